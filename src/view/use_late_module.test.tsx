// Late code in views: what a view draws until its code has come, when it is fetched, and a failed fetch.
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { type LateModule, lateModule } from '../lib/late_module';
import { type LateFetch, useLateModule } from './use_late_module';

/** A late module whose every fetch the test lets through or fails. */
function heldModule() {
  let arrive = () => {};
  let fail = () => {};
  const fetch = vi.fn(
    () =>
      new Promise<{ text: string }>((resolve, reject) => {
        arrive = () => resolve({ text: 'arrived' });
        // Not a failed fetch of code: loadCode gives up at once, with no second try.
        fail = () => reject(new Error('no network'));
      }),
  );
  return { late: lateModule(fetch), fetch, arrive: () => arrive(), fail: () => fail() };
}

function Shown({
  late,
  fetch,
  onFailure,
}: {
  late: LateModule<{ text: string }>;
  fetch: LateFetch;
  onFailure?: (error: unknown) => void;
}) {
  return <p>{useLateModule(late, fetch, onFailure)?.text ?? 'waiting'}</p>;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

it('draws without the code until it has come, then every view with it, from one fetch', async () => {
  const held = heldModule();
  const preloaded = held.late.load();
  await render(
    <>
      <Shown late={held.late} fetch="now" />
      <Shown late={held.late} fetch="none" />
    </>,
  );
  await expect.element(page.getByText('waiting').nth(1)).toBeVisible();
  held.arrive();
  await expect.poll(() => page.getByText('arrived').elements().length).toBe(2);
  expect(await preloaded).toEqual({ text: 'arrived' });
  expect(held.fetch).toHaveBeenCalledTimes(1);
});

it.each([
  ['now', 1, 1],
  ['at-idle', 0, 1],
  ['none', 0, 0],
] as const)('fetches %s: %i fetches before the page is idle, %i after', async (fetch, before, after) => {
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  const held = heldModule();
  await render(<Shown late={held.late} fetch={fetch} />);
  await expect.element(page.getByText('waiting')).toBeVisible();
  expect(held.fetch).toHaveBeenCalledTimes(before);
  for (const run of idle.splice(0)) run();
  expect(held.fetch).toHaveBeenCalledTimes(after);
});

it('tells a failed fetch to the view that asked, and fetches again when it next asks', async () => {
  const held = heldModule();
  const failures: unknown[] = [];
  const screen = await render(
    <Shown late={held.late} fetch="now" onFailure={(error) => failures.push(error)} />,
  );
  held.fail();
  await expect.poll(() => failures).toEqual([new Error('no network')]);
  await expect.element(page.getByText('waiting')).toBeVisible();
  await screen.unmount();
  await render(<Shown late={held.late} fetch="now" />);
  expect(held.fetch).toHaveBeenCalledTimes(2);
  held.arrive();
  await expect.element(page.getByText('arrived')).toBeVisible();
});
