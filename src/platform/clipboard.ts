import type { ClipboardPlugin } from '@capacitor/clipboard';
import { registerPlugin } from '@capacitor/core';
import { loadCode } from '../lib/once_until_failed';

// Registered here rather than by the package's entry, which brings the browser's side along: that is
// fetched with the first copy, which the first screen never makes. A device uses its own side.
const Clipboard = registerPlugin<ClipboardPlugin>('Clipboard', {
  web: () =>
    loadCode(() => import('@capacitor/clipboard/dist/esm/web')).then((module) => new module.ClipboardWeb()),
});

export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
