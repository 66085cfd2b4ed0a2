/** A class used as its own key; private constructors (async factories) are fine. */
export interface Key<T> {
  readonly prototype: T;
  readonly name: string;
}

/** The process-wide registry of long-lived controllers, found by their class. */
export class Registry {
  private readonly instances = new Map<Key<unknown>, unknown>();

  put<T>(key: Key<T>, instance: T): T {
    if (this.instances.has(key)) throw new Error(`${key.name} is already registered`);
    this.instances.set(key, instance);
    return instance;
  }

  /** Registers the awaited result of an asynchronous factory. */
  async putAsync<T>(key: Key<T>, factory: () => Promise<T>): Promise<T> {
    return this.put(key, await factory());
  }

  get<T>(key: Key<T>): T {
    if (!this.instances.has(key)) throw new Error(`${key.name} is not registered`);
    return this.instances.get(key) as T;
  }

  has(key: Key<unknown>): boolean {
    return this.instances.has(key);
  }
}

export const registry = new Registry();

/** A key for a value that is not a class instance (a record of adapters, say). */
export class Token<T> {
  declare readonly prototype: T;
  constructor(readonly name: string) {}
}
