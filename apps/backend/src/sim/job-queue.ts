import type { JobRepository, JobRow } from '../store/repositories';
import type { Tx, UnitOfWork } from '../store/unit-of-work';
import type { Clock } from './sim-clock';
import { StoreUnavailable } from '../store/errors';
import type { TripRow } from '../domain/records';

export interface Job {
  id: number;
  tripId: string;
  kind: string;
  dueAt: number;
  payload: Record<string, unknown>;
  /** What `JobSteps.planAhead` worked out for it, when its kind plans ahead. */
  planned?: unknown;
  /** The trip's row, when the store read it with the claim (held to the end of the step). */
  trip?: TripRow;
}

/** One step of the simulation, run inside the unit of work that deletes its job. */
export type JobHandler = (job: Job, tx: Tx) => Promise<void>;

/**
 * The steps, and for the kinds that can, the part of a step worked out before its unit of
 * work from what was last committed (a search), so that the write lock's turn, shared with
 * the requests' thread, is held only for the writes. The step itself must check again what
 * the plan relied on.
 */
export interface JobSteps {
  run: JobHandler;
  /** Whether jobs of this kind plan ahead: such a job starts a slice of its own. */
  plansAhead(kind: string): boolean;
  planAhead(job: Job): Promise<unknown>;
  /** What was planned for a job that did not run (its claim found it gone). */
  discard(job: Job, planned: unknown): void;
}

/** A job that failed is tried again after this many simulated seconds times its failures. */
const RETRY_AFTER_MS = 2000;
const MAX_TRIES = 3;
/** Longest run of jobs in one turn of the event loop (and one unit of work). */
const SLICE_MS = 4;
/**
 * How long a run may take when the queue is behind, as a share of the time the rest of the
 * server had since the last run. A fixed slice per turn starves the drivers once requests fill
 * each turn: steps due in milliseconds then ran seconds late.
 */
const CATCH_UP_SHARE = 0.5;
const MAX_SLICE_MS = 12;

/**
 * How long one unit of work of the queue may run. On the requests' thread a run takes the
 * event loop from them, so it is cut into slices of a few milliseconds, one commit each. On a
 * thread of its own the loop is the simulator's, but the database's write lock is shared: a
 * unit there holds the lock from the requests, so it runs for about a millisecond.
 */
export interface SliceLimits {
  sliceMs: number;
  maxSliceMs: number;
  /** How many due jobs a run reads: about what one slice gets through. */
  batch: number;
}
const sharedLoop: SliceLimits = { sliceMs: SLICE_MS, maxSliceMs: MAX_SLICE_MS, batch: 50 };
export const ownLoop: SliceLimits = { sliceMs: 1, maxSliceMs: 1, batch: 8 };
/** Behind: the first step of a run was due this many real milliseconds ago. */
const BEHIND_MS = 20;
/** About the longest delay a timer takes. */
const MAX_TIMER_MS = 2_147_000_000;

/**
 * Stored jobs due at simulated instants, run in due order by one timer armed for the
 * earliest. A job is claimed by deleting it in the same unit of work as the step it stands
 * for, so a crash leaves either both or neither: the step is never lost, and a claim whose
 * unit of work never committed leaves the job due for the next run. A step that throws rolls
 * back with its deletion and is tried again a little later, a few times, then dropped.
 */
export class JobQueue {
  private readonly failures = new Map<number, number>();
  /** The one timer that wakes the queue; every path that sets it replaces the previous one. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armedFor = Infinity;
  private running = false;
  /** While due jobs run, the jobs they add wait for the rearm at the end of the run. */
  private draining = false;
  private lastRunEndedAt = 0;
  /** The run in progress, so `stop` can wait for it. */
  private run: Promise<void> | null = null;

  constructor(
    private readonly jobs: JobRepository,
    private readonly uow: UnitOfWork,
    private readonly clock: Clock,
    handler: JobHandler | JobSteps,
    private readonly limits: SliceLimits = sharedLoop,
    /** Looks at the table at least this often, woken or not. */
    private readonly lookEveryMs = MAX_TIMER_MS,
  ) {
    this.steps = typeof handler === 'function' ? { ...noPlans, run: handler } : handler;
  }

  private readonly steps: JobSteps;

  start(): Promise<void> {
    this.running = true;
    return this.rearm();
  }

  /** No new run starts; resolves once the one in progress ended. */
  async stop(): Promise<void> {
    this.running = false;
    this.schedule(null);
    await this.run;
  }

  async add(
    tripId: string,
    kind: string,
    dueAt: number,
    payload: Record<string, unknown>,
    tx?: Tx,
  ): Promise<void> {
    await this.jobs.insert({ tripId, kind, dueAt, payload: JSON.stringify(payload) }, tx);
    // Woken only once the job can be seen: a run started before its unit of work committed
    // would find nothing due, and on a store whose units run side by side that is often.
    if (tx) tx.afterCommit(() => this.wake(dueAt));
    else this.wake(dueAt);
  }

