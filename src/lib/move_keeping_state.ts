type Movable = Element & { moveBefore?: (node: Node, child: Node | null) => void };

function isTextField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement;
}

/**
 * Moves `element` to the end of `parent` in one step, keeping what a plain move loses: the focus (and
 * with it the on-screen keyboard), the selection in a text field, and every scroll position inside.
 * Where the browser can move an element without taking it out of the page (`moveBefore`), it keeps
 * all of that itself.
 */
export function moveKeepingState(element: HTMLElement, parent: Element, { nativeMove = true } = {}): void {
  const movable = parent as Movable;
  if (nativeMove && typeof movable.moveBefore === 'function') {
    try {
      movable.moveBefore(element, null);
      return;
    } catch {
      // Refused (say, the two are in different documents): move it the old way.
    }
  }
  const active = element.ownerDocument.activeElement;
  const focused = active instanceof HTMLElement && element.contains(active) ? active : null;
  const field = focused && isTextField(focused) ? focused : null;
  const selection = field
    ? ([field.selectionStart, field.selectionEnd, field.selectionDirection] as const)
    : null;
  const scrolled = [element, ...element.querySelectorAll('*')]
    .filter((e) => e.scrollTop !== 0 || e.scrollLeft !== 0)
    .map((e) => [e, e.scrollTop, e.scrollLeft] as const);
  parent.append(element);
  for (const [e, top, left] of scrolled) {
    e.scrollTop = top;
    e.scrollLeft = left;
  }
  if (!focused) return;
  focused.focus({ preventScroll: true });
  if (field && selection && selection[0] !== null && selection[1] !== null) {
    field.setSelectionRange(selection[0], selection[1], selection[2] ?? undefined);
  }
}
