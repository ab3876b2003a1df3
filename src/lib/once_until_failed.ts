/**
 * `start` run on the first call and its promise shared by every call after it, until it fails: the call
 * after a failure starts again (a fetch of code that a dropped connection refused, say).
 */
export function onceUntilFailed<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= start().catch((error: unknown) => {
      running = undefined;
      throw error;
    });
    return running;
  };
}

/** How long a failed fetch of the app's code waits before its second try. */
export const codeRetryPauseMs = 500;

/**
 * A fetch of the app's own code (a dynamic import) that failed: the connection dropped, or the file is
 * gone because the server was updated under an open page. Chromium and Firefox, Safari, then Vite's
 * preload of a chunk's styles.
 */
export function isCodeLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (
    error instanceof TypeError &&
    /dynamically imported module|importing a module script/i.test(error.message)
  ) {
    return true;
  }
  return /^Unable to preload CSS/.test(error.message);
}

/** One fetch of the app's code as the page saw it: its URL and HTTP status (0: no answer came). */
export interface CodeFetch {
  url: string;
  status: number;
}

/**
 * The fetches of the app's own code (its scripts, their preloads and styles) that ended at or after
 * `since` (a `performance.now()` time), or null where the browser does not tell their statuses.
 */
export type CodeFetchesSince = (since: number) => readonly CodeFetch[] | null;

/** An answer that says the file is not there (404, 410, 403 and the like), not a busy or slow server. */
export function isGoneStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const isFoundStatus = (status: number) => status >= 200 && status < 400;

/**
 * Whether the fetches seen while code failed to load twice say that it is gone: an answer of "not
 * there". A busy server (503) or a dropped connection does not; where the browser says nothing, the
 * second failure is taken for it.
 */
export function isCodeGone(fetches: readonly CodeFetch[] | null): boolean {
  if (fetches === null || fetches.length === 0) return true;
  return fetches.some((fetch) => isGoneStatus(fetch.status));
}

/** How many fetches of code are kept in view: far more than one load makes. */
const watchedLimit = 200;

/**
 * The page's fetches of its code from Resource Timing, watched from the start by an observer, which
 * (unlike the page's buffer of entries) never fills up; null where the browser tells no statuses.
 */
function watchCodeFetches(): PerformanceResourceTiming[] | null {
  const able =
    typeof document !== 'undefined' &&
    typeof PerformanceObserver !== 'undefined' &&
    typeof PerformanceResourceTiming !== 'undefined' &&
    'responseStatus' in PerformanceResourceTiming.prototype;
  if (!able) return null;
  const seen: PerformanceResourceTiming[] = [];
  const keep = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries) {
      const timing = entry as PerformanceResourceTiming;
      if (timing.initiatorType !== 'script' && timing.initiatorType !== 'link') continue;
      if (timing.name.startsWith(location.origin)) seen.push(timing);
    }
    if (seen.length > watchedLimit) seen.splice(0, seen.length - watchedLimit);
  };
  const observer = new PerformanceObserver((list) => keep(list.getEntries()));
  observer.observe({ type: 'resource', buffered: true });
  // Entries not yet handed to the observer's callback are taken at once when asked.
  takePending = () => keep(observer.takeRecords());
  return seen;
}

let takePending = () => {};
const watched = watchCodeFetches();

export const browserCodeFetches: CodeFetchesSince = (since) => {
  if (!watched) return null;
  takePending();
  return watched
    .filter((entry) => entry.responseEnd >= since)
    .map((entry) => ({ url: entry.name, status: entry.responseStatus }));
};

const codeMissingListeners = new Set<(error: unknown) => void>();
const codeFoundListeners = new Set<() => void>();
/** The code known to be gone, by URL; '' for code whose URL the browser did not tell. */
const missingCode = new Set<string>();

/** Called each time a fetch of the app's code fails on its second try too, for want of the file. */
export function onCodeMissing(listener: (error: unknown) => void): () => void {
  codeMissingListeners.add(listener);
  return () => codeMissingListeners.delete(listener);
}

/** Called when code that was missing has loaded since, and none is missing now. */
export function onCodeFound(listener: () => void): () => void {
  codeFoundListeners.add(listener);
  return () => codeFoundListeners.delete(listener);
}

/** Whether some of the app's code is gone: it could not be fetched, even on a second try. */
export function isCodeMissing(): boolean {
  return missingCode.size > 0;
}

function noteMissing(fetches: readonly CodeFetch[] | null, error: unknown): void {
  const gone = (fetches ?? []).filter((fetch) => isGoneStatus(fetch.status));
  if (gone.length === 0) missingCode.add('');
  for (const fetch of gone) missingCode.add(fetch.url);
  for (const listener of [...codeMissingListeners]) listener(error);
}

function noteLoaded(fetches: readonly CodeFetch[] | null): void {
  if (missingCode.size === 0) return;
  if (fetches === null) missingCode.clear();
  else {
    missingCode.delete('');
    for (const fetch of fetches) if (isFoundStatus(fetch.status)) missingCode.delete(fetch.url);
  }
  if (missingCode.size === 0) for (const listener of [...codeFoundListeners]) listener();
}

/**
 * `load`, a fetch of the app's own code, tried once more when it fails. When that fails too for want
 * of the file (the server answered "not there"), the listeners of onCodeMissing hear of it (the page
 * can't go on without a reload) and the call fails; otherwise (offline, a busy server, a dropped
 * connection) the call just fails, and the next one tries again. A load that works after code went
 * missing may bring it back: once none is missing, the listeners of onCodeFound hear of it.
 */
export async function loadCode<T>(
  load: () => Promise<T>,
  pauseMs = codeRetryPauseMs,
  fetchesSince: CodeFetchesSince = browserCodeFetches,
): Promise<T> {
  const since = typeof performance === 'undefined' ? 0 : performance.now();
  try {
    return loaded(await load(), fetchesSince, since);
  } catch (error) {
    if (!isCodeLoadFailure(error)) throw error;
  }
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  try {
    return loaded(await load(), fetchesSince, since);
  } catch (error) {
    // Offline, the code is not gone: the network is. The next call tries again.
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    if (isCodeLoadFailure(error) && !offline) {
      const fetches = fetchesSince(since);
      if (isCodeGone(fetches)) noteMissing(fetches, error);
    }
    throw error;
  }
}

function loaded<T>(value: T, fetchesSince: CodeFetchesSince, since: number): T {
  if (missingCode.size > 0) noteLoaded(fetchesSince(since));
  return value;
}
