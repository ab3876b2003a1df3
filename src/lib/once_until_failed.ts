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

const codeMissingListeners = new Set<(error: unknown) => void>();
let codeMissing = false;

/** Called each time a fetch of the app's code fails on its second try too. */
export function onCodeMissing(listener: (error: unknown) => void): () => void {
  codeMissingListeners.add(listener);
  return () => codeMissingListeners.delete(listener);
}

/** Whether some of the app's code could not be fetched this run, even on a second try. */
export function isCodeMissing(): boolean {
  return codeMissing;
}

/**
 * `load`, a fetch of the app's own code, tried once more when it fails; when that fails too, the
 * listeners of onCodeMissing hear of it (the page can't go on without a reload) and the call fails,
 * unless the device is offline then: the call just fails.
 */
export async function loadCode<T>(load: () => Promise<T>, pauseMs = codeRetryPauseMs): Promise<T> {
  try {
    return await load();
  } catch (error) {
    if (!isCodeLoadFailure(error)) throw error;
  }
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  try {
    return await load();
  } catch (error) {
    // Offline, the code is not gone: the network is. The next call tries again.
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    if (isCodeLoadFailure(error) && !offline) {
      codeMissing = true;
      for (const listener of [...codeMissingListeners]) listener(error);
    }
    throw error;
  }
}
