/*
 * Checks that `markReplyRead` sets its mark only while the global flag is on; flag and marks
 * outlive a test, so both are cleared afterwards.
 */
import { afterEach, expect, it } from 'vitest';
import { markReplyRead, replyReadMark } from './bench_hooks';

afterEach(() => {
  globalThis.__markReplyRead = undefined;
  performance.clearMarks(replyReadMark);
});

it('a reply read leaves no mark behind unless the bench asked for it', () => {
  markReplyRead();
  expect(performance.getEntriesByName(replyReadMark)).toHaveLength(0);
  globalThis.__markReplyRead = true;
  markReplyRead();
  expect(performance.getEntriesByName(replyReadMark)).toHaveLength(1);
});
