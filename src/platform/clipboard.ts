import { loadCode } from '../lib/once_until_failed';
import { isDevice, loadDevicePlugins } from './device';

/** Fetches the code a copy needs ahead (the browser's side on the web), so that a copy works offline too. */
export function preloadClipboard(): void {
  loadDevicePlugins()
    .then((plugins) => (isDevice() ? undefined : loadCode(plugins.loadClipboardWeb)))
    .catch(() => {});
}

export async function copyText(text: string): Promise<void> {
  const { Clipboard } = await loadDevicePlugins();
  await Clipboard.write({ string: text });
}
