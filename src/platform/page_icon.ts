/** The page's icon (the browser tab's), from the app's own files. */
export const PAGE_ICON = './assets/svgs/logo.svg';

/**
 * Gives the page its icon. Not in index.html: the browser draws an SVG icon on the page's main thread
 * as it arrives, which at start-up lands between the first frame and the app's own screen (some 10 ms
 * on a slow phone). Added once, later, it costs the same where nobody waits for it.
 */
export function addPageIcon(doc: Document = document): void {
  if (doc.head.querySelector('link[rel~="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = PAGE_ICON;
  doc.head.append(link);
}
