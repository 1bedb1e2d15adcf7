import { transactor, type Db } from '../store/db';
import type { SimClock } from './sim-clock';

export interface Job {
  id: number;
  tripId: string;
  kind: string;
  dueAt: number;
  payload: Record<string, unknown>;
}

interface JobRow {
  id: number;
  trip_id: string;
  kind: string;
  due_at: number;
  payload: string;
}

/** A job that failed is tried again after this many simulated seconds times its failures. */
const RETRY_AFTER_MS = 2000;
const MAX_TRIES = 3;
/** Longest run of jobs in one turn of the event loop. */
const SLICE_MS = 4;
/**
 * How long a run may take when the queue is behind, as a share of the time the rest of the
 * server had since the last run. A fixed slice per turn starves the drivers once requests fill
 * each turn: steps due in milliseconds then ran seconds late.
 */
const CATCH_UP_SHARE = 0.5;
const MAX_SLICE_MS = 12;
/** Behind: the first step of a run was due this many real milliseconds ago. */
const BEHIND_MS = 20;

/** Runs a change in one transaction; the trips' own, so their events wait for the commit. */
export type Atomically = <T>(change: () => T) => T;

/**
 * Stored jobs due at simulated instants, run in due order by one timer armed for the
 * earliest. A job is deleted in the same transaction as the step it stands for, so a crash
 * leaves either both or neither: the step is never lost. A step that throws rolls back with
 * its deletion and is tried again a little later, a few times, then dropped.
 */
export class JobQueue {
  private readonly insert;
  private readonly due;
  private readonly earliest;
  private readonly remove;
  private readonly removeTrip;
  private readonly total;
  private readonly postpone;
  private readonly ofKind;
  private readonly failures = new Map<number, number>();
  /** The one timer that wakes the queue; every path that sets it replaces the previous one. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armedFor = Infinity;
  private running = false;
  /** While due jobs run, the jobs they add wait for the rearm at the end of the run. */
  private draining = false;
  private lastRunEndedAt = 0;

  constructor(
    db: Db,
    private readonly clock: SimClock,
    private readonly handler: (job: Job) => void,
    private readonly atomically: Atomically = transactor(db),
  ) {
    this.postpone = db.prepare('UPDATE sim_jobs SET due_at = ? WHERE id = ?');
    this.ofKind = db.prepare<[string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM sim_jobs WHERE trip_id = ? AND kind = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO sim_jobs (trip_id, kind, due_at, payload) VALUES (?, ?, ?, ?)',
    );
    this.due = db.prepare<[number], JobRow>(
      'SELECT * FROM sim_jobs WHERE due_at <= ? ORDER BY due_at, id LIMIT 50',
    );
    this.earliest = db.prepare<[], { due_at: number | null }>(
      'SELECT MIN(due_at) AS due_at FROM sim_jobs',
    );
    this.remove = db.prepare('DELETE FROM sim_jobs WHERE id = ?');
    this.removeTrip = db.prepare('DELETE FROM sim_jobs WHERE trip_id = ?');
    this.total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM sim_jobs');
  }

  start(): void {
    this.running = true;
    this.rearm();
  }

  stop(): void {
    this.running = false;
    this.schedule(null);
  }

  add(tripId: string, kind: string, dueAt: number, payload: Record<string, unknown>): void {
    this.insert.run(tripId, kind, dueAt, JSON.stringify(payload));
    if (this.running && !this.draining && dueAt < this.armedFor) this.arm(dueAt);
  }

  removeForTrip(tripId: string): void {
    this.removeTrip.run(tripId);
  }

  has(tripId: string, kind: string): boolean {
    return this.ofKind.get(tripId, kind)!.n > 0;
  }

  count(): number {
    return this.total.get()!.n;
  }

  rearm(): void {
    if (!this.running) return;
    const next = this.earliest.get()?.due_at;
    if (next !== null && next !== undefined) this.arm(next);
    else this.schedule(null);
  }

  private arm(dueAt: number): void {
    this.schedule(Math.min(2_147_000_000, this.clock.realDelayUntil(dueAt)), dueAt);
  }

  /**
   * Replaces the wake-up timer. A timer left behind would start a second run of the queue,
   * and every later run would re-arm it again: the runs would pile up and spin on an empty
   * queue, taking the event loop from every request and socket.
   */
  private schedule(delayMs: number | null, dueAt = delayMs === null ? Infinity : -Infinity): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = delayMs === null ? null : setTimeout(() => this.runDue(), delayMs);
    this.armedFor = dueAt;
  }

  /**
   * Runs what is due in slices of a few milliseconds, yielding to the event loop between
   * them: a thousand trips due at once must not hold every request and socket write back.
   * A slice is one transaction and each job a savepoint within it: one commit for the slice
   * instead of one per job (a commit costs more than most steps), and a step that throws
   * still rolls back alone, its deletion with it. The slice's events go out after its commit.
   */
  private runDue(): void {
    this.timer = null;
    this.armedFor = Infinity;
    if (!this.running) return;
    const startedAt = performance.now();
    this.draining = true;
    let more: boolean;
    try {
      more = this.atomically(() => this.runSlice(startedAt));
    } catch (error) {
      // The slice's commit failed: nothing of it is stored, its jobs are all still due.
      console.error('simulator run failed', error);
      if (this.running) this.schedule(1000);
      return;
    } finally {
      this.draining = false;
      this.lastRunEndedAt = performance.now();
    }
    if (!this.running) return;
    // More may be due: go on after whatever else is waiting.
    if (more) this.schedule(0);
    else this.rearm();
  }

  /** Runs due jobs until none is left (false) or the slice is used up (true). */
  private runSlice(startedAt: number): boolean {
    let sliceEnds = startedAt + SLICE_MS;
    for (let first = true; ; first = false) {
      const rows = this.due.all(this.clock.now());
      if (rows.length === 0) return false;
      const behindMs = (this.clock.now() - rows[0]!.due_at) / this.clock.scale;
      if (first && behindMs > BEHIND_MS) {
        const othersHadMs = startedAt - this.lastRunEndedAt;
        sliceEnds =
          startedAt + Math.min(MAX_SLICE_MS, Math.max(SLICE_MS, othersHadMs * CATCH_UP_SHARE));
      }
      for (const row of rows) {
        try {
          this.atomically(() => {
            this.remove.run(row.id);
            this.handler({
              id: row.id,
              tripId: row.trip_id,
              kind: row.kind,
              dueAt: row.due_at,
              payload: JSON.parse(row.payload) as Record<string, unknown>,
            });
          });
          this.failures.delete(row.id);
        } catch (error) {
          this.failed(row, error);
        }
        if (!this.running) return false;
        if (performance.now() >= sliceEnds) return true;
      }
    }
  }

  private failed(row: JobRow, error: unknown): void {
    const tries = (this.failures.get(row.id) ?? 0) + 1;
    console.error('simulator job failed', row.kind, `try ${tries}`, error);
    if (tries >= MAX_TRIES) {
      this.failures.delete(row.id);
      this.remove.run(row.id);
      return;
    }
    this.failures.set(row.id, tries);
    this.postpone.run(this.clock.now() + RETRY_AFTER_MS * tries, row.id);
  }
}
