import { AsyncLocalStorage } from 'node:async_hooks';
import type { Tx, UnitOfWork } from '../unit-of-work';
import { UniqueViolation } from '../errors';
import type { StoreRule } from '../errors';
import type { Db } from './connection';
import type { WriteTurns } from './write-turns';
import type { ReadRouting } from './read-routing';
import { NeedsWriter } from './read-routing';

/**
 * A unit of work over the one better-sqlite3 connection. better-sqlite3's own transactions
 * cannot span an await, so this one issues BEGIN IMMEDIATE / COMMIT / ROLLBACK itself and lets
 * one unit of work hold the connection at a time: the others, and calls made without a handle,
 * wait in one queue, because on a shared connection a statement run while another unit's
 * transaction is open would read its uncommitted rows and be rolled back with it.
 */
class SqliteTx implements Tx {
  readonly effects: Array<() => void> = [];
  done = false;
  /** When the outermost unit of work took the connection (performance.now()). */
  startedAt = 0;
  /** Ends the unit of work from outside: it took the connection for too long. */
  abort: (reason: Error) => void = () => {};

  constructor(
    /** The outermost unit of work: the one holding the connection. */
    readonly root: SqliteTx | null,
    readonly depth: number,
  ) {}

  get owner(): SqliteTx {
    return this.root ?? this;
  }

  afterCommit(effect: () => void): void {
    if (this.done) throw new Error('afterCommit on a finished unit of work');
    this.effects.push(effect);
  }
}

/**
 * Which unit of work the running code belongs to, to catch a call that forgot its handle (it
 * would wait for the very unit of work it runs in). Kept under tests only: the context costs
 * every promise of the process a hook, which a server under load notices.
 */
const current: Pick<AsyncLocalStorage<SqliteTx>, 'run' | 'getStore'> = process.env.VITEST ||
process.env.RUTAKI_CHECK_TX
  ? new AsyncLocalStorage<SqliteTx>()
  : ({
      run: (_tx: SqliteTx, work: () => Promise<unknown>) => work(),
      getStore: () => undefined,
    } as never);

/** The rule behind a unique constraint's message ("UNIQUE constraint failed: trips.driver_id"). */
function ruleOf(message: string): StoreRule {
  if (message.includes('trips.passenger_id')) return 'oneLiveTripPerPassenger';
  if (message.includes('trips.driver_id')) return 'oneLiveTripPerDriver';
  if (message.includes('offers.negotiation_id')) return 'offerSequence';
  if (message.includes('trip_idempotency_keys.')) return 'idempotencyKey';
  if (message.includes('ratings.trip_id')) return 'oneRatingPerTrip';
  return 'unknown';
}

const isBusy = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/**
 * How long a statement waits, all told, for another connection's write (the simulator's thread
 * writes beside the API's) before it fails: what SQLite's own busy timeout gave.
 */
const BUSY_GIVE_UP_MS = 5000;

/**
 * Longest this thread keeps the write lock's turn for units of work queued back to back. In an
 * arrival burst the requests' units queue by the dozen: with 4 ms they lost the turn to the
 * simulator mid-queue and waited for it again (REST p99 48–54 ms at 200 arrivals within a
 * second, 40–45 ms with 12); the simulator, which ends its runs when the requests queue, only
 * takes its next step a little later.
 */
const TURN_BUDGET_MS = 12;

/**
 * Runs a statement, and when another connection holds the write lock runs it again after the
 * event loop turned, instead of letting SQLite sleep the whole thread between tries.
 */
async function whenFree<T>(statement: () => T): Promise<T> {
  const since = performance.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return statement();
    } catch (error) {
      if (!isBusy(error) || performance.now() - since > BUSY_GIVE_UP_MS) throw error;
    }
    await new Promise((resolve) =>
      attempt < 4 ? setImmediate(resolve) : setTimeout(resolve, Math.min(attempt - 3, 5)),
    );
  }
}

function translate(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new UniqueViolation(ruleOf((error as Error).message));
  }
  return error;
}

export class SqliteUnitOfWork implements UnitOfWork {
  private holder: SqliteTx | null = null;
  private readonly waiting: Array<{ holder: SqliteTx; resolve: () => void }> = [];
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly rollbackListeners: Array<() => void> = [];

  private readonly watch: ReturnType<typeof setInterval>;

