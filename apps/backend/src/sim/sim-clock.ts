import type { Db } from '../store/db';

/**
 * Simulated time, running `scale` times faster than the wall clock. Changing the scale
 * rebases the clock, so jobs already scheduled speed up or slow down with it. The base is
 * stored, so after a restart simulated time carries on from where it was.
 */
export class SimClock {
  private simAt = 0;
  private realAt = 0;
  private currentScale = 1;
  private readonly load;
  private readonly save;

  constructor(
    db: Db,
    private readonly realNow: () => number,
    scale: number,
  ) {
    this.load = db.prepare<[], { sim_at: number; real_at: number; scale: number }>(
      'SELECT * FROM sim_clock WHERE id = 1',
    );
    this.save = db.prepare(
      `INSERT INTO sim_clock (id, sim_at, real_at, scale) VALUES (1, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET sim_at = excluded.sim_at, real_at = excluded.real_at, scale = excluded.scale`,
    );
    const row = this.load.get();
    if (row) {
      this.simAt = row.sim_at;
      this.realAt = row.real_at;
      this.currentScale = row.scale;
    } else {
      this.simAt = realNow();
      this.realAt = this.simAt;
    }
    this.setScale(scale);
  }

  now(): number {
    return Math.round(this.simAt + (this.realNow() - this.realAt) * this.currentScale);
  }

  get scale(): number {
    return this.currentScale;
  }

  setScale(scale: number): void {
    const real = this.realNow();
    this.simAt = this.now();
    this.realAt = real;
    this.currentScale = scale;
    this.save.run(this.simAt, this.realAt, scale);
  }

  /** Real milliseconds until a simulated instant. */
  realDelayUntil(simInstant: number): number {
    return Math.max(0, (simInstant - this.now()) / this.currentScale);
  }
}
