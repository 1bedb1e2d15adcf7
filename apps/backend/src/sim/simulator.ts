import type { SimConfig } from '../config';
import type { ClockRow, Store } from '../store/repositories';
import type { EventBus } from '../bus/event-bus';
import type { Tx } from '../store/unit-of-work';
import type { TripService } from '../domain/trips';
import type { NegotiationService } from '../domain/negotiations';
import type { TripRow } from '../domain/records';
import type { RoutePlanner } from '../domain/pricing';
import { DriverActions } from '../domain/driver-actions';
import { DomainError } from '../domain/errors';
import { SimClock } from './sim-clock';
import { JobQueue, ownLoop } from './job-queue';
import type { Job } from './job-queue';
import { replyTo, answerRaise, roundFare, seededRandom } from './driver-behaviour';
import { bargaining } from 'taxi-shared/contract/trip-status';
import type { DriverDescriptions } from './driver-details';
import { DriverDirectory } from './driver-directory';
import type { FreeDriverLocator } from '../domain/account';
import { DriverSearch } from './driver-search';
import type { SearchPlan } from './driver-search';
import { PositionFeed } from './position-feed';
import { TripStepper } from './trip-stepper';
import { SimInbox } from './inbox';
import type { Clock } from './sim-clock';

/**
 * What the rest of the backend asks of the simulator, wherever it runs: on the requests'
 * thread (tests over a memory database) or a worker thread of its own (sim-thread.ts).
 */
export interface SimulatorControl {
  /** Simulated time, as the legs are driven on it. */
  readonly clock: Clock;
  readonly timeScale: number;
  setTimeScale(scale: number): Promise<void>;
  /** Another process changed the clock's base: the same instants here. */
  adoptClock(row: ClockRow): Promise<void>;
  /** Off, offers go out as an older backend sent them: without the driver's details. */
  setDriverDetails(enabled: boolean): Promise<void>;
  /** The simulated drivers as the fare answer asks of them: the nearest free car of a category. */
  readonly freeDrivers: FreeDriverLocator;
  /** For tests: whether a driver is being moved along a leg of this trip. */
  isMoving(tripId: string): Promise<boolean>;
  /** For tests: how many stored jobs are waiting. */
  pendingJobs(): Promise<number>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

const second = 1000;

/**
 * Plays the drivers. The passengers' changes reach it as stored jobs (its inbox writes them
 * inside their units of work, so a restarted backend picks each trip up where it stood); it
 * claims each due job in the unit of work of the step it stands for, and what it holds in
 * memory follows the bus. It acts only through the driver-side domain calls a driver's app
 * would make.
 * Its parts: the driver search, the bargaining answers, the trip stepper and the position feed.
 */
export class DriverSimulator implements SimulatorControl {
  private readonly jobs: JobQueue;
  private readonly random: () => number;
  private readonly directory: DriverDirectory;
  private readonly search: DriverSearch;
  private readonly feed: PositionFeed;
  private readonly stepper: TripStepper;
  private running = false;
  /** Set while the simulator runs: what it keeps in memory follows the bus only then. */
  private unfollow: () => void = () => {};

  private constructor(
    readonly clock: SimClock,
    private readonly store: Store,
    private readonly bus: EventBus,
    private readonly trips: TripService,
    private readonly negotiations: NegotiationService,
    private readonly config: SimConfig,
    planner: RoutePlanner,
    private readonly descriptions: DriverDescriptions | null,
  ) {
    this.random = config.seed === undefined ? Math.random : seededRandom(config.seed);
    this.jobs = new JobQueue(
      store.jobs,
      store.uow,
      clock,
      {
        run: (job, tx) => this.run(job, tx),
        plansAhead: (kind) => kind === 'seek',
        planAhead: (job) => this.planSearch(job),
        discard: (_job, plan) => {
          if (plan) this.search.forget(plan as SearchPlan);
        },
      },
      config.thread === 'worker' ? ownLoop : undefined,
      config.lookEveryMs,
    );
    this.directory = new DriverDirectory(store.drivers, store.trips, store.negotiations);
    const actions = new DriverActions(trips);
    this.search = new DriverSearch(
      this.directory,
      store.negotiations,
      store.trips,
      this.jobs,
      this.random,
      (seconds) => this.in(seconds),
    );
    this.feed = new PositionFeed(actions, clock, config.minLocationIntervalMs, this.random);
    this.stepper = new TripStepper(
      actions,
      this.jobs,
      clock,
      this.directory,
      this.feed,
      planner,
      config.passengerWaitSeconds,
    );
  }

  /**
   * The passengers' side of the simulator on this thread: the inbox that stores the drivers'
   * reactions with each change, on the clock the jobs are due on.
   */
  static inbox(store: Store, bus: EventBus, clock: Clock, seed?: number): SimInbox {
    const random = seed === undefined ? Math.random : seededRandom(seed ^ 0x5bd1e995);
    return new SimInbox(
      store.jobs,
      store.trips,
      store.negotiations,
      store.accounts,
      bus,
      clock,
      random,
    );
  }

