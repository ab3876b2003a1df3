// Keyboard as KeyboardPlugin.java answers, and the keyboard itself as Keyboard.java reports it: when
// the insets animation starts, keyboardWillShow (a window event and the plugin's listeners, with the
// height in dp); the web view then shrinks by the keyboard's height (SystemBars pads the decor view);
// when the animation ends, keyboardDidShow. Hiding runs the same way without a height.
import { type PluginCall, PluginFake } from './bridge';

export class KeyboardFake extends PluginFake {
  readonly id = 'Keyboard';
  private _fullHeight: number | null = null;

  show(call: PluginCall) {
    setTimeout(() => call.resolve(), 350);
  }

  hide(call: PluginCall) {
    call.resolve();
  }

  setAccessoryBarVisible(call: PluginCall) {
    call.unimplemented();
  }
  setStyle(call: PluginCall) {
    call.unimplemented();
  }
  setResizeMode(call: PluginCall) {
    call.unimplemented();
  }
  getResizeMode(call: PluginCall) {
    call.unimplemented();
  }
  setScroll(call: PluginCall) {
    call.unimplemented();
  }

  /** The user's keyboard slides up, `height` dp tall. */
  async open(height = 300): Promise<void> {
    const page = this.bridge.page;
    const size = page.viewportSize();
    if (!size) throw new Error('the page has no viewport');
    this._fullHeight ??= size.height;
    await this._event('keyboardWillShow', height);
    await page.setViewportSize({ width: size.width, height: this._fullHeight - height });
    await this._animationEnd();
    await this._event('keyboardDidShow', height);
  }

  async close(): Promise<void> {
    const page = this.bridge.page;
    const size = page.viewportSize();
    if (!size || this._fullHeight === null) return;
    await this._event('keyboardWillHide');
    await page.setViewportSize({ width: size.width, height: this._fullHeight });
    await this._animationEnd();
    await this._event('keyboardDidHide');
  }

  /** KeyboardPlugin.onKeyboardEvent. */
  private async _event(event: string, height?: number): Promise<void> {
    if (height === undefined) {
      await this.bridge.triggerJSEvent(event, 'window');
      this.notifyListeners(event, {});
    } else {
      await this.bridge.triggerJSEvent(event, 'window', `{ 'keyboardHeight': ${height} }`);
      this.notifyListeners(event, { keyboardHeight: height });
    }
  }

  /** The page has laid itself out at the new size. */
  private _animationEnd(): Promise<void> {
    return this.bridge.page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
  }
}