  removeForTrip(tripId: string, tx?: Tx): Promise<void> {
    return this.jobs.removeForTrip(tripId, tx);
  }

  has(tripId: string, kind: string, tx?: Tx): Promise<boolean> {
    return this.jobs.has(tripId, kind, tx);
  }

  count(): Promise<number> {
    return this.jobs.count();
  }

  /**
   * A job due at `dueAt` committed (here, or on the API's thread): run it on time. While a
   * run drains, its rearm reads the store after it and finds the job there.
   */
  wake(dueAt: number): void {
    if (this.running && !this.draining && dueAt < this.armedFor) this.arm(dueAt);
  }

  async rearm(): Promise<void> {
    if (!this.running) return;
    const next = await this.jobs.earliestDue();
    if (!this.running || this.draining) return;
    // a job that committed while the store was asked woke the queue meanwhile: keep the sooner
    const soonest = Math.min(next ?? Infinity, this.armedFor);
    if (soonest !== Infinity) this.arm(soonest);
    else if (this.lookEveryMs < MAX_TIMER_MS) this.schedule(this.lookEveryMs, Infinity);
    else this.schedule(null);
  }

  private arm(dueAt: number): void {
    this.schedule(Math.min(this.lookEveryMs, this.clock.realDelayUntil(dueAt)), dueAt);
  }

