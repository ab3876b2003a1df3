// App as AppPlugin.java answers, and Android's back action as its OnBackPressedCallback takes it: with
// no backButton listener the web view goes back in its history if it can (and nothing happens if it
// cannot); with listeners they get {canGoBack}, and the document gets a "backbutton" event.
import { type PluginCall, PluginFake } from './bridge';

export class AppFake extends PluginFake {
  readonly id = 'App';
  /** moveTaskToBack puts the activity in the background; finish ends it. */
  state: 'foreground' | 'background' | 'finished' = 'foreground';

  exitApp(call: PluginCall) {
    call.resolve();
    this.state = 'finished';
  }

  minimizeApp(call: PluginCall) {
    call.resolve();
    this.sendToBackground();
  }

  /** The app leaves the screen (Home, another app): the activity's onPause and onStop, as App's status
   * listener and handleOnPause report them. */
  sendToBackground() {
    this.state = 'background';
    this.notifyListeners('appStateChange', { isActive: false });
    this.notifyListeners('pause', null);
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
