import { loadCode, onceUntilFailed } from '../lib/once_until_failed';

/**
 * Whether the page runs in the app's own shell on a device. Asked without Capacitor's core: the
 * shell's bridge script defines `window.Capacitor` before any of the page's scripts run, and the web's
 * first screen does not carry the core.
 */
export function isDevice(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/** Capacitor's core and the plugins the app calls, fetched with the first call that needs them. */
export const loadDevicePlugins = onceUntilFailed(() => loadCode(() => import('./device_plugins')));
