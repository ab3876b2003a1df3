import type { ChatMessages, MessageRecord } from '../../../model/chat_messages';
import type { ReplyPlace } from './reply_history';

/** One word of a reply appears every this many milliseconds. */
export const revealTickMs = 50;

export interface RevealEvents {
  /** A word was written into the record. */
  word(record: MessageRecord): void;
  /** The reveal is over: `finished` when its last word was shown, false when its record left the chat. */
  end(finished: boolean): void;
}

/**
 * One reply filling in word by word, with its own timer; several can run at once. The words are the
 * text split at every single space, found one at a time rather than split up front (a long reply shows
 * its first word at once); the content shown is always a prefix of the reply: the content so far, a
 * space and the next word.
 */
export class Reveal {
  /** The whole reply is in the history (saved early when the app was hidden, or at the end). */
  saved = false;
  /** Where the words shown end in replyText; -1 before the first. */
  private _shownEnd = -1;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly replyText: string,
    private readonly _store: ChatMessages,
    /** The record this reveal fills, at replyIndex; another record there means the chat was cleared. */
    readonly record: MessageRecord,
    readonly replyIndex: number,
    /** The reply's place in the history's order. */
    readonly place: ReplyPlace,
    private readonly _events: RevealEvents,
  ) {}

  start(): void {
    this._showNextWord();
    this._timer = setInterval(() => this._tick(), revealTickMs);
  }

  cancel(): void {
    clearInterval(this._timer);
  }

  private _tick(): void {
    if (this._store.at(this.replyIndex) !== this.record) {
      this.cancel();
      this._events.end(false);
      return;
    }
    if (this._shownEnd >= this.replyText.length) {
      this.cancel();
      this._events.end(true);
      return;
    }
    this._showNextWord();
  }

  private _showNextWord(): void {
    if (this._store.at(this.replyIndex) !== this.record) return;
    const space = this.replyText.indexOf(' ', this._shownEnd + 1);
    this._shownEnd = space < 0 ? this.replyText.length : space;
    this._store.revealContent(this.replyIndex, this.replyText.slice(0, this._shownEnd));
    this._events.word(this.record);
  }
}
