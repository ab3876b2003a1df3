import { describe, expect, it } from 'vitest';
import { messageRecord } from '../../model/chat_messages';
import { MemoryPreferenceBackend, type PreferenceBackend, PreferenceStore } from '../../platform/preferences';
import { ReplyHistory, replyHistoryKey, unreadableHistoryKeyPrefix } from './reply_history';

/** One run of the app (or one tab of the web app) over a device store. */
function openRun(backend: PreferenceBackend, now = () => 1000) {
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
});
