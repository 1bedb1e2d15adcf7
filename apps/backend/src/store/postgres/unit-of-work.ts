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

/**
 * One unit of work on the connection it holds. Nothing is sent when it opens: BEGIN (and a
 * nested part's SAVEPOINT) goes out in the same write as the unit's first statement, so a
 * unit costs the server one round trip fewer, and a part that runs no statement costs none.
 * Every round trip is a socket write and a wake-up on both sides: under load those, not
 * the statements, are what the requests' thread spends its time on.
 */
class PgTx implements Tx {
  readonly effects: Array<() => void> = [];
  done = false;
  /** The outermost unit's: BEGIN and the savepoints not sent yet, in order. */
  private readonly unsent: string[];
  /** Whether anything reached the server (so there is a transaction to end). */
  begun = false;

  constructor(
    readonly sql: postgres.ReservedSql,
    /** The outermost unit of work: the one holding the connection. */
    readonly root: PgTx | null,
    /** This nested part's savepoint; null for the outermost unit. */
    readonly savepoint: string | null = null,
  ) {
    this.unsent = root ? root.unsent : ['BEGIN'];
    if (savepoint) this.unsent.push(`SAVEPOINT ${savepoint}`);
  }

  get owner(): PgTx {
    return this.root ?? this;
  }

  /** Whether this part's opening statement went out: only then is there anything to undo. */
  get opened(): boolean {
    return this.savepoint === null
      ? this.owner.begun
      : !this.unsent.includes(`SAVEPOINT ${this.savepoint}`);
  }

  /** A part that ends before it sent anything leaves nothing behind on the server. */
  forget(): void {
    const at = this.unsent.indexOf(`SAVEPOINT ${this.savepoint}`);
    if (at >= 0) this.unsent.splice(at);
  }

  /**
   * Runs one statement, after what opens the unit (and its parts) when that has not gone out
   * yet: all in one write, since nothing is awaited between them.
   */
  async run(text: string, values: unknown[]) {
    const opening = this.unsent.splice(0).map((control) => this.sql.unsafe(control).execute());
    if (opening.length > 0) this.owner.begun = true;
    const statement = this.sql
      .unsafe(text, values as postgres.ParameterOrJSON<never>[], { prepare: true })
      .execute();
    // an opening that failed (a connection lost) fails the statement behind it too
    const [result] = await Promise.all([statement, ...opening]);
    return result;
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
  /** Savepoint names, unique within the pool's life (so within each unit's). */
  private savepoints = 0;

  constructor(
    private readonly sql: postgres.Sql,
    poolSize: number,
    /** Runs of a unit the server ended as a deadlock's victim, before the error goes out. */
    private readonly attempts = 3,
  ) {
    this.sideBySide = Math.max(1, poolSize - 2);
  }

  /** Runs one prepared statement: in its unit of work when given one, else on its own. */
  async query<R>(tx: Tx | undefined, st: Statement, values: unknown[] = []): Promise<Changed<R>> {
    const own = tx as PgTx | undefined;
    if (own && (own.done || own.owner.done))
      throw new Error('storage call with a finished unit of work');
    try {
      const result = own
        ? await own.run(st.text, values)
        : await this.sql.unsafe(st.text, values as postgres.ParameterOrJSON<never>[], {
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

  /**
   * Takes a turn (an advisory lock held to the end of the unit), then runs `next`: both in one
   * write, nothing awaited between them. The server still runs `next` only once the turn is
   * held, as a statement of its own, so what it reads is what the turn's previous holder
   * committed. Outside a unit of work there is no turn to take: `next` alone.
   */
  async afterTurn<T>(
    tx: Tx | undefined,
    turn: Statement,
    values: unknown[],
    next: () => Promise<T>,
  ): Promise<T> {
    if (tx === undefined) return next();
    const [, result] = await Promise.all([this.change(tx, turn, values), next()]);
    return result;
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

  /** The work on one connection of the pool, then COMMIT; ROLLBACK when the work throws. */
  private async once<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const sql = await this.sql.reserve();
    const tx = new PgTx(sql, null);
    let result: T;
    try {
      try {
        result = await work(tx);
      } finally {
        // from here on the handle is spent: nothing may join a transaction that is ending
        tx.done = true;
      }
      if (tx.begun) {
        const done = await sql.unsafe('COMMIT');
        // a transaction a failed statement aborted answers COMMIT with a rollback
        if (done.command !== 'COMMIT')
          throw new Error('the server rolled back the unit of work instead of committing it');
      }
    } catch (error) {
      if (tx.begun) await sql.unsafe('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      // a connection left inside a transaction is closed by the pool, not reused
      sql.release();
    }
    for (const effect of tx.effects) effect();
    return result;
  }

  /** A savepoint in the parent's transaction; its effects join the parent's on success. */
  private async nested<T>(work: (tx: Tx) => Promise<T>, parent: PgTx): Promise<T> {
    const owner = parent.owner;
    if (owner.done || parent.done) throw new Error('nested unit of work with a finished parent');
    const tx = new PgTx(owner.sql, owner, `s${this.savepoints++}`);
    try {
      const result = await work(tx);
      tx.done = true;
      if (!tx.opened) tx.forget();
      parent.effects.push(...tx.effects);
      return result;
    } catch (error) {
      tx.done = true;
      // when this fails too, the transaction stays aborted and its COMMIT is refused
      if (tx.opened)
        await owner.sql.unsafe(`ROLLBACK TO SAVEPOINT ${tx.savepoint}`).catch(() => {});
      else tx.forget();
      throw translate(error);
    }
  }
}
