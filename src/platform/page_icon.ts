/** The page's icon (the browser tab's), from the app's own files. */
const PAGE_ICON = './assets/svgs/logo.svg';

/**
 * Gives the page its icon. index.html names an empty one: the browser draws an SVG icon on the page's
 * main thread as it arrives, which at start-up lands between the first frame and the app's own screen
 * (some 10 ms on a slow phone); set later, it costs the same where nobody waits for it. The empty one
 * keeps the browser from asking for a /favicon.ico meanwhile.
 */
export function setPageIcon(doc: Document = document): void {
  let link = doc.head.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'icon';
    doc.head.append(link);
  }
  if (link.getAttribute('href') === PAGE_ICON) return;
  link.type = 'image/svg+xml';
  link.setAttribute('href', PAGE_ICON);
}
