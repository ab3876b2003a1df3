import { isDevice, loadDevicePlugins } from './device';

/**
 * Calls `listener` when the app may be about to go away: the page hidden or unloaded (another tab, a
 * reload, the browser closed) and, on Android, the activity pausing (the app sent to the background,
 * where the system may end it without a word). It may be called more than once in a row.
 */
export function onPageHidden(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', listener);
  const pause = isDevice() ? loadDevicePlugins().then(({ App }) => App.addListener('pause', listener)) : null;
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', listener);
    pause?.then((h) => h.remove()).catch(() => {});
  };
}
