import type { Store } from './repositories';
import type { TaxiTypeSeed } from './seed';
import { openSqliteStore } from './sqlite';
import type { SqliteStore } from './sqlite';

/**
 * The store a process runs on. SQLite is the one engine today; another implements the same
 * repositories and is chosen here.
 */
export function openStore(options: {
  path: string;
  drivers: number;
  catalogue: readonly TaxiTypeSeed[];
}): SqliteStore {
  return openSqliteStore(options);
}

export type { Store, SqliteStore };
