import { Preferences } from '@capacitor/preferences';

/** Where the values live: the device's store, or memory in tests. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * The value the store holds right now, read without waiting: given where another page can write the
   * same store (the web's localStorage, shared by every tab of the app), so reads see its writes.
   */
  peek?(key: string): string | null;
  /** The keys starting with `prefix` that the store holds right now (where it can be peeked). */
  peekKeys?(prefix: string): string[];
  remove?(key: string): Promise<void>;
}

import { isDevice } from './device';
import { CorruptPreferenceError } from './preference_errors';

export { CorruptPreferenceError };

/**
 * String lists under text keys, with an in-memory copy: reads are synchronous once a key is loaded, and
 * a write updates the copy before the device write starts, so overlapping read-modify-writes keep each
 * other's changes. Where the backend can be peeked, a read takes the store's value afresh unless a write
 * of ours to that key is still on its way (then the copy is the newer), so another tab's writes are seen.
 */
export class PreferenceStore {
  private readonly _values = new Map<string, string | null>();
  private readonly _loading = new Map<string, Promise<void>>();
  /** Writes per key that the device has not finished yet. */
  private readonly _pending = new Map<string, number>();
  /** Device writes started or waiting, of any key. */
  private _queued = 0;
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _backend: PreferenceBackend) {}

  /**
   * Whether other pages write this store too (every tab of the web app shares localStorage): then no
   * read-modify-write of one key is safe from theirs, and `peekKeys`, `peekRaw` and `remove` work.
   */
  get shared(): boolean {
    return !!this._backend.peek && !!this._backend.peekKeys && !!this._backend.remove;
  }

  /** A shared store's keys starting with `prefix`, as it holds them now. */
  peekKeys(prefix: string): string[] {
    let keys: Set<string>;
    try {
      keys = new Set(this._backend.peekKeys?.(prefix));
    } catch {
      keys = new Set();
    }
    // Our own writes and removals still on their way count as done.
    for (const key of this._pending.keys()) {
      if (!key.startsWith(prefix)) continue;
      if (this._values.get(key) === null) keys.delete(key);
      else keys.add(key);
    }
    return [...keys];
  }

  /** A shared store's value under `key` now, loaded or not (ours while our write to it is on its way). */
  peekRaw(key: string): string | null {
    if (!this._values.has(key)) this._values.set(key, null);
    this._refresh(key);
    return this._values.get(key) ?? null;
  }

  /** Removes a key: from the copy at once, from the device in call order. */
  remove(key: string): Promise<void> {
    this._values.set(key, null);
    return this._write(key, async () => this._backend.remove?.(key));
  }

  /** Loads a key once; later calls resolve at once. */
  load(key: string): Promise<void> {
    let loading = this._loading.get(key);
    if (!loading) {
      loading = this._backend.get(key).then((value) => {
        if (!this._values.has(key)) this._values.set(key, value);
      });
      loading.catch(() => this._loading.delete(key));
      this._loading.set(key, loading);
    }
    return loading;
  }

  /** The list under a loaded key; null when absent. Throws CorruptPreferenceError for anything else. */
  getStringList(key: string): string[] | null {
    const raw = this.getRaw(key);
    if (raw === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new CorruptPreferenceError(key);
    }
    if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
      throw new CorruptPreferenceError(key);
    }
    return parsed;
  }

  /** The stored text under a loaded key, whatever it holds; null when absent. */
  getRaw(key: string): string | null {
    if (!this._values.has(key)) throw new Error(`preference ${key} read before it was loaded`);
    this._refresh(key);
    return this._values.get(key) ?? null;
  }

  /** Updates the copy now; device writes happen in call order. */
  setRaw(key: string, raw: string): Promise<void> {
    this._values.set(key, raw);
    return this._write(key, () => this._backend.set(key, raw));
  }

  /**
   * Stores a string list (the copy at once, the device in call order); when the device has no room for
   * it, drops its oldest entries until the rest fits. Resolves with how many entries were written;
   * rejects when not even the newest one fits.
   */
  setStringListToFit(key: string, list: readonly string[]): Promise<number> {
    this._values.set(key, JSON.stringify(list));
    return this._write(key, async () => {
      for (let kept = list.slice(); ; kept = kept.slice(1)) {
        const raw = JSON.stringify(kept);
        try {
          await this._backend.set(key, raw);
        } catch (error) {
          if (!isOutOfSpace(error) || kept.length <= 1) throw error;
          continue;
        }
        // A later write has not replaced the copy: let it show what the device holds.
        if (this._values.get(key) === JSON.stringify(list)) this._values.set(key, raw);
        return kept.length;
      }
    });
  }

  private _refresh(key: string): void {
    if (!this._backend.peek || this._pending.has(key)) return;
    let value: string | null;
    try {
      value = this._backend.peek(key);
    } catch {
      return; // a store that can't be read now: the copy stands
    }
    this._values.set(key, value);
  }

  private _write<T>(key: string, write: () => Promise<T>): Promise<T> {
    this._pending.set(key, (this._pending.get(key) ?? 0) + 1);
    // With nothing queued the write starts now, in the same task as the read before it: a store that
    // writes at once (localStorage) then leaves no gap for another tab's write.
    const done =
      this._queued === 0 ? new Promise<T>((resolve) => resolve(write())) : this._writes.then(write);
    this._queued++;
    this._writes = done.then(
      () => {},
      () => {},
    );
    const settled = () => {
      this._queued--;
      const left = (this._pending.get(key) ?? 1) - 1;
      if (left > 0) this._pending.set(key, left);
      else this._pending.delete(key);
    };
    done.then(settled, settled);
    return done;
  }
}

/** A write refused because the store is full (the web's storage quota). */
export function isOutOfSpace(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'QuotaExceededError' || /quota|no space|disk full/i.test(message);
}

/** Where Capacitor's Preferences keeps a key on the web: localStorage, under its default group. */
export const webStorageKeyPrefix = 'CapacitorStorage.';

/**
 * The device's store. On the web it is localStorage, shared by every tab of the app, so it is read and
 * written directly (where Capacitor's Preferences keeps it), at once, with no await before the write.
 * On a device one WebView holds the only copy.
 */
export const capacitorPreferenceBackend: PreferenceBackend = isDevice()
  ? {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
    }
  : {
      async get(key) {
        return localStorage.getItem(`${webStorageKeyPrefix}${key}`);
      },
      async set(key, value) {
        localStorage.setItem(`${webStorageKeyPrefix}${key}`, value);
      },
      peek(key) {
        return localStorage.getItem(`${webStorageKeyPrefix}${key}`);
      },
      peekKeys(prefix) {
        const keys: string[] = [];
        const stored = `${webStorageKeyPrefix}${prefix}`;
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i);
          if (key?.startsWith(stored)) keys.push(key.slice(webStorageKeyPrefix.length));
        }
        return keys;
      },
      async remove(key) {
        localStorage.removeItem(`${webStorageKeyPrefix}${key}`);
      },
    };

export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  /** Two stores over one memory backend are two tabs over one localStorage. */
  peek(key: string) {
    return this.values.get(key) ?? null;
  }
  peekKeys(prefix: string) {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