  /**
   * What the simulator keeps in memory (promised drivers, moving legs) follows the committed
   * changes on the bus, so a change that rolled back leaves it as it was.
   */
  private follow(bus: EventBus): void {
    this.unfollow = bus.subscribe((event) => {
      if (event.topic === 'jobs') this.jobs.wake(event.dueAt);
      if (event.topic !== 'trip') return;
      const status = (event.payload as { status?: unknown } | null)?.status;
      if (event.name === 'TripCancelled' || status === 'cancelled') {
        this.directory.settle(event.tripId);
        this.feed.drop(event.tripId);
      } else if (status === 'accepted') {
        this.directory.settle(event.tripId);
      }
    });
  }

  static async create(
    store: Store,
    bus: EventBus,
    trips: TripService,
    negotiations: NegotiationService,
    config: SimConfig,
    planner: RoutePlanner,
    realNow: () => number,
    /** The clock, when another thread keeps it: else this one loads and stores its own. */
    clock: SimClock | undefined,
    /** What the passengers are told of the simulated drivers, switched by the dev API. */
    descriptions: DriverDescriptions | null,
  ): Promise<DriverSimulator> {
    clock ??= await SimClock.load(store.jobs, realNow, config.timeScale);
    const sim = new DriverSimulator(
      clock,
      store,
      bus,
      trips,
      negotiations,
      config,
      planner,
      descriptions,
    );
    return sim;
  }

  async start(): Promise<void> {
    if (!this.config.enabled || this.running) return;
    this.running = true;
    this.follow(this.bus);
    for (const trip of await this.store.trips.openTrips()) {
      if (trip.status === 'enRoute' || trip.status === 'inProgress') this.feed.follow(trip);
    }
    await this.jobs.start();
    this.feed.restart();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.unfollow();
    this.feed.stop();
    await this.jobs.stop();
  }

  get timeScale(): number {
    return this.clock.scale;
  }

  async setTimeScale(scale: number): Promise<void> {
    const stored = this.clock.setScale(scale);
    if (this.running) this.feed.restart();
    await stored;
    await this.jobs.rearm();
  }

  /** The clock's owner on another thread changed the scale: the same base here. */
  async adoptClock(row: ClockRow): Promise<void> {
    this.clock.adopt(row);
    if (this.running) this.feed.restart();
    await this.jobs.rearm();
  }

  /** Simulated seconds from now, as a due instant. */
  private in(seconds: number): number {
    return this.clock.now() + Math.round(seconds * second);
  }

  // ---- the jobs ----

  /**
   * A search, before its step's unit of work: on what was last committed, which the step
   * checks again (the trip still looking, the drivers still free).
   */
  private async planSearch(job: Job): Promise<SearchPlan | undefined> {
    const trip = await this.store.trips.tripHead(job.tripId);
    if (!trip || !bargaining.includes(trip.status)) return undefined;
    return this.search.plan(trip);
  }

  private async run(job: Job, tx: Tx): Promise<void> {
    // settled once the thread (or the driver's refusal) is committed: a search running beside
    // this step would otherwise see the driver neither promised nor bargaining, and pick it
    if (job.kind === 'open')
      tx.afterCommit(() => this.directory.settle(job.tripId, job.payload.driverId as string));
    const trip = job.trip ?? (await this.store.trips.trip(job.tripId, tx));
    const plan = job.planned as SearchPlan | undefined;
    if (!trip || trip.status === 'cancelled' || trip.status === 'finished') {
      if (plan) this.search.forget(plan);
      return;
    }
    try {
      await this.answer(job, trip, tx);
    } catch (error) {
      // The trip moved on (the passenger cancelled between the step's scheduling and now):
      // the driver has nothing to do, and there is nothing to try again.
      if (!(error instanceof DomainError)) throw error;
    }
  }

  private async answer(job: Job, trip: TripRow, tx: Tx): Promise<void> {
    const p = job.payload;
    switch (job.kind) {
      case 'seek': {
        const plan = job.planned as SearchPlan | undefined;
        if (!bargaining.includes(trip.status)) {
          if (plan) this.search.forget(plan);
        } else if (plan) await this.search.seekPlanned(trip, plan, tx);
        else await this.search.seek(trip, tx);
        return;
      }
      case 'open': {
        const type = this.trips.taxiType(trip.taxi_type_id);
        const amount = Math.max(
          type.minimum_fare_bs,
          roundFare(trip.suggested_fare_bs * (p.ratio as number)),
        );
        const opened = await this.negotiations.driverOpens(
          trip.id,
          p.driverId as string,
          amount,
          tx,
        );
        if (!opened && bargaining.includes(trip.status)) await this.search.seekIfStranded(trip, tx);
        return;
      }
      case 'reply':
      case 'raise': {
        const n = await this.store.negotiations.negotiation(p.negotiationId as string, tx);
        if (!n || n.status !== 'active') return;
        const answer =
          job.kind === 'reply'
            ? replyTo(n, this.config.acceptMarginRatio)
            : answerRaise(n, trip.suggested_fare_bs, this.config.acceptMarginRatio);
        if (answer) await this.negotiations.driverOffers(n.id, answer.amountBs, answer.counter, tx);
        return;
      }
      default:
        return this.stepper.step(trip, job.kind, p, job.dueAt, tx);
    }
  }

  async setDriverDetails(enabled: boolean): Promise<void> {
    this.descriptions?.setEnabled(enabled);
  }

  isMoving(tripId: string): Promise<boolean> {
    return Promise.resolve(this.feed.has(tripId));
  }

  get freeDrivers(): FreeDriverLocator {
    return this.directory;
  }

  pendingJobs(): Promise<number> {
    return this.jobs.count();
  }
}
