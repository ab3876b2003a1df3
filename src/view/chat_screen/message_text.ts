import { TextController } from '../../lib/text_controller';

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

  /** What the send button sends. */
  get message(): string {
    return this.text + this._pasted;
  }

  /** The text held beside the box ('' when none). */
  getPasted = (): string => this._pasted;

  /** Holds `text` after what is held already. */
  holdPaste(text: string): void {
    if (text === '') return;
    this._pasted += text;
    this.notify();
  }

  /** Puts the held text at the end of the box's own text (where the card that shows it can't be). */
  pasteIntoBox(): void {
    const pasted = this._pasted;
    this._pasted = '';
    if (pasted !== '') this.text += pasted;
  }

  /** Takes the held text back; the box's own text stays. */
  dropPaste(): void {
    if (this._pasted === '') return;
    this._pasted = '';
    this.notify();
  }

  override clear(): void {
    const held = this._pasted !== '';
    this._pasted = '';
    if (this.text !== '') super.clear();
    else if (held) this.notify();
  }
}
