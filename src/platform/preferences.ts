import { Preferences } from '@capacitor/preferences';

/** Where the values live: the device's store, or memory in tests. */
export interface PreferenceBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class CorruptPreferenceError extends Error {
  constructor(readonly key: string) {
    super(`stored value under ${key} is not a list of strings`);
    this.name = 'CorruptPreferenceError';
  }
}

/**
 * String lists under text keys, with an in-memory copy: reads are synchronous once a key is loaded, and
 * a write updates the copy before the device write starts, so overlapping read-modify-writes keep each
 * other's changes.
 */
export class PreferenceStore {
  private readonly _values = new Map<string, string | null>();
  private readonly _loading = new Map<string, Promise<void>>();
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _backend: PreferenceBackend) {}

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
    if (!this._values.has(key)) throw new Error(`preference ${key} read before it was loaded`);
    const raw = this._values.get(key) ?? null;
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
    return this._values.get(key) ?? null;
  }

  /** Updates the copy now; device writes happen in call order. */
  setRaw(key: string, raw: string): Promise<void> {
    this._values.set(key, raw);
    return this._write(() => this._backend.set(key, raw));
  }

  /**
   * Stores a string list (the copy at once, the device in call order); when the device has no room for
   * it, drops its oldest entries until the rest fits. Resolves with how many entries were written;
   * rejects when not even the newest one fits.
   */
  setStringListToFit(key: string, list: readonly string[]): Promise<number> {
    this._values.set(key, JSON.stringify(list));
    return this._write(async () => {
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

  private _write<T>(write: () => Promise<T>): Promise<T> {
    const done = this._writes.then(write);
    this._writes = done.then(
      () => {},
      () => {},
    );
    return done;
  }
}

/** A write refused because the store is full (the web's storage quota). */
export function isOutOfSpace(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return name === 'QuotaExceededError' || /quota|no space|disk full/i.test(message);
}

export const capacitorPreferenceBackend: PreferenceBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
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
}
