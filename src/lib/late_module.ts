// Code that the first screen does not need: fetched later, kept once it has come, and told to whoever
// waits for it (a view, through useLateModule in src/view/use_late_module.ts).
import { Observable } from './observable';
import { loadCode, onceUntilFailed } from './once_until_failed';

/**
 * A module fetched after start-up and kept for the rest of the run. Its fetch goes through loadCode (tried
 * once more; a file gone for good brings up the notice of an updated app) and is shared by every caller
 * until it fails: the next `load` then fetches again. Listeners hear once, when it has come.
 */
export class LateModule<T> extends Observable {
  private _module: T | undefined;
  /** Fetches the module, unless it has come or is on its way; resolves with it. */
  readonly load: () => Promise<T>;

  constructor(fetch: () => Promise<T>) {
    super();
    this.load = onceUntilFailed(() =>
      loadCode(fetch).then((module) => {
        this._module = module;
        this.notify();
        return module;
      }),
    );
  }

  /** The module once it has come, else undefined. */
  get = (): T | undefined => this._module;
}

/**
 * The late module of `fetch`. Made through this rather than `new`: the build then knows that making one
 * does nothing else, and leaves it out of a page that never uses it (a benchmark's page with an icon).
 */
/* @__NO_SIDE_EFFECTS__ */
export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  return new LateModule(fetch);
}
