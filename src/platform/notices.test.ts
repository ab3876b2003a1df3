import { describe, expect, it, vi } from 'vitest';
import { createToastNotifier } from './notices';
import type { Toasts } from './toast';

/** Toasts that write down what they were asked, and a fetch of them the test lets through. */
function heldToasts() {
  const calls: string[] = [];
  const toasts: Toasts = {
    show: (notice) => calls.push(`show ${notice.message}`),
    dismiss: (message) => calls.push(`dismiss ${message ?? 'any'}`),
  };
  let arrive: () => void = () => {};
  let fail: () => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<Toasts>((resolve, reject) => {
        arrive = () => resolve(toasts);
        fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
      }),
  );
  return { calls, load, arrive: () => arrive(), fail: () => fail() };
}

describe('notices asked for before their code has arrived', () => {
  it('are shown and dismissed in the order asked, once it arrives, from one fetch', async () => {
    const held = heldToasts();
    const notifier = createToastNotifier(held.load);
    notifier.show({ message: 'first' });
    notifier.dismiss('first');
    notifier.show({ message: 'second', tone: 'danger' });
    expect(held.calls).toEqual([]);
    held.arrive();
    await vi.waitFor(() => expect(held.calls).toEqual(['show first', 'dismiss first', 'show second']));
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  it('fetch it again on the next call when a fetch fails', async () => {
    const held = heldToasts();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notifier = createToastNotifier(held.load);
    notifier.show({ message: 'lost with its fetch' });
    held.fail();
    await vi.waitFor(() => expect(logged).toHaveBeenCalled());
    notifier.show({ message: 'shown' });
    held.arrive();
    await vi.waitFor(() => expect(held.calls).toEqual(['show shown']));
    expect(held.load).toHaveBeenCalledTimes(2);
    logged.mockRestore();
  });
});
