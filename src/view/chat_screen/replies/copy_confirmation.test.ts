import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CopyConfirmation, copyConfirmationMs } from './copy_confirmation';

describe('CopyConfirmation', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const first = { id: 1 };
  const second = { id: 2 };

  it('marks the copied item for 1.5 s, announcing once, and tells its listeners at both ends', () => {
    const confirmation = new CopyConfirmation();
    const heard = vi.fn();
    confirmation.subscribe(heard);
    confirmation.confirm(first);
    expect([confirmation.item, confirmation.announcing, confirmation.announcements]).toEqual([
      first,
      true,
      1,
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(copyConfirmationMs - 1);
    expect(confirmation.item).toBe(first);
    vi.advanceTimersByTime(1);
    expect([confirmation.item, confirmation.announcing, confirmation.announcements]).toEqual([
      null,
      false,
      1,
    ]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('moves the mark to a newer copy and counts it, ending 1.5 s after the newest', () => {
    const confirmation = new CopyConfirmation();
    confirmation.confirm(first);
    vi.advanceTimersByTime(1000);
    confirmation.confirm(second);
    expect([confirmation.item, confirmation.announcements]).toEqual([second, 2]);
    vi.advanceTimersByTime(1000);
    expect(confirmation.item).toBe(second);
    vi.advanceTimersByTime(copyConfirmationMs - 1000);
    expect(confirmation.item).toBeNull();
  });

  it('ends at once, with no timer left, when the screen goes away', () => {
    const confirmation = new CopyConfirmation();
    const heard = vi.fn();
    confirmation.subscribe(heard);
    confirmation.confirm(first);
    confirmation.dispose();
    expect(confirmation.item).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
