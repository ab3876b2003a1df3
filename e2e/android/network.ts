// Network as NetworkPlugin.java answers: getStatus gives {connected, connectionType} from
// Network.getNetworkStatus; a lost network is told as {connected: false, connectionType: "none"}
// (ConnectivityCallback.onLost) and any other change as the status read anew (onCapabilitiesChanged).
import { type PluginCall, PluginFake } from './bridge';

export class NetworkFake extends PluginFake {
  readonly id = 'Network';
  connected = true;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' = 'wifi';

  getStatus(call: PluginCall) {
    call.resolve(this._status());
  }

  /** The phone loses its network (a lift, a tunnel). */
  lose(): void {
    this.connected = false;
    this.connectionType = 'none';
    this.notifyListeners('networkStatusChange', { connected: false, connectionType: 'none' });
  }

  /** A network comes up and is validated. */
  connect(type: 'wifi' | 'cellular' = 'wifi'): void {
    this.connected = true;
    this.connectionType = type;
    this.notifyListeners('networkStatusChange', this._status());
  }

  private _status() {
    return { connected: this.connected, connectionType: this.connectionType };
  }
}
