import { describe, expect, it, vi } from 'vitest';
import {
  type CodeFetch,
  isCodeGone,
  isCodeLoadFailure,
  isCodeMissing,
  loadCode,
  onCodeFound,
  onCodeMissing,
} from './once_until_failed';

const chunkGone = () =>
  new TypeError('Failed to fetch dynamically imported module: https://app/assets/toast-x.js');

/** A fetch of code that fails with the given errors, in turn, and then succeeds. */
function fetchFailing(...errors: Error[]) {
  let calls = 0;
  const load = async () => {
    const error = errors[calls++];
    if (error) throw error;
    return 'the module';
  };
  return { load, calls: () => calls };
}

describe('loadCode', () => {
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://a/x.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://a/x.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a chunk whose styles did not load', new Error('Unable to preload CSS for /assets/x.css'), true],
    [
      'an error of the code itself',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
    ['anything thrown', 'Failed to fetch dynamically imported module', false],
  ])('tells a failed fetch of code: %s', (_name, error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });

  it('tries a failed fetch once more, and a second fetch that works is all that is seen', async () => {
    const heard: unknown[] = [];
    const stop = onCodeMissing((error) => heard.push(error));
    const fetch = fetchFailing(chunkGone());
    await expect(loadCode(fetch.load, 0)).resolves.toBe('the module');
    expect(fetch.calls()).toBe(2);
    expect(heard).toEqual([]);
    stop();
  });

  it('passes on an error that is no failed fetch at once, untried', async () => {
    const heard: unknown[] = [];
    const stop = onCodeMissing((error) => heard.push(error));
    const broken = new RangeError('the module threw as it ran');
    const fetch = fetchFailing(broken);
    await expect(loadCode(fetch.load, 0)).rejects.toBe(broken);
    expect(fetch.calls()).toBe(1);
    expect(heard).toEqual([]);
    stop();
  });

  it('offline, a second failure only fails: the code is not said to be missing', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const heard: unknown[] = [];
    const stop = onCodeMissing((error) => heard.push(error));
    const second = chunkGone();
    const fetch = fetchFailing(chunkGone(), second);
    await expect(loadCode(fetch.load, 0)).rejects.toBe(second);
    expect(heard).toEqual([]);
    expect(isCodeMissing()).toBe(false);
    stop();
    vi.unstubAllGlobals();
  });

  it('when the second fetch fails too, says the code is missing and fails', async () => {
    const heard: unknown[] = [];
    const stop = onCodeMissing((error) => heard.push(error));
    const second = chunkGone();
    const fetch = fetchFailing(chunkGone(), second);
    expect(isCodeMissing()).toBe(false);
    await expect(loadCode(fetch.load, 0)).rejects.toBe(second);
    expect(fetch.calls()).toBe(2);
    expect(heard).toEqual([second]);
    expect(isCodeMissing()).toBe(true);
    stop();
  });

  it('waits half a second before its second try', async () => {
    vi.useFakeTimers();
    try {
      const fetch = fetchFailing(chunkGone());
      const loading = loadCode(fetch.load);
      await vi.advanceTimersByTimeAsync(499);
      expect(fetch.calls()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch.calls()).toBe(2);
      await expect(loading).resolves.toBe('the module');
    } finally {
      vi.useRealTimers();
    }
  });

  const url = 'https://app/assets/toast-x.js';
  const seen = (...statuses: number[]): CodeFetch[] => statuses.map((status) => ({ url, status }));
  it.each<[string, CodeFetch[] | null, boolean]>([
    ['not there twice', seen(404, 404), true],
    ['busy, then not there', seen(503, 410), true],
    ['refused', seen(403, 403), true],
    ['busy twice', seen(503, 503), false],
    ['no answer twice (a dropped connection)', seen(0, 0), false],
    ['timed out, then too many requests', seen(408, 429), false],
    ['nothing seen', [], true],
    ['a browser that tells no statuses', null, true],
  ])('after two failures, the code is gone when its fetches say so: %s', (_name, fetches, gone) => {
    expect(isCodeGone(fetches)).toBe(gone);
  });

  it('code missing for want of a file is found again once that file loads, and not before', async () => {
    const missing: unknown[] = [];
    let found = 0;
    const stops = [onCodeMissing((error) => missing.push(error)), onCodeFound(() => found++)];
    const other = 'https://app/assets/flag_screen-y.js';
    // A busy server: the call fails, nothing is said.
    await expect(
      loadCode(fetchFailing(chunkGone(), chunkGone()).load, 0, () => seen(503, 503)),
    ).rejects.toThrow();
    expect(missing).toHaveLength(0);
    // Two files not there.
    await expect(
      loadCode(fetchFailing(chunkGone(), chunkGone()).load, 0, () => seen(404, 404)),
    ).rejects.toThrow();
    const both = [
      { url: other, status: 404 },
      { url: other, status: 404 },
    ];
    await expect(loadCode(fetchFailing(chunkGone(), chunkGone()).load, 0, () => both)).rejects.toThrow();
    expect(missing).toHaveLength(2);
    // One comes back; the other is still missing.
    await loadCode(fetchFailing().load, 0, () => seen(200));
    expect([isCodeMissing(), found]).toEqual([true, 0]);
    // Code loaded from what the page holds already, with no fetch: nothing is known of the others.
    await loadCode(fetchFailing().load, 0, () => []);
    expect(found).toBe(0);
    await loadCode(fetchFailing().load, 0, () => [{ url: other, status: 200 }]);
    expect([isCodeMissing(), found]).toEqual([false, 1]);
    for (const stop of stops) stop();
  });
});
