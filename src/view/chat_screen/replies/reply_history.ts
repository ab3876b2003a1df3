import type { MessageRecord } from '../../../model/chat_messages';
import { type Log, oneLine } from '../../../platform/log';
import { CorruptPreferenceError } from '../../../platform/preference_errors';
import { isOutOfSpace, type PreferenceStore } from '../../../platform/preferences';

/** How many finished replies the reply history keeps. */
export const replyHistoryLimit = 4;
export const replyHistoryKey = 'saved_messages';
/** Where an unreadable history is kept (with the time it was found) instead of being overwritten. */
export const unreadableHistoryKeyPrefix = `${replyHistoryKey}_unreadable_`;

/** A reply's place in the history, taken when it arrives: replies are kept in the order they came. */
export interface ReplyPlace {
  /** When it arrived (ms since the epoch, never earlier than the run's last): orders different tabs. */
  at: number;
  /** Its number in this run: orders the replies of one run. */
  order: number;
}

interface Entry {
  order: number;
  text: string;
}

/** A reply as a tab of the web app keeps it under a key of its own (`entryKeyPrefix`). */
interface SharedEntry extends ReplyPlace {
  tab: string;
  text: string;
}

/** Keys of the replies each tab writes, and only that tab: the newest few of every tab, at most. */
const entryKeyPrefix = `${replyHistoryKey}_entry_`;

/**
 * The stored history of finished replies: the newest few, oldest first, as compact JSON records. A
 * reply's place is taken when it arrives, so a long reply that finishes revealing after a shorter,
 * later one is still stored before it.
 *
 * Where other tabs of the web app write the same store, no read-modify-write of "saved_messages" is
 * safe from theirs (each tab reads its own copy of localStorage, which the other's write reaches
 * later), and a save as the page goes must be done at once. So each reply is also written, at once,
 * under a key of its own tab's, and "saved_messages" is made anew from those keys by every save and
 * at every start: a reply lost from it by another tab's write at the same moment is found again by the
 * next tab that reads. Keys of replies no longer among the newest few are removed by whoever sees it.
 */
export class ReplyHistory {
  private _nextPlace = 0;
  private _lastArrival = Number.NEGATIVE_INFINITY;
  /** This run's saved replies, by place, the newest few: where to put one that finishes late. */
  private readonly _entries: Entry[] = [];
  /** This tab's own keyed replies still among the newest, whether or not their writes are done. */
  private readonly _mine = new Map<string, SharedEntry>();
  /** Tells this tab's keys from another's. */
  private readonly _tab = Math.random().toString(36).slice(2, 10).padEnd(8, '0');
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
  reserve(): ReplyPlace {
    this._lastArrival = Math.max(this._lastArrival, this._now());
    return { at: this._lastArrival, order: this._nextPlace++ };
  }

  /**
   * Reads what earlier runs (and other tabs) kept ahead of the first save (and moves an unreadable
   * value aside), so that a save asked as the page goes away needs nothing from the device first and is
   * done before the page is. Replies another tab kept but "saved_messages" lost are put back.
   */
  prepare(): void {
    this._preferences()
      .then(async (preferences) => {
        await preferences.load(replyHistoryKey);
        if (this._stored(preferences) === null) await this._settleUnreadable(preferences);
        if (preferences.shared && preferences.peekKeys(entryKeyPrefix).length > 0) {
          await this._writeShared(preferences);
        }
      })
      .catch(() => {});
  }

