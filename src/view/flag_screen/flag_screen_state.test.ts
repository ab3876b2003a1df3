import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '../../platform/notices';
import {
  _ReportConcernScreenState,
  counterAnnounceDelayMs,
  cutToLimit,
  descriptionLimit,
  otherConcern,
} from './flag_screen_state';

describe('cutToLimit', () => {
  const x = (n: number) => 'x'.repeat(n);
  it.each([
    ['short text', 'hello', 'hello'],
    ['exactly the limit', x(descriptionLimit), x(descriptionLimit)],
    ['one over', `${x(descriptionLimit)}y`, x(descriptionLimit)],
    ['an emoji inside the limit', `${x(descriptionLimit - 2)}😀`, `${x(descriptionLimit - 2)}😀`],
    ['an emoji across the limit', `${x(descriptionLimit - 1)}😀`, x(descriptionLimit - 1)],
  ])('%s', (_name, text, kept) => {
    expect(cutToLimit(text)).toBe(kept);
  });
});

describe('_ReportConcernScreenState', () => {
  let logged: string[];
  let notices: Notice[];
  let closes: number;
  let state: _ReportConcernScreenState;

  beforeEach(() => {
    vi.useFakeTimers();
    logged = [];
    notices = [];
    closes = 0;
    state = new _ReportConcernScreenState({
      log: (line) => logged.push(line),
      notifier: { show: (notice) => notices.push(notice), dismiss: () => {} },
      close: () => closes++,
    });
  });

  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  it('logs other_info whatever the concern, and text with braces and commas as it is', () => {
    state.selectConcern(0);
    state.otherController.text = 'a, b';
    state.setDescription('{x: y}');
    state._submitReport();
    expect(logged).toEqual(["{concern: Doesn't match description, other_info: a, b, description: {x: y}}"]);
    expect(closes).toBe(1);
  });

  it.each([
    ['a line break', 'first\nsecond', 'first\\nsecond'],
    ['a Windows line end and a tab', 'a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['an escape sequence', '\u001b[31mred\u001b[0m', '\\u001b[31mred\\u001b[0m'],
    ['a NUL, a DEL and a C1 control', 'x\u0000y\u007fz\u0085', 'x\\u0000y\\u007fz\\u0085'],
    ['the Unicode line and paragraph separators', 'p\u2028q\u2029r', 'p\\u2028q\\u2029r'],
    ['letters beyond ASCII, a backslash and an emoji', 'Çà \\ 😀', 'Çà \\ 😀'],
  ])('logs a report with %s as one line, the characters written as escapes', (_name, typed, written) => {
    state.selectConcern(otherConcern);
    state.otherController.text = typed;
    state.setDescription(typed);
    state._submitReport();
    expect(logged).toEqual([`{concern: Other, other_info: ${written}, description: ${written}}`]);
  });

  it('ignores a concern outside the list', () => {
    state.selectConcern(7);
    state.selectConcern(-1);
    expect(state.selectedConcern).toBeNull();
    state._submitReport();
    expect(notices.map((n) => n.message)).toEqual(['Please select a concern']);
  });

  it('announces the length after a pause, at once at the limit, and never after disposal', () => {
    state.setDescription('ab');
    vi.advanceTimersByTime(counterAnnounceDelayMs - 1);
    state.setDescription('abc');
    vi.advanceTimersByTime(counterAnnounceDelayMs - 1);
    expect(state.counterAnnouncement.text).toBe('');
    vi.advanceTimersByTime(1);
    expect(state.counterAnnouncement.text).toBe('3 of 280 characters');
    state.setDescription('x'.repeat(descriptionLimit + 5));
    expect(state.counterAnnouncement.text).toBe('280 of 280 characters');
    state.setDescription('short');
    state.dispose();
    vi.advanceTimersByTime(counterAnnounceDelayMs);
    expect(state.counterAnnouncement.text).toBe('280 of 280 characters');
  });
});
