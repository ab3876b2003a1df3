// Share as SharePlugin.java answers: the share sheet is always there; the user either picks a target
// (resolved with the chosen app's package, "" when unknown) or backs out ("Share canceled").
import { type PluginCall, PluginFake } from './bridge';

export class ShareFake extends PluginFake {
  readonly id = 'Share';
  /** What the user does with the next share sheet. */
  nextOutcome: 'shared' | 'canceled' = 'shared';
  private _presenting = false;

  /** The share sheet is up, waiting for the user. */
  get presenting(): boolean {
    return this._presenting;
  }

  canShare(call: PluginCall) {
    call.resolve({ value: true });
  }

  share(call: PluginCall) {
    if (this._presenting) return call.reject("Can't share while sharing is in progress");
    const text = call.getString('text');
    const url = call.getString('url');
    const files = call.data.files;
    if (text === undefined && url === undefined && !(Array.isArray(files) && files.length > 0)) {
      return call.reject('Must provide a URL or Message or files');
    }
    if (url !== undefined || files !== undefined) {
      this.bridge.problems.push('Share: URLs and files are not faked');
    }
    this._presenting = true;
    // The chooser is another activity; its result arrives later.
    setTimeout(() => {
      this._presenting = false;
      if (this.nextOutcome === 'canceled') call.reject('Share canceled');
      else call.resolve({ activityType: '' });
    }, 50);
  }
}
