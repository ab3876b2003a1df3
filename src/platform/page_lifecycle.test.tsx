import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPageHidden } from './page_lifecycle';

afterEach(() => vi.restoreAllMocks());

describe('onPageHidden', () => {
  it.each<{ name: string; event: string; visibility?: DocumentVisibilityState; calls: number }>([
    { name: 'pagehide', event: 'pagehide', calls: 1 },
    { name: 'hidden', event: 'visibilitychange', visibility: 'hidden', calls: 1 },
    { name: 'visible again', event: 'visibilitychange', visibility: 'visible', calls: 0 },
  ])('the page $name: called $calls time(s), and never once unsubscribed', ({ event, visibility, calls }) => {
    if (visibility) vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    const fire = () =>
      event === 'pagehide'
        ? window.dispatchEvent(new PageTransitionEvent('pagehide'))
        : document.dispatchEvent(new Event('visibilitychange'));
    let called = 0;
    const stop = onPageHidden(() => called++);
    fire();
    expect(called).toBe(calls);
    stop();
    fire();
    expect(called).toBe(calls);
  });
});
