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

/**
 * A locator over a fixed table, checked at every lookup. Its entries are instances, or,
 * made with `lazy`, recipes that create their instance on its first lookup.
 */
export class ServiceTable implements ServiceLocator {
  #recipes: ReadonlyMap<ServiceType<unknown>, () => unknown>;

  constructor(entries: Iterable<readonly [ServiceType<unknown>, unknown]>) {
    this.#recipes = new Map(Array.from(entries, ([type, instance]) => [type, () => instance]));
  }

  /** Each recipe runs at every lookup of its type and returns the same instance each time. */
  static lazy(recipes: Iterable<readonly [ServiceType<unknown>, () => unknown]>): ServiceTable {
    const table = new ServiceTable([]);
    table.#recipes = new Map(recipes);
    return table;
  }

  get<T>(type: ServiceType<T>): T {
    const recipe = this.#recipes.get(type);
    if (!recipe) throw new Error(`${type.name} is not offered to screens.`);
    return recipe() as T;
  }

  has(type: ServiceType<unknown>): boolean {
    return this.#recipes.has(type);
  }

  /** The offered types, in the order they were offered. */
  keys(): IterableIterator<ServiceType<unknown>> {
    return this.#recipes.keys();
  }
}
