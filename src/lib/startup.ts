// Start-up's phases, in the order they come, and the one place the rest of the app asks about them:
//   1. First paint: the page's own markup, the chat screen's static first frame (index.html), is
//      painted before any script runs. `afterFirstPaint` runs what waits for it: boot.ts starts the app.
//   2. Live: the app's own screen is on the page, shown, and the first frame has given way to it
//      (first_frame.ts calls `markLive` in that task). `whenLive` runs what waits for it.
//   3. Idle after start: the first idle moment after live. `whenIdleAfterStart` runs what the first
//      screen does not need: the list's virtualizer, Ionic's navigation stack, the toast behind the
//      notices, the report form, the page's icon.
// `eachFrameUntil` is how a phase waits for something the browser shows only once it has drawn it
// (the app's screen shown beneath the first frame; Ionic's first draw of its navigation stack).

const waitingForLive = new Set<() => void>();
let live = false;

/** Runs `run` once the first frame has been painted (in the task after that paint's frame). */
export function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(run);
}

/** Whether the app's own screen is live: marked so, or there was never a first frame to give way. */
export function isLive(): boolean {
  return live || !document.getElementById('boot-shell');
}

/** The app's own screen has taken the first frame's place. */
export function markLive(): void {
  live = true;
  for (const run of [...waitingForLive]) run();
  waitingForLive.clear();
}

/** Runs `run` once the app is live (at once if it is); returns the cancel. */
export function whenLive(run: () => void): () => void {
  if (isLive()) {
    run();
    return () => {};
  }
  waitingForLive.add(run);
  return () => waitingForLive.delete(run);
}

/** Runs `run` when the page is idle after the app has gone live; returns the cancel. */
export function whenIdleAfterStart(run: () => void): () => void {
  let cancelIdle = () => {};
  const cancelWait = whenLive(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 1000 });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 200);
      cancelIdle = () => clearTimeout(id);
    }
  });
  return () => {
    cancelWait();
    cancelIdle();
  };
}

/**
 * Asks `check` now and then once a frame until it says yes, for at most `maxFrames` frames. `done`
 * resolves with whether it did; `cancel` stops asking (and `done` never resolves).
 */
export function eachFrameUntil(
  check: () => boolean,
  maxFrames = Number.POSITIVE_INFINITY,
): { done: Promise<boolean>; cancel: () => void } {
  let frame = 0;
  let frames = 0;
  const done = new Promise<boolean>((resolve) => {
    const ask = () => {
      if (check()) return resolve(true);
      if (frames++ >= maxFrames) return resolve(false);
      frame = requestAnimationFrame(ask);
    };
    ask();
  });
  return { done, cancel: () => cancelAnimationFrame(frame) };
}
