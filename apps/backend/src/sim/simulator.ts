import type { SimConfig } from '../config';
import type { Store } from '../store/repositories';
import type { EventBus } from '../bus/event-bus';
import type { Tx } from '../store/unit-of-work';
import type { TripService } from '../domain/trips';
import type { NegotiationService } from '../domain/negotiations';
import type { NegotiationRow, TripRow } from '../domain/records';
import type { RoutePlanner } from '../domain/pricing';
import type { TripObserver } from '../domain/trip-events';
import { DriverActions } from '../domain/driver-actions';
import { DomainError } from '../domain/errors';
import { SimClock } from './sim-clock';
import { JobQueue } from './job-queue';
import type { Job } from './job-queue';
import { replyTo, answerRaise, roundFare, seededRandom } from './driver-behaviour';
import { bargaining } from 'taxi-shared/contract/trip-status';
import { DriverDetailsSource, driverProfile } from './driver-details';
import { DriverDirectory } from './driver-directory';
import type { FreeDriverLocator } from '../domain/account';
import { DriverSearch } from './driver-search';
import { PositionFeed } from './position-feed';
import { TripStepper } from './trip-stepper';

const second = 1000;

/**
 * Plays the drivers. It hears of the passengers' changes inside their units of work and answers
 * with stored jobs due at simulated instants, committed with the change (the job table is its
 * durable inbox: a restarted backend picks each trip up where it stood); what it holds in
 * memory follows the bus. It acts only through the driver-side domain calls a driver's app
 * would make.
 * Its parts: the driver search, the bargaining answers, the trip stepper and the position feed.
 */
export class DriverSimulator implements TripObserver {
  private readonly jobs: JobQueue;
  private readonly random: () => number;
  private readonly directory: DriverDirectory;
  private readonly search: DriverSearch;
  private readonly feed: PositionFeed;
  private readonly stepper: TripStepper;
  private running = false;
  /** Off, offers go out as an older backend sent them: without the driver's details. */
  sendDriverDetails = true;

  private constructor(
    readonly clock: SimClock,
    private readonly store: Store,
    private readonly trips: TripService,
    private readonly negotiations: NegotiationService,
    private readonly config: SimConfig,
    planner: RoutePlanner,
  ) {
    this.random = config.seed === undefined ? Math.random : seededRandom(config.seed);
    this.jobs = new JobQueue(store.jobs, store.uow, clock, (job, tx) => this.run(job, tx));
    this.directory = new DriverDirectory(store.drivers, store.trips, store.negotiations);
    const actions = new DriverActions(trips);
    this.search = new DriverSearch(
      this.directory,
      store.negotiations,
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
    if (!config.enabled) return;
    trips.events.observe(this);
    // Offers say who the driver is and how far away; a plain backend sends no details.
    const details = new DriverDetailsSource(store.drivers, store.trips, planner);
    trips.events.describeDriversWith(async (n, tx) =>
      this.sendDriverDetails ? details.of(n, tx) : null,
    );
    trips.events.describeAssignedDriversWith((driverId) =>
      this.sendDriverDetails ? driverProfile(driverId) : null,
    );
  }

  /**
   * What the simulator keeps in memory (promised drivers, moving legs) follows the committed
   * changes on the bus, so a change that rolled back leaves it as it was.
   */
  private follow(bus: EventBus): void {
    bus.subscribe((event) => {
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
  ): Promise<DriverSimulator> {
    const clock = await SimClock.load(store.jobs, realNow, config.timeScale);
    const sim = new DriverSimulator(clock, store, trips, negotiations, config, planner);
    if (config.enabled) sim.follow(bus);
    return sim;
  }

  async start(): Promise<void> {
    if (!this.config.enabled || this.running) return;
    this.running = true;
    for (const trip of await this.store.trips.openTrips()) {
      if (trip.status === 'enRoute' || trip.status === 'inProgress') this.feed.follow(trip);
    }
    await this.jobs.start();
    this.feed.restart();
  }

  async stop(): Promise<void> {
    this.running = false;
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

  /** Simulated seconds from now, as a due instant. */
  private in(seconds: number): number {
    return this.clock.now() + Math.round(seconds * second);
  }

  private jitter(min: number, max: number): number {
    return min + (max - min) * this.random();
  }

  // ---- reactions to the passenger, inside the passenger's unit of work ----

  async tripCreated(trip: TripRow, tx: Tx): Promise<void> {
    await this.search.seek(trip, tx);
  }

  async passengerCountered(n: NegotiationRow, tx: Tx): Promise<void> {
    await this.jobs.add(
      n.trip_id,
      'reply',
      this.in(this.jitter(1.5, 3)),
      { negotiationId: n.id },
      tx,
    );
  }

  async fareRaised(trip: TripRow, tx: Tx): Promise<void> {
    for (const n of await this.store.negotiations.negotiationsOf(trip.id, tx)) {
      if (n.status === 'active')
        await this.jobs.add(
          trip.id,
          'raise',
          this.in(this.jitter(1.5, 3)),
          { negotiationId: n.id },
          tx,
        );
    }
  }

  async negotiationAccepted(trip: TripRow, _n: NegotiationRow, tx: Tx): Promise<void> {
    await this.jobs.removeForTrip(trip.id, tx);
    await this.jobs.add(trip.id, 'enRoute', this.in(this.jitter(3, 5)), {}, tx);
  }

  /** The trip lost its last offer to another trip: other drivers are asked. */
  async driverWithdrew(n: NegotiationRow, tx: Tx): Promise<void> {
    const trip = await this.store.trips.trip(n.trip_id, tx);
    if (!trip || !bargaining.includes(trip.status)) return;
    await this.search.seekIfStranded(trip, tx, [1, 3]);
  }

  async tripCancelled(trip: TripRow, tx: Tx): Promise<void> {
    await this.jobs.removeForTrip(trip.id, tx);
  }

  // ---- the jobs ----

  private async run(job: Job, tx: Tx): Promise<void> {
    if (job.kind === 'open') this.directory.settle(job.tripId, job.payload.driverId as string);
    const trip = await this.store.trips.trip(job.tripId, tx);
    if (!trip || trip.status === 'cancelled' || trip.status === 'finished') return;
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
      case 'seek':
        if (bargaining.includes(trip.status)) await this.search.seek(trip, tx);
        return;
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
        return this.stepper.step(trip, job.kind, p, tx);
    }
  }

  /** For tests: whether a driver is being moved along a leg of this trip. */
  isMoving(tripId: string): boolean {
    return this.feed.has(tripId);
  }

  /** For tests: how many stored jobs are waiting. */
  /** The simulated drivers as the fare answer asks of them: the nearest free car of a category. */
  get freeDrivers(): FreeDriverLocator {
    return this.directory;
  }

  pendingJobs(): Promise<number> {
    return this.jobs.count();
  }
}
