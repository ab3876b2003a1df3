// Hooks that only the benchmarks use (bench/): the app itself never reads them. Each is switched on by
// the bench's own page (or a build setting); with no benchmark looking they cost a check, nothing more.

declare global {
  interface Window {
    /** Bubble draws (a bubble's text written), counted for the benchmarks; absent otherwise. */
    __renderCounts?: { bubble: number };
  }
  /** Set by the bench's page: a reply read sets its User Timing mark (kept until cleared otherwise). */
  var __markReplyRead: boolean | undefined;
}

const countRenders = import.meta.env.VITE_RENDER_COUNT === '1';

/** Counts one bubble draw, where a benchmark asked for counting (a build setting, or its own counter). */
export function countBubbleDraw(): void {
  if (countRenders && !window.__renderCounts) window.__renderCounts = { bubble: 0 };
  const counts = window.__renderCounts;
  if (counts) counts.bubble++;
}

/** The User Timing mark set when a reply has been read and is about to be shown. */
export const replyReadMark = 'quorvel-reply-read';

/** Where reading a reply ends and showing it begins: the benchmarks time the first word from here. */
export function markReplyRead(): void {
  if (globalThis.__markReplyRead) performance.mark(replyReadMark);
}