  /** Stores a finished reply at its place; without one, after every reply so far. */
  async save(record: MessageRecord, place: ReplyPlace = this.reserve()): Promise<void> {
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
      if (preferences.shared)
        return this._saveShared(preferences, stored, { ...place, tab: this._tab, text });
      const { order } = place;
      const list = stored.slice();
      list.splice(this._placeIn(list, order), 0, text);
      const at = this._entries.findIndex((entry) => entry.order > order);
      this._entries.splice(at < 0 ? this._entries.length : at, 0, { order, text });
      if (this._entries.length > replyHistoryLimit) this._entries.shift();
      return this._write(preferences, list.slice(-replyHistoryLimit));
    }
  }

  /** A save where other tabs write too: under the reply's own key first, then "saved_messages" anew. */
  private _saveShared(preferences: PreferenceStore, stored: string[], entry: SharedEntry): Promise<void> {
    // No entry keys yet: the list is as an earlier version of the app stored it; its replies come first.
    if (this._mine.size === 0 && preferences.peekKeys(entryKeyPrefix).length === 0) {
      for (const [order, text] of stored.entries()) this._keep(preferences, { at: 0, order, tab: '', text });
    }
    this._keep(preferences, entry);
    return this._writeShared(preferences);
  }

  /** A reply under its own key, written at once: before the list, so that other tabs see it soonest. */
  private _keep(preferences: PreferenceStore, entry: SharedEntry): void {
    const key = `${entryKeyPrefix}${entry.tab}_${entry.order}`;
    this._mine.set(key, entry);
    // Without room for it the reply is still in this tab's list.
    preferences.setRaw(key, JSON.stringify(entry)).catch(() => {});
  }

  /** "saved_messages" made from every tab's keyed replies: the newest few, in the order they came. */
  private _writeShared(preferences: PreferenceStore): Promise<void> {
    const entries = new Map<string, SharedEntry>();
    for (const key of preferences.peekKeys(entryKeyPrefix)) {
      const entry = sharedEntry(preferences.peekRaw(key));
      if (entry) entries.set(key, entry);
    }
    for (const [key, entry] of this._mine) entries.set(key, entry);
    const sorted = [...entries].sort(([, a], [, b]) => byArrival(a, b));
    for (const [key] of sorted.slice(0, -replyHistoryLimit)) {
      this._mine.delete(key);
      preferences.remove(key).catch(() => {});
    }
    const list = sorted.slice(-replyHistoryLimit).map(([, entry]) => entry.text);
    if (JSON.stringify(list) === preferences.getRaw(replyHistoryKey)) return Promise.resolve();
    return this._write(preferences, list, true);
  }

  private async _write(preferences: PreferenceStore, list: string[], shared = false): Promise<void> {
    const write = () =>
      preferences.setStringListToFit(replyHistoryKey, list).catch((error: unknown) => {
        if (shared && isOutOfSpace(error)) return 0;
        throw new Error(`Reply not saved: ${oneLine(error)}`);
      });
    let written = await write();
    if (shared && written < list.length) {
      // Out of room: the list comes before the replies' own keys, which hold copies of what it holds.
      for (const key of preferences.peekKeys(entryKeyPrefix)) preferences.remove(key).catch(() => {});
      this._mine.clear();
      shared = false;
      written = await write();
    }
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
  private _placeIn(list: readonly string[], order: number): number {
    let at = list.length;
    for (let i = this._entries.length - 1; i >= 0 && at > 0; i--) {
      const entry = this._entries[i]!;
      if (entry.order < order) break;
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
    // A new list: the replies kept under keys of their own were the old list's.
    if (preferences.shared) {
      for (const key of preferences.peekKeys(entryKeyPrefix)) preferences.remove(key).catch(() => {});
      this._mine.clear();
    }
  }
}

function byArrival(a: SharedEntry, b: SharedEntry): number {
  return a.at - b.at || (a.tab < b.tab ? -1 : a.tab > b.tab ? 1 : 0) || a.order - b.order;
}

/** A keyed reply as stored; null for anything else (another version's, or damaged). */
function sharedEntry(raw: string | null): SharedEntry | null {
  if (raw === null) return null;
  try {
    const { at, order, tab, text } = JSON.parse(raw);
    const fine =
      Number.isFinite(at) && Number.isFinite(order) && typeof tab === 'string' && typeof text === 'string';
    return fine ? { at, order, tab, text } : null;
  } catch {
    return null;
  }
}
