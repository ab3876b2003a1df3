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
  /** Takes the notice shown away once its reason has gone: the one with `message`, or any. */
  dismiss(message?: string): void;
  /** Keeps notices above `element` until the returned function is called. */
  liftAbove?(element: HTMLElement): () => void;
}

/** The CSS variable that lifts notices above the element marked with liftNoticesAbove. */
const liftProperty = '--notice-lift';

/**
 * Keeps notices above `element` (the chat's input row), so that none covers the field or the send
 * button. The lift is the element's distance from the bottom of the view, taken whenever it resizes;
 * a hidden element (a screen covered by another) keeps the last lift, where its notices will be seen.
 */
export function liftNoticesAbove(element: HTMLElement): () => void {
  const root = document.documentElement;
  const measure = () => {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0) return;
    root.style.setProperty(liftProperty, `${Math.max(0, Math.round(window.innerHeight - rect.top))}px`);
  };
  const observer = new ResizeObserver(measure);
  observer.observe(element);
  window.addEventListener('resize', measure);
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', measure);
    root.style.removeProperty(liftProperty);
  };
}

/** Ionic's toast: one at a time, the newest replacing the one shown. */
export function createToastNotifier(): Notifier {
  defineToast();
  let current: { toast: Promise<HTMLIonToastElement>; message: string } | undefined;
  return {
    show(notice) {
      const previous = current;
      const toast = toastController.create({
        message: notice.message,
        duration: noticeDurationMs,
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
    liftAbove: liftNoticesAbove,
  };
}
