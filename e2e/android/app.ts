// App as AppPlugin.java answers, and Android's back action as its OnBackPressedCallback takes it: with
// no backButton listener the web view goes back in its history if it can (and nothing happens if it
// cannot); with listeners they get {canGoBack}, and the document gets a "backbutton" event.
import { type PluginCall, PluginFake } from './bridge';

export class AppFake extends PluginFake {
  readonly id = 'App';
  /** moveTaskToBack puts the activity in the background; finish ends it. */
  state: 'foreground' | 'background' | 'finished' = 'foreground';
  private _hasPausedEver = false;

  exitApp(call: PluginCall) {
    call.resolve();
    this.state = 'finished';
  }

  minimizeApp(call: PluginCall) {
    call.resolve();
    this.sendToBackground();
  }

  /**
   * The app leaves the screen (Home, another app): the activity's onPause (every plugin's handleOnPause)
   * and onStop (App's status listener).
   */
  sendToBackground() {
    this.state = 'background';
    this.bridge.pause();
    this.notifyListeners('appStateChange', { isActive: false });
  }

  /** The app comes back on the screen: BridgeActivity.onResume, the status first, then the plugins. */
  bringToForeground() {
    this.state = 'foreground';
    this.notifyListeners('appStateChange', { isActive: true });
    this.bridge.resume();
  }

  override handleOnPause() {
    this._hasPausedEver = true;
    this.notifyListeners('pause', null);
  }

  override handleOnResume() {
    if (this._hasPausedEver) this.notifyListeners('resume', null);
  }

  getState(call: PluginCall) {
    call.resolve({ isActive: this.state === 'foreground' });
  }

  getLaunchUrl(call: PluginCall) {
    call.resolve();
  }

  /** The user's back gesture or button. */
  async pressBack(): Promise<void> {
    const page = this.bridge.page;
    const canGoBack = await page.evaluate(
      () => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack,
    );
    if (!this.hasListeners('backButton')) {
      if (canGoBack) await page.goBack();
      return;
    }
    this.notifyListeners('backButton', { canGoBack }, true);
    await this.bridge.triggerJSEvent('backbutton', 'document');
  }
}
