import { onceUntilFailed } from '../lib/once_until_failed';
import type { Notice, Toasts } from './toast';

export type { Notice, NoticeTone } from './toast';

export const noticeDurationMs = 4000;

/** Brief notices at the bottom of the screen. */
export interface Notifier {
  show(notice: Notice): void;
  /** Takes the notice shown away once its reason has gone: the one with `message`, or any. */
  dismiss(message?: string): void;
  /** Keeps notices above `element` until the returned function is called. */
  liftAbove?(element: HTMLElement): () => void;
  /** Fetches ahead what the first notice needs, once the app is idle. */
  preload?(): void;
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

/**
 * Notices drawn by Ionic's toast, whose code is fetched when first needed (`preload` fetches it ahead).
 * Calls made meanwhile wait for it, in order; a failed fetch is tried again by the next call.
 */
export function createToastNotifier(
  load: () => Promise<Toasts> = () =>
    import('./toast').then((module) => module.createIonicToasts(noticeDurationMs)),
): Notifier {
  const ready = onceUntilFailed(load);
  const fail = (error: unknown) => console.error('Notices could not be loaded:', error);
  return {
    show(notice) {
      ready().then((shown) => shown.show(notice), fail);
    },
    dismiss(message) {
      // In order: a show still waiting for the code is dismissed right after it.
      ready().then((shown) => shown.dismiss(message), fail);
    },
    liftAbove: liftNoticesAbove,
    preload() {
      ready().catch(() => {});
    },
  };
}
