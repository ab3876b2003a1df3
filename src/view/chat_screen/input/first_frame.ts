import { eachFrameUntil, markLive } from '../../../lib/startup';

/** The app's message field, waiting to take over the first frame's, and how it takes a text. */
let heir: { field: HTMLTextAreaElement; takeText: (text: string) => void } | null = null;

/**
 * Names the app's message field as the one that takes over the first frame's when the frame gives way:
 * what was typed there, the caret or selection, and the focus. Returns a function that withdraws it.
 */
export function inheritFirstFrameField(
  field: HTMLTextAreaElement | null,
  takeText: (text: string) => void,
): () => void {
  if (!field) return () => {};
  const entry = { field, takeText };
  heir = entry;
  return () => {
    if (heir === entry) heir = null;
  };
}

/**
 * In the same task as the frame goes, so no key falls between the two fields and the on-screen keyboard
 * sees focus go from one text field straight to another (it stays up). The new field is focused first:
 * an IME composition in the old one is committed as it loses focus, so the text copied is the text shown.
 */
function handOverField(shell: Element): void {
  const from = shell.querySelector('textarea');
  const to = heir?.field;
  if (!from || !heir || !to?.isConnected) return;
  if (from.ownerDocument.activeElement === from) to.focus({ preventScroll: true });
  if (!from.value) return;
  heir.takeText(from.value);
  if (to.value !== from.value) to.value = from.value;
  to.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection);
  to.scrollTop = from.scrollTop;
}

/**
 * Takes away the page's static first frame (index.html) once the chat screen is on screen beneath it,
 * so the screen is never blank in between. Returns a function that stops waiting.
 */
export function dismissBootShell(page: Element | null): () => void {
  const shell = document.getElementById('boot-shell');
  if (!shell || !page) return () => {};
  // Asked as the screen is put on the page, so the frame gives way in the same paint; a page not yet
  // shown (kept transparent, say) is asked again in the next frame, when layout is fresh anyway.
  const { cancel } = eachFrameUntil(() => {
    if (!page.isConnected || !isShown(page)) return false;
    handOverField(shell);
    shell.remove();
    markLive();
    return true;
  });
  return cancel;
}

function isShown(element: Element): boolean {
  if (typeof element.checkVisibility !== 'function') return true;
  return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}
