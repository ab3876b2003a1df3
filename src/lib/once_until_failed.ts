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
