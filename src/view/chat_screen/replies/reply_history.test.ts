import { describe, expect, it, vi } from 'vitest';
import { messageRecord } from '../../../model/chat_messages';
import {
  MemoryPreferenceBackend,
  type PreferenceBackend,
  PreferenceStore,
} from '../../../platform/preferences';
import { ReplyHistory, replyHistoryKey, unreadableHistoryKeyPrefix } from './reply_history';

/** The time, as every tab of one machine reads it: on by a millisecond at each reading. */
let time = 1000;
const clock = () => time++;

/** One run of the app (or one tab of the web app) over a device store. */
function openRun(backend: PreferenceBackend, now = clock) {
  const log: string[] = [];
  const preferences = new PreferenceStore(backend);
  const history = new ReplyHistory(
    async () => preferences,
    (line) => log.push(line),
    now,
  );
  const save = (content: string) => history.save(messageRecord('assistant', content));
  return { history, save, log };
}

/**
 * One localStorage under several tabs as a browser keeps it: each tab reads and writes a copy of its
 * own, which the other tabs' writes reach only when they are delivered (in the order they were made).
 */
function laggingStorage() {
  const held = new MemoryPreferenceBackend();
  const copies: Map<string, string>[] = [];
  const inFlight: { from: Map<string, string>; key: string; value: string | null }[] = [];
  const put = (copy: Map<string, string>, key: string, value: string | null) =>
    value === null ? copy.delete(key) : copy.set(key, value);
  return {
    held,
    tab(): PreferenceBackend {
      const copy = new Map(held.values);
      copies.push(copy);
      const write = async (key: string, value: string | null) => {
        put(copy, key, value);
        inFlight.push({ from: copy, key, value });
      };
      return {
        get: async (key) => copy.get(key) ?? null,
        set: write,
        remove: (key) => write(key, null),
        peek: (key) => copy.get(key) ?? null,
        peekKeys: (prefix) => [...copy.keys()].filter((key) => key.startsWith(prefix)),
      };
    },
    deliver() {
      for (const { from, key, value } of inFlight.splice(0)) {
        put(held.values, key, value);
        for (const copy of copies) if (copy !== from) put(copy, key, value);
      }
    },
  };
}

function stored(backend: MemoryPreferenceBackend): string[] {
  const raw = backend.values.get(replyHistoryKey);
  return raw === undefined ? [] : JSON.parse(raw).map((entry: string) => JSON.parse(entry).content);
}

function asideValues(backend: MemoryPreferenceBackend): string[] {
  return [...backend.values].filter(([key]) => key.startsWith(unreadableHistoryKeyPrefix)).map(([, v]) => v);
}

