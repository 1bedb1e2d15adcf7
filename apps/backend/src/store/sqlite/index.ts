import type { Store } from '../repositories';
import type { TaxiTypeSeed } from '../seed';
import { openDb } from './connection';
import type { Db } from './connection';
import { seed } from './seed';
import { startCheckpointer } from './checkpointer';
import { ReadRouting } from './read-routing';
import { SqliteUnitOfWork } from './unit-of-work';
import { WriteTurns } from './write-turns';
import { SqliteAccounts } from './accounts';
import { SqliteSessions } from './sessions';
import { SqliteCodes } from './codes';
import { SqliteCatalogue } from './catalogue';
import { SqliteTrips } from './trips';
import { SqliteNegotiations } from './negotiations';
import { SqliteFeedback } from './feedback';
import { SqliteShares } from './shares';
import { SqliteIdempotency } from './idempotency';
import { SqliteJobs } from './jobs';
import { SqliteDrivers } from './drivers';

export type { Db } from './connection';

export interface SqliteStore extends Store {
  readonly uow: SqliteUnitOfWork;
  /** The connection itself, for tests that look at the tables. */
  readonly db: Db;
  /** Shared with a second thread's connection (the simulator's) so that writers queue fairly. */
  readonly writeTurns: SharedArrayBuffer;
}

/** Opens (and migrates, and seeds) the database and builds every repository over it. */
export function openSqliteStore(options: {
  path: string;
  drivers: number;
  catalogue: readonly TaxiTypeSeed[];
  /** Longest a unit of work may hold the connection before it is rolled back. */
  maxHoldMs?: number;
  /**
   * A second connection to a database another thread opened, migrated and seeded, and whose
   * log that thread checkpoints.
   */
  joined?: boolean;
  /** The write lock's queue of the thread that opened the database (its `writeTurns`). */
  writeTurns?: SharedArrayBuffer;
}): SqliteStore {
  const db = openDb(options.path);
  // Neither thread sleeps for its turn: under load the requests' thread lost more time blocked
  // on the simulator's units than its wake-up through the event loop costs, and the simulator
  // ends its run of jobs as soon as the requests' thread queues behind it.
  const turns = new WriteTurns(options.writeTurns);
  if (options.joined) {
    // the opener's checkpointer keeps the log short: this connection's commits never stop to
    // copy it back while the other thread waits for the lock
    db.pragma('wal_autocheckpoint = 20000');
    return storeOver(db, fileOf(options.path), false, options.maxHoldMs, turns);
  }
  seed(db, options.drivers, options.catalogue);
  return storeOver(db, fileOf(options.path), true, options.maxHoldMs, turns);
}

const fileOf = (path: string): string | null => (path === ':memory:' ? null : path);

/**
 * The repositories over an open connection. A database file gets a second connection for the
 * reads made while a unit of work holds the first, and (`checkpoint`) the log checkpointer.
 */
function storeOver(
  db: Db,
  path: string | null = null,
  checkpoint = false,
  maxHoldMs?: number,
  turns = new WriteTurns(),
): SqliteStore {
  const checkpointer = path !== null && checkpoint ? startCheckpointer(db, path) : null;
  const reads = path === null ? null : new ReadRouting(db, path);
  const uow = new SqliteUnitOfWork(db, maxHoldMs, turns, reads);
  const routed = reads?.db ?? db;
  return {
    db,
    uow,
    writeTurns: turns.buffer,
    accounts: new SqliteAccounts(routed, uow),
    sessions: new SqliteSessions(routed, uow),
    codes: new SqliteCodes(routed, uow),
    catalogue: new SqliteCatalogue(routed, uow),
    trips: new SqliteTrips(routed, uow),
    negotiations: new SqliteNegotiations(routed, uow),
    feedback: new SqliteFeedback(routed, uow),
    shares: new SqliteShares(routed, uow),
    idempotency: new SqliteIdempotency(routed, uow),
    jobs: new SqliteJobs(routed, uow),
    drivers: new SqliteDrivers(routed, uow),
    async close() {
      if (!db.open) return;
      // a unit of work still open finishes first
      await uow.transaction(async () => undefined);
      uow.stop();
      await checkpointer?.stop();
      reads?.close();
      db.close();
    },
  };
}
