/**
 * Fetches every face the style sheets declare that is not fetched yet. A face first used later (the
 * notice's, a weight or a letter not on screen so far) makes the browser lay out all of the page's
 * text again when it arrives: some 240 ms under a 1 MB message. Fetched once the start is over, that
 * costs an idle moment with a short conversation on screen.
 */
export function loadFontFaces(faces: Iterable<FontFace> = document.fonts): void {
  for (const face of faces) if (face.status === 'unloaded') face.load().catch(() => {});
}
