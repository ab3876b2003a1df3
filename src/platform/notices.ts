import { onCodeFound, onCodeMissing, onceUntilFailed } from '../lib/once_until_failed';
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

/** The CSS variable that lifts notices above the element marked with liftNoticesAbove (base.css reads it). */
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
 * Notices drawn by the toasts that `load` fetches when first needed (`preload` fetches them ahead).
 * Calls made meanwhile wait for them, in order; a failed fetch is tried again by the next call. Code of
 * the app that can't be fetched even on a second try brings up the notice of an updated app.
 */
export function createToastNotifier(load: () => Promise<Toasts>): Notifier {
  const ready = onceUntilFailed(load);
  const fail = (error: unknown) => console.error('Notices could not be loaded:', error);
  onCodeMissing(() => showAppUpdatedNotice());
  onCodeFound(removeAppUpdatedNotice);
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

export const appUpdatedNotice = 'The app was updated. Reload to go on.';

/**
 * Says that the page's code is gone (the server was updated under it) and offers a reload. Drawn with
 * plain elements, since the toast's own code may be gone too, and kept until the page reloads or the
 * missing code loads after all: one at most, however many fetches fail.
 */
export function showAppUpdatedNotice(reload: () => void = () => location.reload()): void {
  if (document.querySelector('.app-updated-notice')) return;
  // Its look is the stylesheet's (base.css), in rem: it follows the text size as the rest does.
  const notice = document.createElement('div');
  notice.className = 'app-updated-notice';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('span');
  text.className = 'app-updated-notice-text';
  text.textContent = appUpdatedNotice;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'app-updated-notice-reload';
  button.textContent = 'Reload';
  button.addEventListener('click', reload, { once: true });
  notice.append(text, button);
  document.body.append(notice);
}

/** Takes the notice of an updated app away: the code it was missing has loaded since. */
export function removeAppUpdatedNotice(): void {
  document.querySelector('.app-updated-notice')?.remove();
}
