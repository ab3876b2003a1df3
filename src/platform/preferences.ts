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

  /** Updates the copy now; device writes happen in call order. */
  setStringList(key: string, list: readonly string[]): Promise<void> {
    const raw = JSON.stringify(list);
    this._values.set(key, raw);
    const write = this._writes.then(() => this._backend.set(key, raw));
    this._writes = write.catch(() => {});
    return write;
  }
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
