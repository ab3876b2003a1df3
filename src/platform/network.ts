import type { NetworkMonitor, NetworkState } from '../lib/network_state';
import { isDevice, loadDevicePlugins } from './device';

export type { NetworkMonitor, NetworkState };

/** A monitor told its states from outside: by the device's events, or by a test. */
export class ReportedNetwork implements NetworkMonitor {
  state: NetworkState;
  private readonly _listeners = new Set<(state: NetworkState) => void>();

  constructor(initial: NetworkState) {
    this.state = initial;
  }

  report(state: NetworkState): void {
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  subscribe(listener: (state: NetworkState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/**
 * The device's word on its network: on Android the Network plugin's status at start and its change
 * events (asked again when the app comes back, as the plugin stops watching while paused); in a
 * browser `navigator.onLine` and its `online` / `offline` events.
 */
export function createNetworkMonitor(): NetworkMonitor {
  if (!isDevice()) {
    const monitor = new ReportedNetwork(navigator.onLine ? 'online' : 'offline');
    window.addEventListener('online', () => monitor.report('online'));
    window.addEventListener('offline', () => monitor.report('offline'));
    return monitor;
  }
  const monitor = new ReportedNetwork('unknown');
  loadDevicePlugins().then(
    ({ App, Network }) => {
      const ask = () => {
        Network.getStatus().then(
          (status) => monitor.report(status.connected ? 'online' : 'offline'),
          () => {},
        );
      };
      void Network.addListener('networkStatusChange', (status) =>
        monitor.report(status.connected ? 'online' : 'offline'),
      );
      void App.addListener('resume', ask);
      ask();
    },
    () => {},
  );
  return monitor;
}

/** A device that never says: every request is simply tried. */
export const silentNetwork: NetworkMonitor = { state: 'unknown', subscribe: () => () => {} };
