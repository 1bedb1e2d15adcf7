/*
 * Opens the PostgreSQL store: one pool, one unit of work over it, and every repository sharing
 * that unit of work, so calls given the same `tx` can take part in one transaction. The order
 * matters: the schema is migrated before the seed writes to its tables, and the store is handed
 * out only after both succeed.
 */
import type { Store } from '../repositories';
import type { TaxiTypeSeed } from '../seed';
import { defaultPoolSize, migrate, openPool } from './connection';
import { seed } from './seed';
import { PgUnitOfWork } from './unit-of-work';
import { PgAccounts } from './accounts';
import { PgSessions } from './sessions';
import { PgCodes } from './codes';
import { PgCatalogue } from './catalogue';
import { PgTrips } from './trips';
import { PgNegotiations } from './negotiations';
import { PgFeedback } from './feedback';
import { PgShares } from './shares';
import { PgIdempotency } from './idempotency';
import { PgJobs } from './jobs';
import { PgDrivers } from './drivers';

/**
 * Narrows `uow` to the PostgreSQL class, for callers that need more than the general store offers.
 */
export interface PostgresStore extends Store {
  readonly uow: PgUnitOfWork;
}

/** Connects (a pool), migrates and seeds the database at `url`, and builds every repository over it. */
export async function openPostgresStore(options: {
  url: string;
  drivers: number;
  catalogue: readonly TaxiTypeSeed[];
  poolSize?: number;
  maxHoldMs?: number;
  /** A second pool of a process whose first one migrated and seeded (the simulator's thread). */
  joined?: boolean;
}): Promise<PostgresStore> {
  const poolSize = options.poolSize ?? defaultPoolSize;
  const pool = openPool({ url: options.url, max: poolSize, maxHoldMs: options.maxHoldMs });
  // Gives running queries up to 5 seconds to finish before the connections are cut.
  const end = () => pool.end({ timeout: 5 });
  try {
    // A joined pool skips both migration and seed, so the first pool must have finished opening
    // before this one is used.
    if (!options.joined) await migrate(pool);
    const uow = new PgUnitOfWork(pool, poolSize);
    if (!options.joined) await seed(uow, options.drivers, options.catalogue);
    let closed = false;
    return {
      uow,
      accounts: new PgAccounts(uow),
      sessions: new PgSessions(uow),
      codes: new PgCodes(uow),
      catalogue: new PgCatalogue(uow),
      trips: new PgTrips(uow),
      negotiations: new PgNegotiations(uow),
      feedback: new PgFeedback(uow),
      shares: new PgShares(uow),
      idempotency: new PgIdempotency(uow),
      jobs: new PgJobs(uow),
      drivers: new PgDrivers(uow),
      async close() {
        // The flag is set before the wait, so a second call returns at once, even while the first
        // is still ending the pool.
        if (closed) return;
        closed = true;
        await end();
      },
    };
  } catch (error) {
    // A failed migration or seed leaves the caller no store to close, so the pool is ended here or
    // its connections would stay open.
    await end();
    throw error;
  }
}
