import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { loadCode, onceUntilFailed } from '../lib/once_until_failed';

// Registered here rather than by the package's entry, which brings the browser's side along: that is
// fetched once the start is over (the first screen never copies). A device uses its own side.
const loadWeb = onceUntilFailed(() => import('@capacitor/clipboard/dist/esm/web'));
const Clipboard = registerPlugin<ClipboardPlugin>('Clipboard', {
  web: () => loadCode(loadWeb).then((module) => new module.ClipboardWeb()),
});

/** Fetches the browser's side ahead, so that a copy works offline too. */
export function preloadClipboard(): void {
  if (!Capacitor.isNativePlatform()) loadCode(loadWeb).catch(() => {});
}

export async function copyText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
