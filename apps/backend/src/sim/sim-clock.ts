import type { ClockRow, JobRepository } from '../store/repositories';

/** Where the simulator reads time: simulated instants, and how they map to real delays. */
export interface Clock {
  now(): number;
  readonly scale: number;
  /** Real milliseconds until a simulated instant. */
  realDelayUntil(simInstant: number): number;
}

/**
 * Simulated time, running `scale` times faster than the wall clock. Changing the scale
 * rebases the clock, so jobs already scheduled speed up or slow down with it. The base is
 * stored, so after a restart simulated time carries on from where it was.
 */
export class SimClock implements Clock {
  private simAt = 0;
  private realAt = 0;
  private currentScale = 1;

  private constructor(
    private readonly jobs: JobRepository,
    private readonly realNow: () => number,
  ) {}

  /** The stored clock carried on, at `scale`. */
  static async load(jobs: JobRepository, realNow: () => number, scale: number): Promise<SimClock> {
    const clock = new SimClock(jobs, realNow);
    const row = await jobs.clock();
    if (row) {
      clock.simAt = row.sim_at;
      clock.realAt = row.real_at;
      clock.currentScale = row.scale;
    } else {
      clock.simAt = realNow();
      clock.realAt = clock.simAt;
    }
    await clock.setScale(scale);
    return clock;
  }

  /**
   * A second reading of a clock another thread keeps and stores: the same instants, and no
   * base of its own written over the owner's.
   */
  static follow(jobs: JobRepository, realNow: () => number, row: ClockRow): SimClock {
    const clock = new SimClock(jobs, realNow);
    clock.adopt(row);
    return clock;
  }

  /** The base as it is stored. */
  get base(): ClockRow {
    return { sim_at: this.simAt, real_at: this.realAt, scale: this.currentScale };
  }

  /** Takes over a base the owner stored. */
  adopt(row: ClockRow): void {
    this.simAt = row.sim_at;
    this.realAt = row.real_at;
    this.currentScale = row.scale;
  }

  now(): number {
    return Math.round(this.simAt + (this.realNow() - this.realAt) * this.currentScale);
  }

  get scale(): number {
    return this.currentScale;
  }

  /** Takes effect at once; the promise tells when the new base is stored. */
  setScale(scale: number): Promise<void> {
    const real = this.realNow();
    this.simAt = this.now();
    this.realAt = real;
    this.currentScale = scale;
    return this.jobs.saveClock({ sim_at: this.simAt, real_at: this.realAt, scale });
  }

  realDelayUntil(simInstant: number): number {
    return Math.max(0, (simInstant - this.now()) / this.currentScale);
  }
}
