import type { Store } from './repositories';
import type { TaxiTypeSeed } from './seed';
import { openSqliteStore } from './sqlite';
import type { Db, SqliteStore } from './sqlite';
import { openPostgresStore } from './postgres';

/** A store, and on SQLite its connection (tests look at the tables through it). */
export type OpenStore = Store & { readonly db?: Db };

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
}): Promise<OpenStore> {
  if (options.databaseUrl) {
    return openPostgresStore({
      url: options.databaseUrl,
      drivers: options.drivers,
      catalogue: options.catalogue,
      poolSize: options.poolSize,
    });
  }
  return openSqliteStore(options);
}

export type { Store, SqliteStore };
