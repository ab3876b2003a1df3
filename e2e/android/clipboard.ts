// Clipboard as ClipboardPlugin.java answers, over one in-memory clip in place of the system's.
import { type PluginCall, PluginFake } from './bridge';

export class ClipboardFake extends PluginFake {
  readonly id = 'Clipboard';
  clip: { label: string | undefined; value: string } | null = null;

  write(call: PluginCall) {
    const value = call.getString('string') ?? call.getString('image') ?? call.getString('url');
    if (value === undefined) return call.reject('No data provided');
    this.clip = { label: call.getString('label'), value };
    call.resolve();
  }

  read(call: PluginCall) {
    if (this.clip === null) return call.reject('There is no data on the clipboard');
    call.resolve({ value: this.clip.value, type: 'text/plain' });
  }
}
