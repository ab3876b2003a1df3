// Ionic's toast behind the Notifier, fetched on first use (or ahead of it, once the app is idle).
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { startIonic } from './ionic';

export type NoticeTone = 'default' | 'danger' | 'success';

/** What a notice says: its text, its colour, and a button, if it has one. */
export interface Notice {
  message: string;
  tone?: NoticeTone;
  action?: { label: string; run: () => void };
}

/** Notices on screen, one at a time. */
export interface Toasts {
  show(notice: Notice): void;
  dismiss(message?: string): void;
}

/** One notice at a time, the newest replacing the one shown. */
export function createIonicToasts(durationMs: number): Toasts {
  startIonic();
  defineToast();
  let current: { toast: Promise<HTMLIonToastElement>; message: string } | undefined;
  return {
    show(notice) {
      const previous = current;
      const toast = toastController.create({
        message: notice.message,
        duration: durationMs,
        position: 'bottom',
        cssClass: `notice notice-${notice.tone ?? 'default'}`,
        buttons: notice.action ? [{ text: notice.action.label, handler: notice.action.run }] : [],
      });
      current = { toast, message: notice.message };
      void (async () => {
        const shown = await toast;
        // Taken before the notice it replaces goes, so that the space kept for notices stays meanwhile.
        const release = current?.toast === toast ? keepSpaceFor(shown) : undefined;
        await (await previous?.toast)?.dismiss().catch(() => {});
        if (current?.toast === toast) {
          void shown.onDidDismiss().then(release, release);
          await shown.present();
        } else {
          release?.();
          shown.remove();
        }
      })();
    },
    dismiss(message) {
      const shown = current;
      if (!shown || (message !== undefined && shown.message !== message)) return;
      current = undefined;
      void shown.toast.then((toast) => toast.dismiss()).catch(() => {});
    },
  };
}

/** The CSS variable that holds the space a notice takes at the bottom of the chat's list. */
const spaceProperty = '--notice-space';
/** Ionic's gap below a bottom notice, and as much again above it. */
const noticeGapPx = 16;
let spaceOwner: HTMLElement | null = null;

/**
 * Keeps the space that `toast` takes on screen, from when it is drawn until the returned function is
 * called: the chat's list leaves it free below its last row, so that a notice covers no part of the
 * conversation's end (a failed message's Retry). A notice that replaces another takes its space over.
 */
function keepSpaceFor(toast: HTMLElement): () => void {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  const root = document.documentElement;
  spaceOwner = toast;
  if (!(wrapper instanceof HTMLElement) || typeof ResizeObserver !== 'function') return () => {};
  // Seen after layout, in the frame the notice is first drawn in, where the list can make room at once.
  const observer = new ResizeObserver((entries) => {
    const height = entries[entries.length - 1]?.borderBoxSize[0]?.blockSize ?? 0;
    if (spaceOwner === toast && height > 0) {
      root.style.setProperty(spaceProperty, `${Math.ceil(height) + noticeGapPx}px`);
    }
  });
  observer.observe(wrapper);
  return () => {
    observer.disconnect();
    if (spaceOwner !== toast) return;
    spaceOwner = null;
    root.style.removeProperty(spaceProperty);
  };
}
