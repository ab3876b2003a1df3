import type { MessageRecord } from '../../model/chat_messages';
import { type Log, oneLine } from '../../platform/log';
import { CorruptPreferenceError } from '../../platform/preference_errors';
import type { PreferenceStore } from '../../platform/preferences';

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
 * later one is still stored before it. Each save starts from the list as stored at that moment, so
 * replies saved meanwhile by another tab of the web app are kept too.
 */
export class ReplyHistory {
  private _nextPlace = 0;
  /** This run's saved replies, by place, the newest few: where to put one that finishes late. */
  private readonly _entries: Entry[] = [];
  /** An unreadable value being kept aside (or dropped); saves that meet it meanwhile wait for it. */
  private _settingAside: Promise<void> | null = null;
  /** The unreadable value already dealt with: the next write replaces it. */
  private _setAside: string | null = null;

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
   * Reads what earlier runs kept ahead of the first save (and moves an unreadable value aside), so that
   * a save asked as the page goes away needs nothing from the device first and is done before the page is.
   */
  prepare(): void {
    this._preferences()
      .then(async (preferences) => {
        await preferences.load(replyHistoryKey);
        if (this._stored(preferences) === null) await this._settleUnreadable(preferences);
      })
      .catch(() => {});
  }

  /** Stores a finished reply at its place; without one, after every reply so far. */
  async save(record: MessageRecord, place = this.reserve()): Promise<void> {
    const preferences = await this._preferences();
    // A failed read is not kept: the next save reads again.
    await preferences.load(replyHistoryKey);
    const text = JSON.stringify({ role: record.role, content: record.content });
    for (;;) {
      // From the read to the write no await: overlapping saves see each other's entries.
      const stored = this._stored(preferences);
      if (stored === null) {
        await this._settleUnreadable(preferences);
        continue;
      }
      const list = stored.slice();
      list.splice(this._placeIn(list, place), 0, text);
      const at = this._entries.findIndex((entry) => entry.place > place);
      this._entries.splice(at < 0 ? this._entries.length : at, 0, { place, text });
      if (this._entries.length > replyHistoryLimit) this._entries.shift();
      return this._write(preferences, list.slice(-replyHistoryLimit));
    }
  }

  private async _write(preferences: PreferenceStore, list: string[]): Promise<void> {
    const written = await preferences.setStringListToFit(replyHistoryKey, list).catch((error: unknown) => {
      throw new Error(`Reply not saved: ${oneLine(error)}`);
    });
    if (written < list.length) {
      this._log(`Reply history shortened to ${written} for lack of storage space`);
    }
  }

  /** The stored list; null when it is unreadable and not yet dealt with. */
  private _stored(preferences: PreferenceStore): string[] | null {
    try {
      return preferences.getStringList(replyHistoryKey) ?? [];
    } catch (error) {
      if (!(error instanceof CorruptPreferenceError)) throw error;
    }
    return preferences.getRaw(replyHistoryKey) === this._setAside ? [] : null;
  }

  private _settleUnreadable(preferences: PreferenceStore): Promise<void> {
    this._settingAside ??= this._keepAside(preferences).finally(() => {
      this._settingAside = null;
    });
    return this._settingAside;
  }

  /** Where a reply goes in `list`: before this run's replies of later places that are in it. */
  private _placeIn(list: readonly string[], place: number): number {
    let at = list.length;
    for (let i = this._entries.length - 1; i >= 0 && at > 0; i--) {
      const entry = this._entries[i]!;
      if (entry.place < place) break;
      const found = list.lastIndexOf(entry.text, at - 1);
      if (found >= 0) at = found;
    }
    return at;
  }

  /**
   * An unreadable value is moved aside, never overwritten unseen; one that can't even be kept aside
   * (too big for the space left, say) is dropped, so that saving does not stop for good.
   */
  private async _keepAside(preferences: PreferenceStore): Promise<void> {
    const raw = preferences.getRaw(replyHistoryKey) ?? '';
    const aside = `${unreadableHistoryKeyPrefix}${this._now()}`;
    try {
      await preferences.setRaw(aside, raw);
      this._log(`The stored ${replyHistoryKey} was unreadable: kept under ${aside}, a new list started`);
    } catch (error) {
      this._log(
        `The stored ${replyHistoryKey} was unreadable and could not be kept aside (${oneLine(error)}): ` +
          `its ${raw.length} characters dropped, a new list started`,
      );
    }
    this._setAside = raw;
  }
}