describe('the reply history', () => {
  it('keeps the stored format: compact JSON records, oldest first', async () => {
    const backend = new MemoryPreferenceBackend();
    const run = openRun(backend);
    await run.save('a "quoted" é');
    expect(backend.values.get(replyHistoryKey)).toBe(
      JSON.stringify(['{"role":"assistant","content":"a \\"quoted\\" é"}']),
    );
  });

  it('an unreadable value too big to keep aside is dropped, logged once with its size, and saving goes on', async () => {
    const backend = new MemoryPreferenceBackend();
    const huge = '{'.repeat(3_100_000);
    backend.values.set(replyHistoryKey, huge);
    // The store is nearly full: the big value fits where it is, a second copy of it does not.
    const full: PreferenceBackend = {
      get: (key) => backend.get(key),
      set: async (key, value) => {
        if (value.length > 10_000)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await backend.set(key, value);
      },
      peek: (key) => backend.peek(key),
    };
    const first = openRun(full);
    await Promise.all([first.save('a'), first.save('b')]);
    await first.save('c');
    expect(stored(backend)).toEqual(['a', 'b', 'c']);
    expect(asideValues(backend)).toEqual([]);
    expect(first.log).toEqual([
      'The stored saved_messages was unreadable and could not be kept aside (The quota has been exceeded.): ' +
        'its 3100000 characters dropped, a new list started',
    ]);

    const next = openRun(full);
    await next.save('d');
    expect(stored(backend)).toEqual(['a', 'b', 'c', 'd']);
    expect(next.log).toEqual([]);
  });

  it('a failed first read of the store is tried again at the next save, and what was stored is kept', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.values.set(replyHistoryKey, JSON.stringify(['{"role":"assistant","content":"last run"}']));
    let failures = 1;
    const flaky: PreferenceBackend = {
      get: async (key) => {
        if (failures-- > 0) throw new Error('the device store is busy');
        return backend.get(key);
      },
      set: (key, value) => backend.set(key, value),
    };
    const run = openRun(flaky);
    await expect(run.save('a')).rejects.toThrow('the device store is busy');
    await run.save('b');
    expect(stored(backend)).toEqual(['last run', 'b']);
  });

  it('two tabs over one store keep every reply of both, in the order they were saved', async () => {
    const backend = new MemoryPreferenceBackend();
    const tabA = openRun(backend);
    const tabB = openRun(backend);
    await tabA.save('A1');
    await tabB.save('B1');
    await tabA.save('A2');
    await Promise.all([tabB.save('B2'), tabA.save('A3')]);
    expect(stored(backend)).toEqual(['B1', 'A2', 'B2', 'A3']);
    expect([...tabA.log, ...tabB.log]).toEqual([]);
  });

  it('an unreadable value written by the other tab is moved aside by the tab that finds it', async () => {
    const backend = new MemoryPreferenceBackend();
    const tabA = openRun(backend, () => 2000);
    await tabA.save('A1');
    // The other tab (an older build, say) wrote something this one can't read.
    backend.values.set(replyHistoryKey, '{"not":"a list"}');
    await tabA.save('A2');
    expect(asideValues(backend)).toEqual(['{"not":"a list"}']);
    expect(backend.values.has(`${unreadableHistoryKeyPrefix}2000`)).toBe(true);
    expect(stored(backend)).toEqual(['A2']);
    expect(tabA.log).toEqual([
      `The stored saved_messages was unreadable: kept under ${unreadableHistoryKeyPrefix}2000, a new list started`,
    ]);
  });

  it("a reply that finishes late still goes before this run's later replies, after the other tab's", async () => {
    const backend = new MemoryPreferenceBackend();
    const tabA = openRun(backend);
    const tabB = openRun(backend);
    await tabB.save('B1');
    const long = tabA.history.reserve();
    await tabA.save('short');
    await tabA.history.save(messageRecord('assistant', 'long'), long);
    expect(stored(backend)).toEqual(['B1', 'long', 'short']);
  });

  it.each([2, 3])(
    '%i tabs saving at the same moment, each on its own copy of the store: the next tab to read keeps every reply, in the order they came',
    async (tabs) => {
      const storage = laggingStorage();
      const runs = Array.from({ length: tabs }, () => openRun(storage.tab()));
      const earlier = openRun(storage.tab());
      await earlier.save('before');
      storage.deliver();
      const all = ['before'];
      for (const round of [1, 2]) {
        const places = runs.map((run) => run.history.reserve());
        // Saved in the opposite order they came, each before any other's write has reached it.
        await Promise.all(
          runs
            .map((run, i) => run.history.save(messageRecord('assistant', `${round}.${i}`), places[i]))
            .reverse(),
        );
        storage.deliver();
        all.push(...runs.map((_, i) => `${round}.${i}`));
        // Each wrote its own list over the others'.
        expect(stored(storage.held)).not.toEqual(all.slice(-4));
        const next = openRun(storage.tab());
        next.history.prepare();
        await vi.waitUntil(() => {
          storage.deliver();
          return JSON.stringify(stored(storage.held)) === JSON.stringify(all.slice(-4));
        });
      }
      // Only the newest few replies stay under keys of their own.
      const keyed = [...storage.held.values.keys()].filter((key) =>
        key.startsWith(`${replyHistoryKey}_entry_`),
      );
      expect(keyed).toHaveLength(4);
    },
  );

  it('a list stored before replies had keys of their own reads as before, its replies first', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.values.set(
      replyHistoryKey,
      JSON.stringify(['x', 'y'].map((c) => `{"role":"assistant","content":"${c}"}`)),
    );
    const tabA = openRun(backend);
    const tabB = openRun(backend);
    await Promise.all([tabA.save('A1'), tabB.save('B1')]);
    await tabA.save('A2');
    expect(stored(backend)).toEqual(['y', 'A1', 'B1', 'A2']);
    expect(backend.values.get(replyHistoryKey)).toMatch(
      /^\["\{\\"role\\":\\"assistant\\",\\"content\\":\\"y\\"\}",/,
    );
  });

  it('a store with room for the list but not for its copies under their own keys keeps the whole list', async () => {
    // Room for four replies once, as the list holds them, as a nearly full localStorage would have.
    const backend = new MemoryPreferenceBackend();
    const room = 1000;
    const used = () => [...backend.values.values()].reduce((sum, value) => sum + value.length, 0);
    const nearlyFull: PreferenceBackend = {
      get: (key) => backend.get(key),
      set: async (key, value) => {
        if (used() - (backend.values.get(key)?.length ?? 0) + value.length > room) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        await backend.set(key, value);
      },
      peek: (key) => backend.peek(key),
      peekKeys: (prefix) => backend.peekKeys(prefix),
      remove: (key) => backend.remove(key),
    };
    const run = openRun(nearlyFull);
    const replies = [1, 2, 3, 4, 5, 6].map((n) => `${n}`.repeat(150));
    for (const reply of replies) await run.save(reply);
    expect(stored(backend)).toEqual(replies.slice(-4));
    expect(run.log).toEqual([]);
  });
});
