// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class
type Type<T> = abstract new (...args: any[]) => T;

/** Instances kept for the whole run, keyed by their type. */
export class InstanceRegistry {
  private readonly _instances = new Map<Type<unknown>, unknown>();

  /** Registers the instance under its type and returns it; a type already registered keeps its instance. */
  put<T>(type: Type<T>, create: () => T): T {
    if (!this._instances.has(type)) this._instances.set(type, create());
    return this._instances.get(type) as T;
  }

  find<T>(type: Type<T>): T {
    if (!this._instances.has(type)) throw new Error(`nothing registered for ${type.name}`);
    return this._instances.get(type) as T;
  }
}
