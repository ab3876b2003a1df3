import { isDevice, loadDevicePlugins } from './device';

/**
 * The ways "back" reaches the app: Android's back button (native only) and the browser's session
 * history, where every screen above the home screen owns one entry tagged with its depth.
 */
export interface BackPlatform {
  /** Calls `handler` on every press of Android's back button; nothing happens off native. */
  onHardwareBack(handler: () => void): () => void;
  /** What back does at the home screen: the app goes to the background, as Android's root screens do. */
  leaveApp(): void;
  /** How many screens above the home screen the current history entry stands for. */
  historyDepth(): number;
  /** Adds a history entry standing for `depth` screens above the home screen. */
  pushHistoryEntry(depth: number): void;
  /** Moves through history by `delta` entries (negative: back). */
  goInHistory(delta: number): void;
  /** Calls `listener` with the entry's depth whenever the user moves through history. */
  onHistoryMove(listener: (depth: number) => void): () => void;
}

const depthKey = 'quorvelNavDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export const deviceBackPlatform: BackPlatform = {
  onHardwareBack(handler) {
    if (!isDevice()) return () => {};
    // A listener replaces Capacitor's own handling (web view history, then exit).
    const handle = loadDevicePlugins().then(({ App }) => App.addListener('backButton', () => handler()));
    return () => {
      handle.then((h) => h.remove()).catch(() => {});
    };
  },
  leaveApp() {
    // Not exitApp: finishing the activity would throw the conversation away.
    void loadDevicePlugins().then(({ App }) => App.minimizeApp());
  },
  historyDepth: () => depthOf(history.state),
  pushHistoryEntry(depth) {
    // Keeps whatever else the entry's state holds; the URL stays as it is.
    const state = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.pushState({ ...state, [depthKey]: depth }, '');
  },
  goInHistory(delta) {
    if (delta !== 0) history.go(delta);
  },
  onHistoryMove(listener) {
    const onPop = (event: PopStateEvent) => listener(depthOf(event.state));
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
