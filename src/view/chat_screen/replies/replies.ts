// The replies appearing on screen, each revealed word by word with its own timer, and their way into the
// reply history: once, whole, when its reveal ends (its last word shown, the chat cleared, the screen
// gone) or earlier when the app may be going away.
import {
  assistantRole,
  type ChatMessages,
  type MessageRecord,
  messageRecord,
} from '../../../model/chat_messages';
import { type Log, oneLine } from '../../../platform/log';
import type { ReplyHistory, ReplyPlace } from './reply_history';
import { Reveal } from './reveal';

export interface RepliesEvents {
  /** A word was shown (the list may follow it). */
  word(): void;
  /** A reveal ended: with its text when the last word was shown, null when its record left the chat. */
  ended(replyText: string | null): void;
}

export class Replies {
  /** Running reveals by the record each fills. */
  private readonly _reveals = new Map<MessageRecord, Reveal>();
  /** The next reply's number in the history: replies are kept in the order they arrive. */
  private _nextPlace = 0;
  private _lastArrival = Number.NEGATIVE_INFINITY;

  constructor(
    /** The history, fetched on first use (it is not needed before the first reply). */
    private readonly _history: () => Promise<ReplyHistory>,
    private readonly _log: Log,
    private readonly _events: RepliesEvents,
  ) {}

  /** A record's text as it is meant to be: a reply still being revealed counts whole. */
  wholeText(record: MessageRecord): string {
    return this._reveals.get(record)?.replyText ?? record.content ?? '';
  }

  /**
   * A reply has arrived: its record is appended (empty), `appended` runs, then the first word shows and
   * a word follows every beat. Its place in the history is taken now, in the order replies arrive.
   */
  reveal(replyText: string, store: ChatMessages, appended: () => void): void {
    this.preload();
    const place = this._place();
    const record = messageRecord(assistantRole, '');
    store.addMessage(record);
    appended();
    const reveal = new Reveal(replyText, store, record, store.count - 1, place, {
      word: () => this._events.word(),
      end: (finished) => {
        this._reveals.delete(record);
        // A reply that arrived is kept, however its reveal ends: shown to its last word, or cleared away.
        this._save(reveal);
        this._events.ended(finished ? replyText : null);
      },
    });
    this._reveals.set(record, reveal);
    reveal.start();
  }

  /**
   * The app may be going away (hidden, unloaded, sent to the background): every reply still appearing is
   * saved whole now, in its place, rather than lost with its last words; its reveal goes on.
   */
  saveAll(): void {
    for (const reveal of this._reveals.values()) this._save(reveal);
  }

  /** The screen goes away: every reply still appearing is saved whole, and its reveal stops. */
  cancelAll(): void {
    for (const reveal of this._reveals.values()) {
      this._save(reveal);
      reveal.cancel();
    }
    this._reveals.clear();
  }

  /** Fetches the history and reads what earlier runs stored, ahead of the first save. */
  preload(): void {
    this._history().then(
      (history) => history.prepare(),
      () => {},
    );
  }

  /** Stores a reply at its place in the history; without one, after every reply so far. */
  save(record: MessageRecord, place = this._place()): Promise<void> {
    return this._history().then((history) => history.save(record, place));
  }

  /** A place after every reply so far (other tabs' are ordered by the time: never earlier than the last). */
  private _place(): ReplyPlace {
    this._lastArrival = Math.max(this._lastArrival, Date.now());
    return { at: this._lastArrival, order: this._nextPlace++ };
  }

  /** Saves a reply once, however often it is asked: when the app hides, and when its reveal ends. */
  private _save(reveal: Reveal): void {
    if (reveal.saved) return;
    reveal.saved = true;
    this.save(messageRecord(assistantRole, reveal.replyText), reveal.place).catch((error) => {
      this._log(`Saving the reply failed: ${oneLine(error)}`);
    });
  }
}