  /**
   * Replaces the wake-up timer. A timer left behind would start a second run of the queue,
   * and every later run would re-arm it again: the runs would pile up and spin on an empty
   * queue, taking the event loop from every request and socket.
   */
  private schedule(delayMs: number | null, dueAt = delayMs === null ? Infinity : -Infinity): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer =
      delayMs === null
        ? null
        : setTimeout(() => {
            this.timer = null;
            this.run ??= this.runDue().finally(() => (this.run = null));
          }, delayMs);
    this.armedFor = dueAt;
  }

  /**
   * Runs what is due in slices of a few milliseconds, yielding to the event loop between
   * them: a thousand trips due at once must not hold every request and socket write back.
   * A slice is one unit of work and each job a nested part of it: one commit for the slice
   * instead of one per job (a commit costs more than most steps), and a step that throws
   * still rolls back alone, its deletion with it. The slice's events go out after its commit.
   */
  private async runDue(): Promise<void> {
    this.armedFor = Infinity;
    if (!this.running) return;
    const startedAt = performance.now();
    this.draining = true;
    let more: boolean;
    try {
      const width = this.uow.sideBySide ?? 1;
      more = width > 1 ? await this.runSideBySide(width) : await this.runInTurn(startedAt);
    } catch (error) {
      // The slice's commit failed: nothing of it is stored, its jobs are all still due.
      if (error instanceof StoreUnavailable) console.error('simulator run failed: database away');
      else console.error('simulator run failed', error);
      this.draining = false;
      if (this.running) this.schedule(1000);
      return;
    } finally {
      this.lastRunEndedAt = performance.now();
    }
    this.draining = false;
    if (!this.running) return;
    // More may be due: go on after whatever else is waiting.
    if (more) this.schedule(0);
    else
      await this.rearm().catch((error: unknown) => {
        // the store went away between the run and this read: look again in a second
        if (!(error instanceof StoreUnavailable)) console.error('simulator rearm failed', error);
        if (this.running) this.schedule(1000);
      });
  }

  private async claimAndRun(job: Job, step: Tx): Promise<void> {
    const claimed = this.jobs.claim
      ? await this.jobs.claim(job.id, step)
      : await this.jobs.remove(job.id, step);
    // gone: a cancellation or an earlier step removed it
    if (claimed === false) {
      if ('planned' in job) this.steps.discard(job, job.planned);
      return;
    }
    await this.steps.run(claimed === true ? job : { ...job, trip: claimed }, step);
  }

  /**
   * On a store whose units run side by side, each job is a unit of its own and up to `width`
   * run at once, one trip's jobs still in due order: a slice of jobs in one unit would hold
   * every trip it touched locked until its commit, and jobs one after another leave the
   * database idle while each of their round trips travels. Runs until nothing is due.
   */
  private async runSideBySide(width: number): Promise<boolean> {
    // a trip's last job in flight, so its next one runs after it
    const lastOfTrip = new Map<string, Promise<void>>();
    const claimed = new Set<number>();
    let running = 0;
    // the store went away: what is left stays due, and the whole run is tried again later
    let away: StoreUnavailable | null = null;
    let settled: () => void = () => {};
    const oneSettles = () => new Promise<void>((resolve) => (settled = resolve));
    const runOne = async (row: JobRow) => {
      try {
        await this.uow.transaction((step) => this.claimAndRun(jobOf(row), step));
        this.failures.delete(row.id);
      } catch (error) {
        // not the step's fault: it must not count towards the step's tries
        if (error instanceof StoreUnavailable) away = error;
        else
          await this.uow
            .transaction((tx) => this.failed(row, error, tx))
            .catch((e: unknown) => {
              if (e instanceof StoreUnavailable) away = e;
              else console.error('simulator job failed, and so did its retry', e);
            });
      }
    };
    while (this.running && !away) {
      const rows = await this.jobs.due(this.clock.now(), width * 2);
      // never more than `width` at once, those waiting for their trip's previous job included
      const fresh = rows.filter((r) => !claimed.has(r.id)).slice(0, width - running);
      if (fresh.length === 0 && running === 0) return false;
      for (const row of fresh) {
        claimed.add(row.id);
        running++;
        const after = lastOfTrip.get(row.trip_id) ?? Promise.resolve();
        const done: Promise<void> = after
          .then(() => (this.running && !away ? runOne(row) : undefined))
          .finally(() => {
            running--;
            // once committed it is gone from the store: a later read cannot offer it again
            claimed.delete(row.id);
            if (lastOfTrip.get(row.trip_id) === done) lastOfTrip.delete(row.trip_id);
            settled();
          });
        lastOfTrip.set(row.trip_id, done);
      }
      // read again once half the width is free, or at once when the read was not full
      if (fresh.length === 0) await oneSettles();
      else while (running > width / 2) await oneSettles();
    }
    while (running > 0) await oneSettles();
    if (away) throw away;
    return false;
  }

  /**
   * One slice in one unit of work. Which jobs are due is read before it, without the write
   * lock's turn: the lock is shared with the requests' thread, and the read needs none. A job
   * read there may be gone by the time its turn comes (a cancellation removed it); its claim
   * then finds nothing and the step is skipped.
   */
  private async runInTurn(startedAt: number): Promise<boolean> {
    const rows = await this.jobs.due(this.clock.now(), this.limits.batch);
    if (rows.length === 0) return false;
    const jobs = rows.map(jobOf);
    // Only the first is planned: a slice often runs one job (it ends as soon as the requests'
    // thread queues), and the plans of jobs it did not reach would be made again next time.
    if (this.steps.plansAhead(jobs[0]!.kind))
      jobs[0]!.planned = await this.steps.planAhead(jobs[0]!);
    const progress = { ran: 0 };
    try {
      const more = await this.uow.transaction((tx) => this.runSlice(startedAt, jobs, progress, tx));
      // every job run and the read was not full: the rearm finds whatever fell due meanwhile
      return more || rows.length === this.limits.batch;
    } finally {
      // the slice ended before it (the unit of work failed to begin)
      if (progress.ran === 0 && 'planned' in jobs[0]!)
        this.steps.discard(jobs[0]!, jobs[0]!.planned);
    }
  }

  /** Runs `jobs` in order until they are done (false) or the slice is used up (true). */
  private async runSlice(
    startedAt: number,
    jobs: Job[],
    progress: { ran: number },
    tx: Tx,
  ): Promise<boolean> {
    const { sliceMs, maxSliceMs } = this.limits;
    let sliceEnds = startedAt + sliceMs;
    const behindMs = (this.clock.now() - jobs[0]!.dueAt) / this.clock.scale;
    if (behindMs > BEHIND_MS) {
      const othersHadMs = startedAt - this.lastRunEndedAt;
      sliceEnds = startedAt + Math.min(maxSliceMs, Math.max(sliceMs, othersHadMs * CATCH_UP_SHARE));
    }
    for (const job of jobs) {
      // one that plans ahead waits for the next run, planned before its turn
      if (progress.ran > 0 && this.steps.plansAhead(job.kind)) return true;
      progress.ran++;
      try {
        await this.uow.transaction((step) => this.claimAndRun(job, step), tx);
        this.failures.delete(job.id);
      } catch (error) {
        await this.failed(job, error, tx);
      }
      if (!this.running) return false;
      // the requests' thread queued for the write lock: it goes first, this run goes on after
      if (
        progress.ran < jobs.length &&
        (performance.now() >= sliceEnds || this.uow.othersWaiting?.())
      )
        return true;
    }
    return false;
  }

  private async failed(row: Pick<JobRow, 'id' | 'kind'>, error: unknown, tx: Tx): Promise<void> {
    const tries = (this.failures.get(row.id) ?? 0) + 1;
    console.error('simulator job failed', row.kind, `try ${tries}`, error);
    if (tries >= MAX_TRIES) {
      this.failures.delete(row.id);
      await this.jobs.remove(row.id, tx);
      return;
    }
    this.failures.set(row.id, tries);
    await this.jobs.postpone(row.id, this.clock.now() + RETRY_AFTER_MS * tries, tx);
  }
}

function jobOf(row: JobRow): Job {
  return {
    id: row.id,
    tripId: row.trip_id,
    kind: row.kind,
    dueAt: row.due_at,
    payload: JSON.parse(row.payload) as Record<string, unknown>,
  };
}

const noPlans: Omit<JobSteps, 'run'> = {
  plansAhead: () => false,
  planAhead: async () => undefined,
  discard: () => {},
};
