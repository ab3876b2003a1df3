import { describe, expect, it, vi } from 'vitest';
import { isCodeLoadFailure, isCodeMissing, loadCode, onCodeMissing } from './once_until_failed';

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
});
