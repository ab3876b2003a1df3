import { type RefObject, useEffect } from 'react';

/**
 * Runs `onTap` for a tap on `target` made while its page is still sliding in. Ionic makes both pages
 * ignore the pointer during a transition, so such a tap would otherwise be lost; it is matched against
 * where the target is drawn at that moment.
 */
export function useTapDuringEntry(
  page: RefObject<HTMLElement | null>,
  target: RefObject<HTMLElement | null>,
  onTap: () => void,
): void {
  useEffect(() => {
    const pageElement = page.current;
    if (!pageElement) return;
    const onClick = (event: MouseEvent) => {
      const element = target.current;
      if (!element || getComputedStyle(pageElement).pointerEvents !== 'none') return;
      const rect = element.getBoundingClientRect();
      const inside =
        event.clientX >= rect.left &&
        event.clientX <= rect.right &&
        event.clientY >= rect.top &&
        event.clientY <= rect.bottom;
      if (inside) onTap();
    };
    const stop = () => {
      document.removeEventListener('click', onClick, true);
      pageElement.removeEventListener('ionViewDidEnter', stop);
    };
    document.addEventListener('click', onClick, true);
    pageElement.addEventListener('ionViewDidEnter', stop);
    return stop;
  }, [page, target, onTap]);
}
