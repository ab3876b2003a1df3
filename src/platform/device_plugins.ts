import { App } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { loadCode, onceUntilFailed } from '../lib/once_until_failed';

// Registered here rather than by the package's entry, which brings the browser's side along: that is
// fetched once the start is over (the first screen never copies). A device uses its own side.
export const loadClipboardWeb = onceUntilFailed(() => import('@capacitor/clipboard/dist/esm/web'));
const Clipboard = registerPlugin<ClipboardPlugin>('Clipboard', {
  web: () => loadCode(loadClipboardWeb).then((module) => new module.ClipboardWeb()),
});

export { App, CapacitorHttp, Clipboard, Network, Share };
