import pg from 'pg';
import { migrations } from './migrations';

const int8 = 20;

/**
 * Row values as the SQLite store gives them: 64-bit integers (identities, counts) as numbers.
 * Ours stay far below 2^53. Set on the pool, not on the library, so nothing else changes.
 */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === int8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export interface PoolOptions {
  url: string;
  /** Connections the process holds at most. */
  max?: number;
  /**
   * Longest a unit of work may sit idle inside its transaction: the server ends it (and so
   * rolls it back) rather than let a hung await hold its row locks.
   */
  maxHoldMs?: number;
}

export function openPool(options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max ?? 10,
    types,
    idle_in_transaction_session_timeout: options.maxHoldMs ?? 30_000,
    // a request never waits forever for a connection or a statement
    connectionTimeoutMillis: 10_000,
    statement_timeout: 30_000,
  });
  // An idle connection the server dropped (a restart) is thrown away; the next query connects.
  pool.on('error', () => {});
  return pool;
}

const migrationLock = 72_117_001;

/**
 * Brings the schema up to date. Each migration runs in its own transaction and records its
 * version; processes starting together take turns on an advisory lock.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at double precision NOT NULL)',
    );
    const done = await client.query<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    const current = done.rows[0]?.v ?? 0;
    for (const [index, sql] of migrations.entries()) {
      const version = index + 1;
      if (version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => {});
    client.release();
  }
}
