/*
 * Persists the simulator's job queue and its clock. Jobs are inserted with a due instant, read in
 * due order, and stay in the table until they are removed, singly or with their whole trip;
 * `postpone` moves one to another instant. Since `due` only reads, a job neither removed nor
 * postponed is returned again by the next call. The clock is a single row that each save
 * overwrites.
 */
import type { ClockRow, JobRepository, JobRow } from '../repositories';
import type { Tx } from '../unit-of-work';
import type { Db } from './connection';
import type { SqliteUnitOfWork } from './unit-of-work';

export class SqliteJobs implements JobRepository {
  private readonly insertStmt;
  private readonly dueStmt;
  private readonly earliestStmt;
  private readonly removeStmt;
  private readonly removeTripStmt;
  private readonly hasStmt;
  private readonly countStmt;
  private readonly postponeStmt;
  private readonly clockStmt;
  private readonly saveClockStmt;

  constructor(
    db: Db,
    private readonly uow: SqliteUnitOfWork,
  ) {
    this.insertStmt = db.prepare(
      'INSERT INTO sim_jobs (trip_id, kind, due_at, payload) VALUES (?, ?, ?, ?)',
    );
    // The `id` tie-break runs jobs due at the same instant in the order they were inserted.
    this.dueStmt = db.prepare<[number, number], JobRow>(
      'SELECT id, trip_id, kind, due_at, payload FROM sim_jobs WHERE due_at <= ? ORDER BY due_at, id LIMIT ?',
    );
    this.earliestStmt = db.prepare<[], number | null>('SELECT MIN(due_at) FROM sim_jobs').pluck();
    this.removeStmt = db.prepare('DELETE FROM sim_jobs WHERE id = ?');
    this.removeTripStmt = db.prepare('DELETE FROM sim_jobs WHERE trip_id = ?');
    this.hasStmt = db
      .prepare<[string, string], number>(
        'SELECT EXISTS (SELECT 1 FROM sim_jobs WHERE trip_id = ? AND kind = ?)',
      )
      .pluck();
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM sim_jobs').pluck();
    this.postponeStmt = db.prepare('UPDATE sim_jobs SET due_at = ? WHERE id = ?');
    this.clockStmt = db.prepare<[], ClockRow>(
      'SELECT sim_at, real_at, scale FROM sim_clock WHERE id = 1',
    );
    // The table admits only `id` 1, so the first save inserts the row and later ones take the
    // conflict branch and update it in place.
    this.saveClockStmt = db.prepare(
      `INSERT INTO sim_clock (id, sim_at, real_at, scale) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET sim_at = excluded.sim_at, real_at = excluded.real_at, scale = excluded.scale`,
    );
  }

  insert(r: { tripId: string; kind: string; dueAt: number; payload: string }, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.insertStmt.run(r.tripId, r.kind, r.dueAt, r.payload);
    });
  }

  due(now: number, limit: number, tx?: Tx) {
    return this.uow.read(tx, () => this.dueStmt.all(now, limit));
  }

  /**
   * `MIN` over an empty table still yields one row holding null, so null means no jobs are queued.
   */
  earliestDue(tx?: Tx) {
    return this.uow.read(tx, () => this.earliestStmt.get() ?? null);
  }

  /**
   * True only if this call deleted the row, so a caller can tell whether the job was still there,
   * for instance after `removeForTrip`.
   */
  remove(id: number, tx?: Tx) {
    return this.uow.run(tx, () => this.removeStmt.run(id).changes > 0);
  }

  removeForTrip(tripId: string, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.removeTripStmt.run(tripId);
    });
  }

  /**
   * `EXISTS` gives 1 or 0, which the comparison turns into a boolean.
   */
  has(tripId: string, kind: string, tx?: Tx) {
    return this.uow.read(tx, () => this.hasStmt.get(tripId, kind) === 1);
  }

  count(tx?: Tx) {
    return this.uow.read(tx, () => this.countStmt.get()!);
  }

  /**
   * Keeps the job's id, kind and payload. The order is swapped when binding, since the SQL takes
   * the new instant before the id.
   */
  postpone(id: number, dueAt: number, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.postponeStmt.run(dueAt, id);
    });
  }

  /**
   * Undefined until the first `saveClock`.
   */
  clock(tx?: Tx) {
    return this.uow.read(tx, () => this.clockStmt.get());
  }

  saveClock(r: ClockRow, tx?: Tx) {
    return this.uow.run(tx, () => {
      this.saveClockStmt.run(r.sim_at, r.real_at, r.scale);
    });
  }
}
