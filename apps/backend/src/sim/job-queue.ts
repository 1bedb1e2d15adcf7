import type { Db } from '../store/db';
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

/**
 * Stored jobs due at simulated instants, run in due order by one timer armed for the
 * earliest. A job is deleted before it runs, so a job that throws is not retried forever.
 */
export class JobQueue {
  private readonly insert;
  private readonly due;
  private readonly earliest;
  private readonly remove;
  private readonly removeTrip;
  private readonly total;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armedFor = Infinity;
  private running = false;

  constructor(
    db: Db,
    private readonly clock: SimClock,
    private readonly handler: (job: Job) => void,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sim_jobs (trip_id, kind, due_at, payload) VALUES (?, ?, ?, ?)',
    );
    this.due = db.prepare<[number], JobRow>(
      'SELECT * FROM sim_jobs WHERE due_at <= ? ORDER BY due_at, id LIMIT 200',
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
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.armedFor = Infinity;
  }

  add(tripId: string, kind: string, dueAt: number, payload: Record<string, unknown>): void {
    this.insert.run(tripId, kind, dueAt, JSON.stringify(payload));
    if (this.running && dueAt < this.armedFor) this.arm(dueAt);
  }

  removeForTrip(tripId: string): void {
    this.removeTrip.run(tripId);
  }

  count(): number {
    return this.total.get()!.n;
  }

  rearm(): void {
    if (!this.running) return;
    const next = this.earliest.get()?.due_at;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.armedFor = Infinity;
    if (next !== null && next !== undefined) this.arm(next);
  }

  private arm(dueAt: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.armedFor = dueAt;
    this.timer = setTimeout(
      () => this.runDue(),
      Math.min(2_147_000_000, this.clock.realDelayUntil(dueAt)),
    );
  }

  private runDue(): void {
    this.timer = null;
    this.armedFor = Infinity;
    if (!this.running) return;
    for (let round = 0; round < 10; round++) {
      const rows = this.due.all(this.clock.now());
      if (rows.length === 0) break;
      for (const row of rows) {
        this.remove.run(row.id);
        try {
          this.handler({
            id: row.id,
            tripId: row.trip_id,
            kind: row.kind,
            dueAt: row.due_at,
            payload: JSON.parse(row.payload),
          });
        } catch (error) {
          console.error('simulator job failed', row.kind, error);
        }
        if (!this.running) return;
      }
    }
    this.rearm();
  }
}
