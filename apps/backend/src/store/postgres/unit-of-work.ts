import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { Tx, UnitOfWork } from '../unit-of-work';
import { UniqueViolation } from '../errors';
import type { StoreRule } from '../errors';

/** A statement prepared once per connection, under a name derived from its text. */
export interface Statement {
  readonly name: string;
  readonly text: string;
}

export function statement(text: string): Statement {
  return { name: `r${createHash('sha1').update(text).digest('hex').slice(0, 20)}`, text };
}

class PgTx implements Tx {
  readonly effects: Array<() => void> = [];
  done = false;

  constructor(
    readonly client: pg.PoolClient,
    /** The outermost unit of work: the one holding the connection. */
    readonly root: PgTx | null,
    readonly depth: number,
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
  constraint?: string;
}

function translate(error: unknown): unknown {
  const e = error as PgError | null;
  if (e?.code === '23505') return new UniqueViolation(rules[e.constraint ?? ''] ?? 'unknown');
  return error;
}

/** A deadlock the server broke, or a serialisation failure: the whole unit may run again. */
function retryable(error: unknown): boolean {
  const code = (error as PgError | null)?.code;
  return code === '40P01' || code === '40001';
}

export class PgUnitOfWork implements UnitOfWork {
  constructor(
    private readonly pool: pg.Pool,
    /** Runs of a unit the server ended as a deadlock's victim, before the error goes out. */
    private readonly attempts = 3,
  ) {}

  private clientOf(tx: Tx | undefined): pg.Pool | pg.PoolClient {
    if (tx !== undefined) {
      const own = (tx as PgTx).owner;
      if (own.done) throw new Error('storage call with a finished unit of work');
      return own.client;
    }
    return this.pool;
  }

  /** Runs one prepared statement: in its unit of work when given one, else on its own. */
  async query<R>(
    tx: Tx | undefined,
    st: Statement,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    const client = this.clientOf(tx);
    try {
      return await client.query<R & pg.QueryResultRow>({ name: st.name, text: st.text, values });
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
    return (await this.query(tx, st, values)).rowCount ?? 0;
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

  private async once<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PgTx(client, null, 0);
    let result: T;
    try {
      await client.query('BEGIN');
      result = await work(tx);
      // from here on the handle is spent: nothing may join a transaction that is committing
      tx.done = true;
      await client.query('COMMIT');
    } catch (error) {
      tx.done = true;
      // a connection that cannot even roll back is not given to anyone else
      const broken = await client.query('ROLLBACK').then(
        () => undefined,
        (e: Error) => e,
      );
      client.release(broken);
      throw error;
    }
    tx.done = true;
    client.release();
    for (const effect of tx.effects) effect();
    return result;
  }

  /** A savepoint in the parent's transaction; its effects join the parent's on success. */
  private async nested<T>(work: (tx: Tx) => Promise<T>, parent: PgTx): Promise<T> {
    const owner = parent.owner;
    if (owner.done) throw new Error('nested unit of work with a finished parent');
    const tx = new PgTx(owner.client, owner, parent.depth + 1);
    const name = `part${tx.depth}`;
    await owner.client.query(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      tx.done = true;
      if (!owner.done) await owner.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw translate(error);
    }
    if (owner.done) throw new Error('nested unit of work outlived its parent');
    await owner.client.query(`RELEASE SAVEPOINT ${name}`);
    tx.done = true;
    parent.effects.push(...tx.effects);
    return result;
  }
}
