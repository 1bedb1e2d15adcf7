import postgres from 'postgres';
import { migrations } from './migrations';

export const defaultPoolSize = 10;
/** Longest one statement may run, lock waits included. */
const statementTimeoutMs = 5_000;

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

/**
 * The client's pool. Rows come as the SQLite store gives them: 64-bit integers (identities,
 * counts) as numbers (ours stay far below 2^53), and a value left undefined is stored as null.
 */
export function openPool(options: PoolOptions): postgres.Sql {
  return postgres(options.url, {
    max: options.max ?? defaultPoolSize,
    prepare: true,
    onnotice: () => {},
    transform: { undefined: null },
    types: {
      int8: {
        to: 20,
        from: [20],
        serialize: (value: number) => String(value),
        parse: (value: string) => Number(value),
      },
    },
    // A request never waits long for a connection, nor a statement for the server: while the
    // server restarts, callers hear so in seconds (a 503) instead of hanging.
    connect_timeout: 3,
    connection: {
      idle_in_transaction_session_timeout: options.maxHoldMs ?? 30_000,
      statement_timeout: statementTimeoutMs,
    },
  });
}

const migrationLock = 72_117_001;

/**
 * Brings the schema up to date. Each migration runs in its own transaction and records its
 * version; processes starting together take turns on an advisory lock.
 */
export async function migrate(sql: postgres.Sql): Promise<void> {
  const reserved = await sql.reserve();
  try {
    // a migration (or waiting for another process's) may take longer than any request should
    await reserved`SET statement_timeout = 0`;
    await reserved`SELECT pg_advisory_lock(${migrationLock})`;
    await reserved`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, applied_at double precision NOT NULL)`;
    const [done] = await reserved<
      { v: number | null }[]
    >`SELECT MAX(version) AS v FROM schema_migrations`;
    const current = done?.v ?? 0;
    for (const [index, text] of migrations.entries()) {
      const version = index + 1;
      if (version <= current) continue;
      await reserved`BEGIN`;
      try {
        await reserved.unsafe(text);
        await reserved`INSERT INTO schema_migrations (version, applied_at) VALUES (${version}, ${Date.now()})`;
        await reserved`COMMIT`;
      } catch (error) {
        await reserved`ROLLBACK`;
        throw error;
      }
    }
  } finally {
    await reserved`SELECT pg_advisory_unlock(${migrationLock})`.catch(() => {});
    await reserved`RESET statement_timeout`.catch(() => {});
    reserved.release();
  }
}
