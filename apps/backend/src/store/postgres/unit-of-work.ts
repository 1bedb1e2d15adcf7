import type postgres from 'postgres';
import type { Tx, UnitOfWork } from '../unit-of-work';
import { StoreUnavailable, UniqueViolation } from '../errors';
import type { StoreRule } from '../errors';

/**
 * One statement's text. The client prepares it on each connection the first time it runs
 * there and reuses it by name after.
 */
export interface Statement {
  readonly text: string;
}

export function statement(text: string): Statement {
  return { text };
}

type Sql = postgres.Sql | postgres.TransactionSql;

class PgTx implements Tx {
  readonly effects: Array<() => void> = [];
  done = false;

  constructor(
    readonly sql: postgres.TransactionSql,
    /** The outermost unit of work: the one holding the connection. */
    readonly root: PgTx | null,
  ) {}

  get owner(): PgTx {
    return this.root ?? this;
  }

  afterCommit(effect: () => void): void {
    if (this.done) throw new Error('afterCommit on a finished unit of work');
    this.effects.push(effect);
  }
}

/*
 * Unlike the SQLite store, no check here for a call inside a unit of work that forgot its
 * handle: on its own connection such a call does not wait for the unit (only a write to a row
 * the unit locked would, until the statement timeout), and every query here is real I/O, so
 * timers started inside a unit fire while it is still open and would be taken for one. The
 * domain's calls are checked by the same tests on the SQLite store, where it cannot be missed.
 */

/** The constraint behind a unique violation, by the name the migrations gave it. */
const rules: Record<string, StoreRule> = {
  trips_passenger_live: 'oneLiveTripPerPassenger',
  trips_driver_live: 'oneLiveTripPerDriver',
  offers_negotiation_seq: 'offerSequence',
  trip_idempotency_keys_pkey: 'idempotencyKey',
  ratings_pkey: 'oneRatingPerTrip',
};

interface PgError {
  code?: string;
  constraint_name?: string;
}

/** The client's and the socket's codes for a connection that failed, broke or never came. */
const connectionLost = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/**
 * The server's codes for the same: shutting down or starting (57P0x), out of connections,
 * a statement past its timeout, and the connection-exception class (08).
 */
const serverAway = new Set(['57P01', '57P02', '57P03', '53300', '57014']);

function translate(error: unknown): unknown {
  if (error instanceof UniqueViolation || error instanceof StoreUnavailable) return error;
  const e = error as PgError | null;
  const code = e?.code ?? '';
  if (code === '23505') return new UniqueViolation(rules[e?.constraint_name ?? ''] ?? 'unknown');
  if (connectionLost.has(code) || serverAway.has(code) || code.startsWith('08'))
    return new StoreUnavailable(error);
  return error;
}

/** A deadlock the server broke, or a serialisation failure: the whole unit may run again. */
function retryable(error: unknown): boolean {
  const code = (error as PgError | null)?.code;
  return code === '40P01' || code === '40001';
}

export interface Changed<R> {
  rows: R[];
  count: number;
}

export class PgUnitOfWork implements UnitOfWork {
  /** Units at once that leave the pool a connection or two for calls outside any unit. */
  readonly sideBySide: number;

  constructor(
    private readonly sql: postgres.Sql,
    poolSize: number,
    /** Runs of a unit the server ended as a deadlock's victim, before the error goes out. */
    private readonly attempts = 3,
  ) {
    this.sideBySide = Math.max(1, poolSize - 2);
  }

  private sqlOf(tx: Tx | undefined): Sql {
    if (tx === undefined) return this.sql;
    const own = tx as PgTx;
    if (own.done || own.owner.done) throw new Error('storage call with a finished unit of work');
    return own.sql;
  }

  /** Runs one prepared statement: in its unit of work when given one, else on its own. */
  async query<R>(tx: Tx | undefined, st: Statement, values: unknown[] = []): Promise<Changed<R>> {
    const sql = this.sqlOf(tx);
    try {
      const result = await sql.unsafe(st.text, values as postgres.ParameterOrJSON<never>[], {
        prepare: true,
      });
      return { rows: result as unknown as R[], count: result.count };
    } catch (error) {
      throw translate(error);
    }
  }

  async rows<R>(tx: Tx | undefined, st: Statement, values: unknown[] = []): Promise<R[]> {
    return (await this.query<R>(tx, st, values)).rows;
  }

  async one<R>(tx: Tx | undefined, st: Statement, values: unknown[] = []): Promise<R | undefined> {
    return (await this.query<R>(tx, st, values)).rows[0];
  }

  /** Answers how many rows the statement changed. */
  async change(tx: Tx | undefined, st: Statement, values: unknown[] = []): Promise<number> {
    return (await this.query(tx, st, values)).count;
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>, within?: Tx): Promise<T> {
    if (within !== undefined) return this.nested(work, within as PgTx);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(work);
      } catch (error) {
        if (attempt >= this.attempts || !retryable(error)) throw translate(error);
      }
    }
  }

  /** BEGIN, the work, COMMIT on one connection of the pool; ROLLBACK when the work throws. */
  private async once<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    let tx: PgTx | null = null;
    let result: T;
    try {
      result = (await this.sql.begin(async (sql) => {
        tx = new PgTx(sql, null);
        const value = await work(tx);
        // from here on the handle is spent: nothing may join a transaction that is committing
        tx.done = true;
        return value;
      })) as T;
    } catch (error) {
      if (tx) (tx as PgTx).done = true;
      throw error;
    }
    for (const effect of (tx as unknown as PgTx).effects) effect();
    return result;
  }

  /** A savepoint in the parent's transaction; its effects join the parent's on success. */
  private async nested<T>(work: (tx: Tx) => Promise<T>, parent: PgTx): Promise<T> {
    const owner = parent.owner;
    if (owner.done || parent.done) throw new Error('nested unit of work with a finished parent');
    let tx: PgTx | null = null;
    try {
      const result = (await parent.sql.savepoint(async (sql) => {
        tx = new PgTx(sql, owner);
        const value = await work(tx);
        tx.done = true;
        return value;
      })) as T;
      parent.effects.push(...(tx as unknown as PgTx).effects);
      return result;
    } catch (error) {
      if (tx) (tx as PgTx).done = true;
      throw translate(error);
    }
  }
}