  constructor(
    private readonly db: Db,
    /**
     * Longest a unit of work may hold the connection. One that hangs on an await would stop
     * every other write: it is rolled back instead (a simulator step it claimed is then due
     * again), and whatever it does later with its handle fails.
     */
    private readonly maxHoldMs = 30_000,
    /** The write lock's queue shared with the other threads on this database, if any. */
    private readonly turns: WriteTurns | null = null,
    private readonly reads: ReadRouting | null = null,
  ) {
    // A second connection (the simulator's thread) may hold the write lock: the statements
    // here wait for it asynchronously (whenFree), never by sleeping the thread.
    db.pragma('busy_timeout = 0');
    this.watch = setInterval(() => this.endOverdue(), Math.min(1000, maxHoldMs / 4));
    this.watch.unref();
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get() as number;
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  private endOverdue(): void {
    const holder = this.holder;
    if (holder && !holder.done && performance.now() - holder.startedAt > this.maxHoldMs) {
      holder.abort(
        new Error(`unit of work rolled back after holding the store ${this.maxHoldMs} ms`),
      );
    }
  }

  /** No more overdue checks; the connection itself is closed by its owner. */
  stop(): void {
    clearInterval(this.watch);
  }

  /** How many units of work and calls wait for the connection (tests interleave on it). */
  get queued(): number {
    return this.waiting.length;
  }

  private readonly dataVersion;
  private seenVersion = 0;
  private readonly foreignListeners: Array<() => void> = [];

  /**
   * Caches kept up to date by this connection's writes hear, when they are next read, that
   * another connection (the simulator's thread) committed meanwhile: they are then read anew.
   */
  onForeignCommit(listener: () => void): void {
    this.foreignListeners.push(listener);
  }

  /** Call before reading a cache that `onForeignCommit` keeps. */
  freshen(): void {
    const version = this.dataVersion.get() as number;
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    for (const listener of this.foreignListeners) listener();
  }

  /** Caches kept by the writes hear when writes were undone. */
  onRollback(listener: () => void): void {
    this.rollbackListeners.push(listener);
  }

  private get free(): boolean {
    return this.holder === null && this.waiting.length === 0;
  }

  /**
   * The connection for `holder`: at once (null) or when the ones before it are done. It is
   * handed over in `release`, before the next holder's code resumes, so nobody arriving in
   * between can take it too.
   */
  private acquire(holder: SqliteTx): Promise<void> | null {
    holder.startedAt = performance.now();
    if (this.free) {
      this.holder = holder;
      return null;
    }
    return new Promise<void>((resolve) => this.waiting.push({ holder, resolve }));
  }

  /** Since when this thread holds its turn at the shared write lock; null when it holds none. */
  private turnSince: number | null = null;

  othersWaiting(): boolean {
    return this.turnSince !== null && this.turns!.contended();
  }

  /**
   * This thread's turn at the write lock, shared with the other threads on the database. It is
   * kept across the units of work queued here back to back (a hand-over between threads
   * costs each of them a turn of the other's event loop), up to `TURN_BUDGET_MS`.
   */
  private holdTurn(): void | Promise<void> {
    if (this.turns === null || this.turnSince !== null) return;
    if (this.turnComing) return this.turnComing;
    const taken = this.turns.take();
    if (taken === undefined) {
      this.turnSince = performance.now();
      return;
    }
    return (this.turnComing = taken.then(() => {
      this.turnComing = null;
      this.turnSince = performance.now();
    }));
  }

  /** The turn this thread's units of work wait for together (one ticket for all of them). */
  private turnComing: Promise<void> | null = null;

  private release(): void {
    if (
      this.turnSince !== null &&
      (this.waiting.length === 0 || performance.now() - this.turnSince > TURN_BUDGET_MS)
    ) {
      this.turnSince = null;
      this.turns!.give();
    }
    const next = this.waiting.shift();
    this.holder = next?.holder ?? null;
    if (next) {
      next.holder.startedAt = performance.now();
      next.resolve();
    }
  }

  /**
   * Runs one storage call: inside its unit of work when given one, else on its own once no
   * unit of work holds the connection. A unique constraint comes out as `UniqueViolation`.
   */
  run<T>(tx: Tx | undefined, statement: () => T): Promise<T> {
    if (tx !== undefined) {
      const own = (tx as SqliteTx).owner;
      if (own.done || own !== this.holder) {
        return Promise.reject(new Error('storage call with a finished unit of work'));
      }
      return this.settle(statement);
    }
    const ambient = current.getStore();
    if (ambient && !ambient.owner.done) {
      // It would wait for the very unit of work it runs in: a deadlock. Say where instead.
      return Promise.reject(new Error('storage call inside a unit of work without its handle'));
    }
    if (this.free) {
      try {
        return Promise.resolve(statement());
      } catch (error) {
        if (!isBusy(error)) return Promise.reject(translate(error));
      }
    }
    // Queued behind a unit of work, or another connection writes: the call holds the
    // connection while it waits, so that the calls behind it keep their order.
    const turn = this.acquire(new SqliteTx(null, 0));
    if (turn === null) return this.retryHolding(statement);
    return turn.then(() => this.retryHolding(statement));
  }

  /**
   * A storage call that only reads: as `run`, but while a unit of work holds the connection it
   * reads what was last committed on the second connection, where there is one, instead of
   * queueing behind that unit (and behind its wait for the write lock).
   */
  read<T>(tx: Tx | undefined, statement: () => T): Promise<T> {
    const ambient = current.getStore();
    if (tx !== undefined || this.free || this.reads === null || (ambient && !ambient.owner.done)) {
      return this.run(tx, statement);
    }
    try {
      return Promise.resolve(this.reads.read(statement));
    } catch (error) {
      if (error instanceof NeedsWriter || isBusy(error)) return this.run(tx, statement);
      return Promise.reject(translate(error));
    }
  }

  private async retryHolding<T>(statement: () => T): Promise<T> {
    try {
      return await whenFree(statement);
    } catch (error) {
      throw translate(error);
    } finally {
      this.release();
    }
  }

  private settle<T>(statement: () => T): Promise<T> {
    try {
      return Promise.resolve(statement());
    } catch (error) {
      return Promise.reject(translate(error));
    }
  }

  /** The write lock at once when no other connection holds it; else soon, without blocking. */
  private beginImmediate(): void | Promise<void> {
    try {
      this.begin.run();
    } catch (error) {
      if (!isBusy(error)) throw error;
      return whenFree(() => {
        this.begin.run();
      });
    }
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>, within?: Tx): Promise<T> {
    if (within !== undefined) return this.nested(work, within as SqliteTx);
    const ambient = current.getStore();
    if (ambient && !ambient.owner.done) {
      throw new Error('a unit of work inside another needs its parent handle');
    }
    const tx = new SqliteTx(null, 0);
    // The write lock's turn first, without the connection: calls that only read go on
    // meanwhile instead of queueing behind a wait for the other thread.
    // (taken at once when free, so that calls made after this one still queue behind it)
    const coming = this.holdTurn();
    if (coming) await coming;
    const turn = this.acquire(tx);
    if (turn !== null) await turn;
    const overdue = new Promise<never>((_, reject) => (tx.abort = reject));
    let result: T;
    try {
      // given away while this one queued for the connection (the budget ran out)
      const late = this.holdTurn();
      if (late) await late;
      const begun = this.beginImmediate();
      if (begun) await begun;
      const done = current.run(tx, () => work(tx));
      // a unit of work ended from outside may still settle later: nobody waits for it then
      done.catch(() => {});
      result = await Promise.race([done, overdue]);
      await whenFree(() => this.commit.run());
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      tx.done = true;
      this.release();
      for (const listener of this.rollbackListeners) listener();
      throw translate(error);
    }
    tx.done = true;
    this.release();
    for (const effect of tx.effects) effect();
    return result;
  }

  private readonly savepoints: Array<ReturnType<SqliteUnitOfWork['prepareSavepoint']>> = [];

  private prepareSavepoint(depth: number) {
    const name = `part${depth}`;
    return {
      open: this.db.prepare(`SAVEPOINT ${name}`),
      undo: this.db.prepare(`ROLLBACK TO ${name}`),
      release: this.db.prepare(`RELEASE ${name}`),
    };
  }

  /** Prepared once per depth: a slice of the simulator opens one per step. */
  private savepoint(depth: number) {
    return (this.savepoints[depth] ??= this.prepareSavepoint(depth));
  }

  /** A savepoint in the parent's transaction; its effects join the parent's on success. */
  private async nested<T>(work: (tx: Tx) => Promise<T>, parent: SqliteTx): Promise<T> {
    const owner = parent.owner;
    if (owner.done || owner !== this.holder) {
      throw new Error('nested unit of work with a finished parent');
    }
    const tx = new SqliteTx(owner, parent.depth + 1);
    const part = this.savepoint(tx.depth);
    part.open.run();
    let result: T;
    try {
      result = await current.run(tx, () => work(tx));
    } catch (error) {
      // ended from outside meanwhile: the connection belongs to another unit of work now
      if (owner.done) throw error;
      part.undo.run();
      part.release.run();
      tx.done = true;
      for (const listener of this.rollbackListeners) listener();
      throw translate(error);
    }
    if (owner.done) throw new Error('nested unit of work outlived its parent');
    part.release.run();
    tx.done = true;
    parent.effects.push(...tx.effects);
    return result;
  }
}
