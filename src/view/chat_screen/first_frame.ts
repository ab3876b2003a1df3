const waiting = new Set<() => void>();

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
  let frame = 0;
  const check = () => {
    // A page that is not yet shown (kept transparent, say) is checked again in the next frame, when
    // layout is fresh anyway.
    if (page.isConnected && isShown(page)) {
      handOverField(shell);
      shell.remove();
      for (const run of [...waiting]) run();
      waiting.clear();
      return true;
    }
    frame = requestAnimationFrame(check);
    return false;
  };
  // Called as the screen is put on the page, the frame gives way in the same paint.
  if (check()) return () => {};
  return () => cancelAnimationFrame(frame);
}

/** Runs `run` once the first frame has given way to the app (at once if there is none); returns the cancel. */
export function afterBootShell(run: () => void): () => void {
  if (!document.getElementById('boot-shell')) {
    run();
    return () => {};
  }
  waiting.add(run);
  return () => waiting.delete(run);
}

function isShown(element: Element): boolean {
  if (typeof element.checkVisibility !== 'function') return true;
  return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

/** Runs `run` when the page is idle after the first frame has given way; returns the cancel. */
export function whenIdleAfterStart(run: () => void): () => void {
  let cancelIdle = () => {};
  const cancelWait = afterBootShell(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 1000 });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 200);
      cancelIdle = () => clearTimeout(id);
    }
  });
  return () => {
    cancelWait();
    cancelIdle();
  };
}
