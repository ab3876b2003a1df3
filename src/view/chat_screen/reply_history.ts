import type { MessageRecord } from '../../model/chat_messages';
import { type Log, oneLine } from '../../platform/log';
import { CorruptPreferenceError, type PreferenceStore } from '../../platform/preferences';

/** How many finished replies the reply history keeps. */
export const replyHistoryLimit = 4;
export const replyHistoryKey = 'saved_messages';
/** Where an unreadable history is kept (with the time it was found) instead of being overwritten. */
export const unreadableHistoryKeyPrefix = `${replyHistoryKey}_unreadable_`;

interface Entry {
  /** The reply's place in the conversation: replies are kept in the order they arrived. */
  place: number;
  text: string;
}

/**
 * The stored history of finished replies: the newest few, oldest first, as compact JSON records. A
 * reply's place is taken when it arrives, so a long reply that finishes revealing after a shorter,
 * later one is still stored before it.
 */
export class ReplyHistory {
  private _nextPlace = 0;
  /** What earlier runs stored, read once; null when it can't be used this run. */
  private _opening: Promise<string[] | null> | null = null;
  /** This run's replies, by place, the newest few. */
  private readonly _entries: Entry[] = [];

  constructor(
    private readonly _preferences: () => Promise<PreferenceStore>,
    private readonly _log: Log,
    private readonly _now: () => number = Date.now,
  ) {}

  /** A place for a reply that has just arrived. */
  reserve(): number {
    return this._nextPlace++;
  }

  /**
   * Reads what earlier runs kept ahead of the first save, so that a save asked as the page goes away
   * needs nothing from the device first and is done before the page is.
   */
  prepare(): void {
    this._preferences()
      .then((preferences) => this._openOnce(preferences))
      .catch(() => {});
  }

  private _openOnce(preferences: PreferenceStore): Promise<string[] | null> {
    this._opening ??= this._open(preferences).catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  /** Stores a finished reply at its place; without one, after every reply so far. */
  async save(record: MessageRecord, place = this.reserve()): Promise<void> {
    const preferences = await this._preferences();
    const earlier = await this._openOnce(preferences);
    if (earlier === null) return;
    // From here to the write no await: overlapping saves see each other's entries.
    const text = JSON.stringify({ role: record.role, content: record.content });
    const at = this._entries.findIndex((entry) => entry.place > place);
    this._entries.splice(at < 0 ? this._entries.length : at, 0, { place, text });
    if (this._entries.length > replyHistoryLimit) this._entries.shift();
    const list = [...earlier, ...this._entries.map((entry) => entry.text)].slice(-replyHistoryLimit);
    const written = await preferences.setStringListToFit(replyHistoryKey, list).catch((error: unknown) => {
      throw new Error(`Reply not saved: ${oneLine(error)}`);
    });
    if (written < list.length) {
      this._log(`Reply history shortened to ${written} for lack of storage space`);
    }
  }

  /** Reads what earlier runs kept; an unreadable value is moved aside, never overwritten. */
  private async _open(preferences: PreferenceStore): Promise<string[] | null> {
    await preferences.load(replyHistoryKey);
    try {
      return preferences.getStringList(replyHistoryKey) ?? [];
    } catch (error) {
      if (!(error instanceof CorruptPreferenceError)) throw error;
    }
    const aside = `${unreadableHistoryKeyPrefix}${this._now()}`;
    try {
      await preferences.setRaw(aside, preferences.getRaw(replyHistoryKey) ?? '');
    } catch (error) {
      this._log(`Reply history not saved this run: its stored value is unreadable and ${oneLine(error)}`);
      return null;
    }
    this._log(`The stored ${replyHistoryKey} was unreadable: kept under ${aside}, a new list started`);
    return [];
  }
}
