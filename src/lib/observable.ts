export type Listener = () => void;

/**
 * Listeners notified synchronously, in the order they subscribed, and a version that changes with every
 * notification, which is what React's useSyncExternalStore reads as the snapshot.
 */
export class Observable {
  private _listeners: Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((l) => l !== listener);
    };
  };

  getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    // The list is replaced, never changed in place, so a listener that unsubscribes is safe here.
    for (const listener of this._listeners) listener();
  }

  /** Drops every listener. */
  protected unsubscribeAll(): void {
    this._listeners = [];
  }
}
