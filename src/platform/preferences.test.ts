import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from './preferences';

describe('PreferenceStore', () => {
  it('reads its own copy while its write is on its way: three saves in one moment keep all three', async () => {
    // Memory writes at once, as localStorage does; a second write waits for the first.
    const backend = new MemoryPreferenceBackend();
    const store = new PreferenceStore(backend);
    await store.load('saved');
    const append = (entry: string) =>
      store.setStringListToFit('saved', [...(store.getStringList('saved') ?? []), entry]);
    await Promise.all([append('a'), append('b'), append('c')]);
    expect(backend.values.get('saved')).toBe('["a","b","c"]');
    expect(store.getStringList('saved')).toEqual(['a', 'b', 'c']);
  });
});
