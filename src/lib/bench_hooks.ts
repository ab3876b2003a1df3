// Hooks that only the benchmarks use (bench/): the app itself never reads them. With no benchmark
// looking they cost a User Timing mark per reply read, and nothing per word.

declare global {
  interface Window {
    /** Bubble draws (a bubble's text written), counted for the benchmarks; absent otherwise. */
    __renderCounts?: { bubble: number };
  }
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
  performance.mark(replyReadMark);
}
