import type { Store } from './repositories';
import type { TaxiTypeSeed } from './seed';
import { openSqliteStore } from './sqlite';
import type { Db, SqliteStore } from './sqlite';
import { openPostgresStore } from './postgres';
import { PgLeaderLock } from './postgres/leader-lock';
import type { Leadership } from './leadership';

/** A store, and on SQLite its connection (tests look at the tables through it). */
export type OpenStore = Store & {
  readonly db?: Db;
  /** On SQLite: shared with a second thread's connection so that writers queue fairly. */
  readonly writeTurns?: SharedArrayBuffer;
  /**
   * Where several processes share the store (PostgreSQL): a hold that one of them has at a
   * time, for the work that must run once in the cluster.
   */
  readonly leadership?: () => Leadership;
};

/**
 * The store a process runs on: PostgreSQL when a `postgres://` URL is given, else the SQLite
 * file (or `:memory:`) at `path`. Both implement the same repositories.
 */
export async function openStore(options: {
  path: string;
  databaseUrl?: string;
  poolSize?: number;
  drivers: number;
  catalogue: readonly TaxiTypeSeed[];
  /** A second connection to a store this process opened already (the simulator's thread). */
  joined?: boolean;
  /** On SQLite: the write lock's queue shared with the thread that opened the file. */
  writeTurns?: SharedArrayBuffer;
}): Promise<OpenStore> {
  if (options.databaseUrl) {
    const url = options.databaseUrl;
    const store = await openPostgresStore({
      url,
      drivers: options.drivers,
      catalogue: options.catalogue,
      poolSize: options.poolSize,
      joined: options.joined,
    });
    return Object.assign(store, { leadership: () => new PgLeaderLock({ url }) });
  }
  return openSqliteStore(options);
}

export type { Store, SqliteStore };
/** For a local cluster's own PostgreSQL server: its database, made on the first run. */
export { ensureDatabase } from './postgres/admin';
