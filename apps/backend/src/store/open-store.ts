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
  /** A second connection to a store this process opened already (the simulator's thread). */
  joined?: boolean;
  writeTurns?: SharedArrayBuffer;
}): SqliteStore {
  return openSqliteStore(options);
}

export type { Store, SqliteStore };
