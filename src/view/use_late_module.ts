import { useEffect, useEffectEvent, useSyncExternalStore } from 'react';
import type { LateModule } from '../lib/late_module';
import { whenIdleAfterStart } from '../lib/startup';

/**
 * When a view fetches late code it has not got yet: at once (it needs it now), once the page is idle
 * after start-up (it does without it until then), or not at all (it needs none of it).
 */
export type LateFetch = 'now' | 'at-idle' | 'none';

/**
 * `late`'s module once it has come (the view redraws then), else undefined: the view draws without it
 * meanwhile. Fetched as `fetch` says; a failed fetch calls `onFailure` while the view is there, and is
 * tried again when the view next asks for it (`fetch` changes, or the view is drawn anew).
 */
export function useLateModule<T>(
  late: LateModule<T>,
  fetch: LateFetch,
  onFailure: (error: unknown) => void = () => {},
): T | undefined {
  const module = useSyncExternalStore(late.subscribe, late.get, late.get);
  const failed = useEffectEvent(onFailure);
  useEffect(() => {
    if (module !== undefined || fetch === 'none') return;
    let here = true;
    const load = () =>
      void late.load().catch((error: unknown) => {
        if (here) failed(error);
      });
    if (fetch === 'now') load();
    const cancelIdle = fetch === 'at-idle' ? whenIdleAfterStart(load) : () => {};
    return () => {
      here = false;
      cancelIdle();
    };
  }, [late, module, fetch]);
  return module;
}
