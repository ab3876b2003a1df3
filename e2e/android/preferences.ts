// Preferences as PreferencesPlugin.java answers, over an in-memory map in place of SharedPreferences.
// The map belongs to the test, so it outlives a reload of the page as the device's store does.
import { type PluginCall, PluginFake } from './bridge';

export class PreferencesFake extends PluginFake {
  readonly id = 'Preferences';
  readonly values = new Map<string, string>();

  configure(call: PluginCall) {
    call.resolve();
  }

  get(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    call.resolve({ value: this.values.get(key) ?? null });
  }

  set(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    const value = call.getString('value');
    // SharedPreferences.Editor.putString with null removes the key.
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    call.resolve();
  }

  remove(call: PluginCall) {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    this.values.delete(key);
    call.resolve();
  }

  keys(call: PluginCall) {
    call.resolve({ keys: [...this.values.keys()] });
  }

  clear(call: PluginCall) {
    this.values.clear();
    call.resolve();
  }
}
