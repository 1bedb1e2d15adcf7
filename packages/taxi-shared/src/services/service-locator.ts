/**
 * Lookup of long-lived objects by their class. The app's root creates each one once and
 * offers it here; screens and shared views ask for what they need by type and never
 * construct services themselves.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

export interface ServiceLocator {
  /** The one instance of `type`; throws for anything not offered. */
  get<T>(type: ServiceType<T>): T;
}

/** A locator over a fixed table of instances, checked at every lookup. */
export class ServiceTable implements ServiceLocator {
  readonly #entries: ReadonlyMap<ServiceType<unknown>, unknown>;

  constructor(entries: Iterable<readonly [ServiceType<unknown>, unknown]>) {
    this.#entries = new Map(entries);
  }

  get<T>(type: ServiceType<T>): T {
    if (!this.#entries.has(type)) throw new Error(`${type.name} is not offered to screens.`);
    return this.#entries.get(type) as T;
  }

  has(type: ServiceType<unknown>): boolean {
    return this.#entries.has(type);
  }

  /** The offered types, in the order they were offered. */
  keys(): IterableIterator<ServiceType<unknown>> {
    return this.#entries.keys();
  }
}
