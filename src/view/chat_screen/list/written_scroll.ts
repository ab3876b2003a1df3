// Scroll positions the app itself wrote on a list (the scroller's pins and animations, the virtualizer
// keeping the rows in place as they are measured), so that a scroll event can be told from the person's.

const written = new WeakMap<Element, number>();

/** Notes where a write by the app left `element`: read back, since the browser clamps and rounds it. */
export function noteWrittenScroll(element: Element): number {
  const top = element.scrollTop;
  written.set(element, top);
  return top;
}

/**
 * Whether `top`, the position a scroll event found, is the one the app last wrote. Scroll events come
 * once a frame, so whatever this one says, the write before it has been seen: it is forgotten.
 */
export function isWrittenScroll(element: Element, top: number): boolean {
  const last = written.get(element);
  written.delete(element);
  return last !== undefined && Math.abs(top - last) < 1;
}
