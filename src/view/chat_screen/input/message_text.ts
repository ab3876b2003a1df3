import { TextController } from '../../../lib/text_controller';

/** A paste longer than this is held beside the message box instead of going into it. */
export const heldPasteLength = 100_000;

/**
 * The message as the person makes it: the box's own text (`text`), then any long paste held beside
 * the box. The box would lay a pasted megabyte out in one go, holding the page for most of a second;
 * held, it costs nothing until it is sent, and the message reads as if it had been pasted at the end
 * of the box's text, which is where it is shown.
 */
export class MessageText extends TextController {
  private _pasted = '';
  /** Whether some of the held text was pasted with the caret inside the box's text, not at its end. */
  private _pastedInside = false;

  /** What the send button sends. */
  get message(): string {
    return this.text + this._pasted;
  }

  /** The text held beside the box ('' when none). */
  getPasted = (): string => this._pasted;

  /** Whether the held text goes after box text that was after the caret when it was pasted. */
  getPastedInside = (): boolean => this._pastedInside;

  /**
   * Holds `text` after what is held already, as a paste over the box's `start` to `end` (its selection,
   * or its caret): the selected text goes, as with any paste. The held text still goes after all of
   * the box's text: `getPastedInside` says when the caret was before its end.
   */
  holdPaste(text: string, start = this.text.length, end = start): void {
    if (text === '') return;
    const box = this.text;
    const from = Math.max(0, Math.min(start, end, box.length));
    const to = Math.min(Math.max(start, end), box.length);
    this._pasted += text;
    if (to < box.length) this._pastedInside = true;
    if (from < to) this.text = box.slice(0, from) + box.slice(to);
    else this.notify();
  }

  /** Puts the held text at the end of the box's own text (where the card that shows it can't be). */
  pasteIntoBox(): void {
    const pasted = this._pasted;
    this._pasted = '';
    this._pastedInside = false;
    if (pasted !== '') this.text += pasted;
  }

  /** Takes the held text back; the box's own text stays. */
  dropPaste(): void {
    if (this._pasted === '') return;
    this._pasted = '';
    this._pastedInside = false;
    this.notify();
  }

  override clear(): void {
    const held = this._pasted !== '';
    this._pasted = '';
    this._pastedInside = false;
    if (this.text !== '') super.clear();
    else if (held) this.notify();
  }
}
