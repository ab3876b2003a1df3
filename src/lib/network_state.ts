// What the device says of its network, as the decisions below the platform read it (network_wait.ts);
// platform/network.ts makes it from the device's own events.

/** `unknown` until the device has said anything. */
export type NetworkState = 'online' | 'offline' | 'unknown';

/** Whether the device is online, and when that changes. */
export interface NetworkMonitor {
  readonly state: NetworkState;
  /** Calls `listener` with every state the device reports, also one that repeats the last. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}
