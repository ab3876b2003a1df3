// SystemBars, the core plugin, as SystemBars.java runs it: at load it reads the configuration and
// warns where a value works against its own handling of the insets.
import { type CapacitorConfig, type PluginCall, PluginFake } from './bridge';

export class SystemBarsFake extends PluginFake {
  readonly id = 'SystemBars';

  override load(config: CapacitorConfig): void {
    const insetsHandling = config.plugins?.SystemBars?.insetsHandling ?? 'css';
    if (insetsHandling !== 'disable' && config.plugins?.Keyboard?.resizeOnFullScreen === true) {
      this.bridge.problems.push(
        'SystemBars: You should omit `Keyboard.resizeOnFullScreen` in your `capacitor.config.json`. ' +
          'Other values can lead to unexpected behavior.',
      );
    }
  }

  setStyle(call: PluginCall) {
    call.resolve();
  }
  show(call: PluginCall) {
    call.resolve();
  }
  hide(call: PluginCall) {
    call.resolve();
  }
  setAnimation(call: PluginCall) {
    call.resolve();
  }
}
