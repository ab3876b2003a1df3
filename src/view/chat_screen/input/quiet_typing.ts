// Typing into the message box goes around React's event system. Each key fires some seven events at the
// box (keydown, keypress, textInput, beforeinput, input, keyup, then selectionchange on the document),
// and React's listeners at its roots take nearly every one of them in both phases, though nothing of
// React's wants a plain key: at 4x CPU that is about 6 ms a key, enough to make a reveal's 50 ms tick
// late while the person types. So a plain key's events stop at the window, before any root sees them,
// and the box's input handler is called from there. A key with Ctrl, Cmd or Alt, and a key that is not
// a character (Enter, Tab, Escape, the arrows), goes the usual way; so does beforeinput, which costs
// React little and which the box's own listener may cancel. The text goes in as always: stopping an
// event's way through the page is not cancelling it.

const KEY_EVENTS = ['keydown', 'keypress', 'keyup'] as const;

/** A key that only types its character. */
function isPlainKey(event: KeyboardEvent): boolean {
  return !event.ctrlKey && !event.metaKey && !event.altKey && [...event.key].length === 1;
}

/**
 * Starts taking `field`'s typing past the page's other listeners, `onInput` called after the browser
 * has put text in (or taken it out); gives the way to stop.
 */
export function typeQuietly(field: HTMLTextAreaElement, onInput: (event: Event) => void): () => void {
  const doc = field.ownerDocument;
  const win = doc.defaultView;
  if (!win) return () => {};
  const onKey = (event: Event) => {
    if (event.target === field && isPlainKey(event as KeyboardEvent)) event.stopImmediatePropagation();
  };
  const onTextInput = (event: Event) => {
    if (event.target === field) event.stopImmediatePropagation();
  };
  const onFieldInput = (event: Event) => {
    if (event.target !== field) return;
    event.stopImmediatePropagation();
    onInput(event);
  };
  const onSelectionChange = (event: Event) => {
    if (doc.activeElement === field) event.stopImmediatePropagation();
  };
  const listeners: [EventTarget, string, (event: Event) => void][] = [
    ...KEY_EVENTS.map((type) => [win, type, onKey] as [EventTarget, string, (event: Event) => void]),
    [win, 'textInput', onTextInput],
    [win, 'input', onFieldInput],
    // Fired at the document; the window's capture comes before any listener there.
    [win, 'selectionchange', onSelectionChange],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener, true);
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener, true);
  };
}
