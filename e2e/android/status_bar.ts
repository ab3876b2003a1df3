// StatusBar as StatusBarPlugin.java answers (with WebColor.parseColor's checks); the bar's state is
// kept so tests can read what the user would see.
import { type PluginCall, PluginFake } from './bridge';

export class StatusBarFake extends PluginFake {
  readonly id = 'StatusBar';
  style = 'DEFAULT';
  /** #RRGGBB or #RRGGBBAA, as given. */
  color: string | null = null;
  visible = true;

  setStyle(call: PluginCall) {
    const style = call.getString('style');
    if (style === undefined) return call.reject('Style must be provided');
    this.style = style;
    call.resolve();
  }

  setBackgroundColor(call: PluginCall) {
    const color = call.getString('color');
    if (color === undefined) return call.reject('Color must be provided');
    const formatted = color.startsWith('#') ? color : `#${color}`;
    if (!/^#([0-9a-f]{6}|[0-9a-f]{8})$/i.test(formatted)) {
      return call.reject('Invalid color provided. Must be a hex string (ex: #ff0000');
    }
    this.color = formatted.toUpperCase();
    call.resolve();
  }

  show(call: PluginCall) {
    this.visible = true;
    call.resolve();
  }

  hide(call: PluginCall) {
    this.visible = false;
    call.resolve();
  }
}
