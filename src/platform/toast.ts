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
        await (await previous?.toast)?.dismiss().catch(() => {});
        if (current?.toast === toast) await shown.present();
        else shown.remove();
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
