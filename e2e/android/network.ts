// Network as NetworkPlugin.java answers: getStatus gives {connected, connectionType} from
// Network.getNetworkStatus; a lost network is told as {connected: false, connectionType: "none"}
// (ConnectivityCallback.onLost) and any other change as the status read anew (onCapabilitiesChanged).
// While the activity is paused it watches nothing (stopMonitoring); back, it tells a change only when
// the network is down now and was up before the pause (or of another type): a network that came back
// meanwhile goes untold.
import { type PluginCall, PluginFake } from './bridge';

type Status = { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' };

export class NetworkFake extends PluginFake {
  readonly id = 'Network';
  connected = true;
  connectionType: Status['connectionType'] = 'wifi';
  private _monitoring = true;
  private _prePause: Status | null = null;

  getStatus(call: PluginCall) {
    call.resolve(this._status());
  }

  /** The phone loses its network (a lift, a tunnel). */
  lose(): void {
    this.connected = false;
    this.connectionType = 'none';
    if (this._monitoring) {
      this.notifyListeners('networkStatusChange', { connected: false, connectionType: 'none' });
    }
  }

  /** A network comes up and is validated. */
  connect(type: 'wifi' | 'cellular' = 'wifi'): void {
    this.connected = true;
    this.connectionType = type;
    if (this._monitoring) this.notifyListeners('networkStatusChange', this._status());
  }

  override handleOnPause() {
    this._prePause = this._status();
    this._monitoring = false;
  }

  override handleOnResume() {
    this._monitoring = true;
    const before = this._prePause;
    const now = this._status();
    if (
      before !== null &&
      !now.connected &&
      (before.connected || now.connectionType !== before.connectionType)
    ) {
      this.notifyListeners('networkStatusChange', now);
    }
    this._prePause = null;
  }

  private _status(): Status {
    return { connected: this.connected, connectionType: this.connectionType };
  }
}
