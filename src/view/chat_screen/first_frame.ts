/**
 * Takes away the page's static first frame (index.html) once the chat screen is on screen beneath it,
 * so the screen is never blank in between. Returns a function that stops waiting.
 */
export function dismissBootShell(page: Element | null): () => void {
  const shell = document.getElementById('boot-shell');
  if (!shell || !page) return () => {};
  let frame = 0;
  const check = () => {
    // Ionic keeps a page transparent until its navigation has shown it. Checked in each frame until
    // then (a few frames at start-up), when layout is fresh anyway.
    if (page.isConnected && isShown(page)) {
      shell.remove();
      return;
    }
    frame = requestAnimationFrame(check);
  };
  frame = requestAnimationFrame(check);
  return () => cancelAnimationFrame(frame);
}

function isShown(element: Element): boolean {
  if (typeof element.checkVisibility !== 'function') return true;
  return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}
