import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export const noticeDurationMs = 4000;

export type NoticeTone = 'default' | 'danger' | 'success';

export interface Notice {
  message: string;
  tone?: NoticeTone;
  action?: { label: string; run: () => void };
}

/** Brief notices at the bottom of the screen. */
export interface Notifier {
  show(notice: Notice): void;
}

/** Ionic's toast: one at a time, the newest replacing the one shown. */
export function createToastNotifier(): Notifier {
  defineToast();
  let current: HTMLIonToastElement | undefined;
  return {
    show(notice) {
      const previous = current;
      void (async () => {
        const toast = await toastController.create({
          message: notice.message,
          duration: noticeDurationMs,
          position: 'bottom',
          cssClass: `notice notice-${notice.tone ?? 'default'}`,
          buttons: notice.action ? [{ text: notice.action.label, handler: notice.action.run }] : [],
        });
        current = toast;
        await previous?.dismiss().catch(() => {});
        await toast.present();
      })();
    },
  };
}
