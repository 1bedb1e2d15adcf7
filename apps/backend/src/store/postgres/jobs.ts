import type { ClockRow, JobRepository, JobRow } from '../repositories';
import type { TripRow } from '../../domain/records';
import { tripRowColumns } from '../columns';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const insert = statement(
  'INSERT INTO sim_jobs (trip_id, kind, due_at, payload) VALUES ($1, $2, $3, $4)',
);
const due = statement(
  'SELECT id, trip_id, kind, due_at, payload FROM sim_jobs WHERE due_at <= $1 ORDER BY due_at, id LIMIT $2',
);
const earliest = statement('SELECT MIN(due_at) AS at FROM sim_jobs');
const remove = statement('DELETE FROM sim_jobs WHERE id = $1');
// A claim takes the job's trip first, as every other writer of the trip does (a cancellation
// holds the trip, then drops its jobs): claiming the job row first would hold what such a
// writer waits for while waiting for its trip, a deadlock. One statement, one round trip: the
// delete waits for the trip's lock, and finds the job gone when whoever held the trip (or
// another claimer) removed it meanwhile.
const claim = statement(
  `WITH trip AS (
     SELECT 1 FROM trips WHERE id = (SELECT trip_id FROM sim_jobs WHERE id = $1) FOR UPDATE)
   DELETE FROM sim_jobs WHERE id = $1 AND EXISTS (SELECT 1 FROM trip)`,
);
// The same, answering the trip's row as locked: the step would read it next.
const claimWithTrip = statement(
  `WITH trip AS (
     SELECT ${tripRowColumns} FROM trips
     WHERE id = (SELECT trip_id FROM sim_jobs WHERE id = $1) FOR UPDATE)
   DELETE FROM sim_jobs USING trip WHERE sim_jobs.id = $1 RETURNING trip.*`,
);
const removeTrip = statement('DELETE FROM sim_jobs WHERE trip_id = $1');
const has = statement(
  'SELECT EXISTS (SELECT 1 FROM sim_jobs WHERE trip_id = $1 AND kind = $2) AS found',
);
const count = statement('SELECT COUNT(*) AS n FROM sim_jobs');
const postpone = statement('UPDATE sim_jobs SET due_at = $1 WHERE id = $2');
const clock = statement('SELECT sim_at, real_at, scale FROM sim_clock WHERE id = 1');
const saveClock = statement(
  `INSERT INTO sim_clock (id, sim_at, real_at, scale) VALUES (1, $1, $2, $3)
   ON CONFLICT (id) DO UPDATE SET sim_at = excluded.sim_at, real_at = excluded.real_at, scale = excluded.scale`,
);

export class PgJobs implements JobRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  async insert(r: { tripId: string; kind: string; dueAt: number; payload: string }, tx?: Tx) {
    await this.uow.change(tx, insert, [r.tripId, r.kind, r.dueAt, r.payload]);
  }

  due(now: number, limit: number, tx?: Tx) {
    return this.uow.rows<JobRow>(tx, due, [now, limit]);
  }

  async earliestDue(tx?: Tx) {
    return (await this.uow.one<{ at: number | null }>(tx, earliest))?.at ?? null;
  }

  /** A job two claimers delete at once goes to one: the other waits for its commit, then finds nothing. */
  async remove(id: number, tx?: Tx) {
    return (await this.uow.change(tx, tx ? claim : remove, [id])) > 0;
  }

  async claim(id: number, tx: Tx) {
    return (await this.uow.one<TripRow>(tx, claimWithTrip, [id])) ?? false;
  }

  async removeForTrip(tripId: string, tx?: Tx) {
    await this.uow.change(tx, removeTrip, [tripId]);
  }

  async has(tripId: string, kind: string, tx?: Tx) {
    return (await this.uow.one<{ found: boolean }>(tx, has, [tripId, kind]))!.found;
  }

  async count(tx?: Tx) {
    return (await this.uow.one<{ n: number }>(tx, count))!.n;
  }

  async postpone(id: number, dueAt: number, tx?: Tx) {
    await this.uow.change(tx, postpone, [dueAt, id]);
  }

  clock(tx?: Tx) {
    return this.uow.one<ClockRow>(tx, clock);
  }

  async saveClock(r: ClockRow, tx?: Tx) {
    await this.uow.change(tx, saveClock, [r.sim_at, r.real_at, r.scale]);
  }
}
