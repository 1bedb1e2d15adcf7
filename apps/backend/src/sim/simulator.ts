import type { SimConfig } from '../config';
import type { Db } from '../store/db';
import type { TripService } from '../domain/trips';
import type { NegotiationService } from '../domain/negotiations';
import type { NegotiationRow, TripRow } from '../domain/records';
import type { RoutePlanner } from '../domain/pricing';
import type { TripObserver } from '../domain/trip-events';
import { SimClock } from './sim-clock';
import { JobQueue } from './job-queue';
import type { Job } from './job-queue';
import { offerPlan, replyTo, answerRaise, roundFare, seededRandom } from './driver-behaviour';
import { measure, pointAt } from '../domain/geo-math';
import type { MeasuredPath } from '../domain/geo-math';
import { storedLeg } from '../domain/driver-position';
import { bargaining } from 'taxi-shared/contract/trip-status';
import { DriverDetailsSource, driverProfile } from './driver-details';

const freeWaitMs = 180_000;
const second = 1000;

/** Bs 1 for each full free-wait period the driver is kept waiting after the free one. */
const surchargeAfter = (waitedMs: number) =>
  Math.floor(Math.max(0, waitedMs - freeWaitMs) / freeWaitMs);

/** A driving leg held in memory for the position pushes; the stored one is the truth. */
interface Leg {
  path: MeasuredPath;
  startedSim: number;
  durationMs: number;
  /** Real instant of the next position push; spread over the interval so pushes do not bunch. */
  nextPushAt?: number;
}

function legOf(trip: TripRow): Leg | null {
  const stored = storedLeg(trip);
  if (!stored) return null;
  return {
    path: measure(stored.points),
    startedSim: stored.startedSim,
    durationMs: stored.durationMs,
  };
}

interface DriverRow {
  id: string;
  lat: number;
  lng: number;
}

/**
 * Plays the drivers. Every step of a trip is a stored job due at a simulated instant, so a
 * restarted backend picks each trip up where it stood; only the once-a-second position push
 * lives in memory, and it is rebuilt from the trips' stored legs on start.
 */
export class DriverSimulator implements TripObserver {
  readonly clock: SimClock;
  private readonly jobs: JobQueue;
  private readonly random: () => number;
  private readonly drivers;
  private readonly driverById;
  private readonly moveDriver;
  private readonly moving = new Map<string, Leg>();
  /**
   * The fleet's positions, read once: only this simulator moves drivers, and it writes each
   * move through to the table. Reading every driver from SQLite for every new trip cost a
   * few milliseconds per trip with a thousand drivers.
   */
  private fleet: Map<string, DriverRow> | null = null;
  /**
   * Drivers picked for a trip whose first offer is still to come, by trip, and how many such
   * trips each driver has. Searches a few milliseconds apart would otherwise all pick the same
   * nearest idle drivers, and each acceptance would then withdraw them from every other trip.
   * Only a preference: after a restart it starts empty.
   */
  private readonly promised = new Map<string, string[]>();
  private readonly promisedTo = new Map<string, number>();
  private moveTimer: ReturnType<typeof setInterval> | null = null;
  private running = false;
  /** Off, offers go out as an older backend sent them: without the driver's details. */
  sendDriverDetails = true;

  constructor(
    db: Db,
    private readonly trips: TripService,
    private readonly negotiations: NegotiationService,
    private readonly config: SimConfig,
    private readonly planner: RoutePlanner,
    realNow: () => number,
  ) {
    this.clock = new SimClock(db, realNow, config.timeScale);
    this.jobs = new JobQueue(
      db,
      this.clock,
      (job) => this.run(job),
      (change) => trips.atomically(change),
    );
    this.random = config.seed === undefined ? Math.random : seededRandom(config.seed);
    this.drivers = db.prepare<[], DriverRow>('SELECT id, lat, lng FROM drivers ORDER BY id');
    this.driverById = db.prepare<[string], DriverRow>(
      'SELECT id, lat, lng FROM drivers WHERE id = ?',
    );
    this.moveDriver = db.prepare('UPDATE drivers SET lat = ?, lng = ? WHERE id = ?');
    if (config.enabled) trips.observe(this);
    // Offers say who the driver is and how far away; a plain backend sends no details.
    if (config.enabled) {
      const details = new DriverDetailsSource(db, planner);
      trips.describeDriversWith((n) => (this.sendDriverDetails ? details.of(n) : null));
      trips.describeAssignedDriversWith((driverId) =>
        this.sendDriverDetails ? driverProfile(driverId) : null,
      );
    }
  }

  start(): void {
    if (!this.config.enabled || this.running) return;
    this.running = true;
    for (const trip of this.trips.store.openTrips()) {
      const leg = trip.status === 'enRoute' || trip.status === 'inProgress' ? legOf(trip) : null;
      if (leg) this.moving.set(trip.id, leg);
    }
    this.jobs.start();
    this.restartMoveTimer();
  }

  stop(): void {
    this.running = false;
    this.jobs.stop();
    if (this.moveTimer) clearInterval(this.moveTimer);
    this.moveTimer = null;
  }

  get timeScale(): number {
    return this.clock.scale;
  }

  setTimeScale(scale: number): void {
    this.clock.setScale(scale);
    this.jobs.rearm();
    if (this.running) this.restartMoveTimer();
  }

  /** Simulated seconds from now, as a due instant. */
  private in(seconds: number): number {
    return this.clock.now() + Math.round(seconds * second);
  }

  private jitter(min: number, max: number): number {
    return min + (max - min) * this.random();
  }

  // ---- reactions to the passenger ----

  tripCreated(trip: TripRow): void {
    this.seekDrivers(trip);
  }

  /**
   * Drivers that are not driving anyone open negotiations: those bargaining over the fewest
   * other trips first, the nearest among them. Nearest alone sends every trip of a busy
   * district to the same few drivers, and each acceptance then withdraws them from dozens of
   * threads, each of which sends its passenger looking again. When every driver is busy,
   * the search looks again a little later, for as long as the trip is searching.
   */
  private seekDrivers(trip: TripRow): void {
    const origin = this.originOf(trip);
    const busy = this.trips.store.busyDriverIds();
    const threads = this.trips.store.openThreadsByDriver();
    const bargainingOver = (id: string) => (threads.get(id) ?? 0) + (this.promisedTo.get(id) ?? 0);
    // The four best free drivers, without sorting a whole city's fleet for every trip. Within
    // a city a flat projection ranks drivers as the great circle does, without its trigonometry:
    // every trip published looks at every driver.
    type Candidate = { id: string; threads: number; distance: number };
    const better = (a: Candidate, b: Candidate) =>
      a.threads !== b.threads ? a.threads < b.threads : a.distance < b.distance;
    const free: Candidate[] = [];
    const lngScale = Math.cos((origin.lat * Math.PI) / 180);
    this.fleet ??= new Map(this.drivers.all().map((d) => [d.id, d]));
    for (const d of this.fleet.values()) {
      if (busy.has(d.id)) continue;
      const dLat = d.lat - origin.lat;
      const dLng = (d.lng - origin.lng) * lngScale;
      const candidate = {
        id: d.id,
        threads: bargainingOver(d.id),
        distance: dLat * dLat + dLng * dLng,
      };
      if (free.length === 4 && !better(candidate, free[3]!)) continue;
      let at = free.length;
      while (at > 0 && better(candidate, free[at - 1]!)) at--;
      free.splice(at, 0, candidate);
      if (free.length > 4) free.pop();
    }
    if (free.length === 0) {
      this.jobs.add(trip.id, 'seek', this.in(this.jitter(10, 20)), {});
      return;
    }
    // Drivers bargaining elsewhere join only when too few idle ones are left for two offers:
    // a trip answered by one driver alone has nothing to compare (the ranking puts idle first).
    const idle = free.filter((c) => c.threads === 0).length;
    const wanted = 2 + Math.floor(this.random() * 3);
    const count = Math.min(idle >= 2 ? idle : free.length, wanted);
    const plan = offerPlan(count, this.random);
    let at = 0;
    plan.forEach((ratio, i) => {
      at += i === 0 ? this.jitter(1, 2) : this.jitter(0.8, 2);
      this.jobs.add(trip.id, 'open', this.in(at), { driverId: free[i]!.id, ratio });
      this.promise(trip.id, free[i]!.id);
    });
  }

  private promise(tripId: string, driverId: string): void {
    this.promised.set(tripId, [...(this.promised.get(tripId) ?? []), driverId]);
    this.promisedTo.set(driverId, (this.promisedTo.get(driverId) ?? 0) + 1);
  }

  /** The driver's offer came (or will not): `driverId` undefined settles all of the trip's. */
  private settle(tripId: string, driverId?: string): void {
    const drivers = this.promised.get(tripId);
    if (!drivers) return;
    const settled = driverId === undefined ? drivers : drivers.filter((d) => d === driverId);
    const left = driverId === undefined ? [] : drivers.filter((d) => d !== driverId);
    for (const d of settled) {
      const n = (this.promisedTo.get(d) ?? 1) - 1;
      if (n > 0) this.promisedTo.set(d, n);
      else this.promisedTo.delete(d);
    }
    if (left.length > 0) this.promised.set(tripId, left);
    else this.promised.delete(tripId);
  }

  passengerCountered(n: NegotiationRow): void {
    this.jobs.add(n.trip_id, 'reply', this.in(this.jitter(1.5, 3)), { negotiationId: n.id });
  }

  fareRaised(trip: TripRow): void {
    for (const n of this.trips.store.negotiationsOf(trip.id)) {
      if (n.status === 'active')
        this.jobs.add(trip.id, 'raise', this.in(this.jitter(1.5, 3)), { negotiationId: n.id });
    }
  }

  negotiationAccepted(trip: TripRow): void {
    this.jobs.removeForTrip(trip.id);
    this.settle(trip.id);
    this.jobs.add(trip.id, 'enRoute', this.in(this.jitter(3, 5)), {});
  }

  /** The trip lost its last offer to another trip: other drivers are asked. */
  driverWithdrew(n: NegotiationRow): void {
    const trip = this.trips.store.trip(n.trip_id);
    if (!trip || !bargaining.includes(trip.status)) return;
    if (this.trips.store.negotiationsOf(trip.id).some((o) => o.status === 'active')) return;
    if (this.jobs.has(trip.id, 'open') || this.jobs.has(trip.id, 'seek')) return;
    this.jobs.add(trip.id, 'seek', this.in(this.jitter(1, 3)), {});
  }

  tripCancelled(trip: TripRow): void {
    this.jobs.removeForTrip(trip.id);
    this.settle(trip.id);
    this.moving.delete(trip.id);
  }

  private originOf(trip: TripRow) {
    return { lat: trip.origin_lat, lng: trip.origin_lng };
  }

  // ---- the jobs ----

  private run(job: Job): void {
    if (job.kind === 'open') this.settle(job.tripId, job.payload.driverId as string);
    const trip = this.trips.store.trip(job.tripId);
    if (!trip || trip.status === 'cancelled' || trip.status === 'finished') return;
    const p = job.payload;
    switch (job.kind) {
      case 'seek':
        if (bargaining.includes(trip.status)) this.seekDrivers(trip);
        return;
      case 'open': {
        const type = this.trips.taxiType(trip.taxi_type_id);
        const amount = Math.max(
          type.minimum_fare_bs,
          roundFare(trip.suggested_fare_bs * (p.ratio as number)),
        );
        const opened = this.negotiations.driverOpens(trip.id, p.driverId as string, amount);
        // Every chosen driver was taken by another trip meanwhile: look for others.
        if (
          !opened &&
          bargaining.includes(trip.status) &&
          !this.trips.store.negotiationsOf(trip.id).some((n) => n.status === 'active') &&
          !this.jobs.has(trip.id, 'open') &&
          !this.jobs.has(trip.id, 'seek')
        )
          this.seekDrivers(trip);
        return;
      }
      case 'reply':
      case 'raise': {
        const n = this.trips.store.negotiation(p.negotiationId as string);
        if (!n || n.status !== 'active') return;
        const answer =
          job.kind === 'reply'
            ? replyTo(n, this.config.acceptMarginRatio)
            : answerRaise(n, trip.suggested_fare_bs, this.config.acceptMarginRatio);
        if (answer) this.negotiations.driverOffers(n.id, answer.amountBs, answer.counter);
        return;
      }
      case 'enRoute':
        return this.startLeg(trip, 'enRoute');
      case 'arrived': {
        const at = this.trips.now();
        this.trips.pushTrip(
          this.trips.store.updateTrip(trip.id, {
            status: 'arrived',
            arrived_at: at,
            leg_route: null,
          }),
        );
        this.moving.delete(trip.id);
        const arrivedSim = this.clock.now();
        this.jobs.add(trip.id, 'waitingFree', arrivedSim + 5 * second, { arrivedSim });
        return;
      }
      case 'waitingFree': {
        this.trips.pushTrip(this.trips.store.updateTrip(trip.id, { status: 'waitingFree' }));
        const arrivedSim = p.arrivedSim as number;
        const boardAt = arrivedSim + this.config.passengerWaitSeconds * second;
        if (boardAt > arrivedSim + freeWaitMs)
          this.jobs.add(trip.id, 'waitingSurcharge', arrivedSim + freeWaitMs, { arrivedSim });
        this.jobs.add(trip.id, 'inProgress', Math.max(boardAt, arrivedSim + 5 * second), {
          arrivedSim,
        });
        return;
      }
      case 'waitingSurcharge': {
        this.trips.pushTrip(this.trips.store.updateTrip(trip.id, { status: 'waitingSurcharge' }));
        this.jobs.add(trip.id, 'surcharge', (p.arrivedSim as number) + 2 * freeWaitMs, p);
        return;
      }
      case 'surcharge': {
        if (trip.status !== 'waitingSurcharge') return;
        const arrivedSim = p.arrivedSim as number;
        const surcharge = surchargeAfter(this.clock.now() - arrivedSim);
        if (surcharge !== trip.wait_surcharge_bs) {
          this.trips.pushTrip(
            this.trips.store.updateTrip(trip.id, { wait_surcharge_bs: surcharge }),
          );
        }
        const next = arrivedSim + freeWaitMs * (surcharge + 2);
        if (next < arrivedSim + this.config.passengerWaitSeconds * second)
          this.jobs.add(trip.id, 'surcharge', next, p);
        return;
      }
      case 'inProgress': {
        const surcharge = surchargeAfter(this.clock.now() - (p.arrivedSim as number));
        this.jobs.removeForTrip(trip.id);
        return this.startLeg({ ...trip, wait_surcharge_bs: surcharge }, 'inProgress');
      }
      case 'finished': {
        const total = (trip.accepted_fare_bs ?? trip.suggested_fare_bs) + trip.wait_surcharge_bs;
        const done = this.trips.store.updateTrip(trip.id, {
          status: 'finished',
          finished_at: this.trips.now(),
          total_bs: total,
          leg_route: null,
        });
        this.moving.delete(trip.id);
        if (trip.driver_id)
          this.placeDriver(trip.driver_id, trip.destination_lat, trip.destination_lng);
        this.trips.pushTrip(done);
        return;
      }
    }
  }

  private placeDriver(driverId: string, lat: number, lng: number): void {
    this.moveDriver.run(lat, lng, driverId);
    // a step that fails later rolls the table back but not this; a position is only a hint
    const known = this.fleet?.get(driverId);
    if (known) {
      known.lat = lat;
      known.lng = lng;
    }
  }

  /** Starts driving: to the pick-up (`enRoute`) or to the destination (`inProgress`). */
  private startLeg(trip: TripRow, status: 'enRoute' | 'inProgress'): void {
    const origin = this.originOf(trip);
    const destination = { lat: trip.destination_lat, lng: trip.destination_lng };
    const driver = trip.driver_id ? this.driverById.get(trip.driver_id) : undefined;
    const from = status === 'enRoute' ? (driver ?? origin) : origin;
    const route = this.planner(from, status === 'enRoute' ? origin : destination);
    const durationMs = Math.min(20 * 60, Math.max(30, route.durationSeconds)) * second;
    const startedSim = this.clock.now();
    const now = this.trips.now();
    const updated = this.trips.store.updateTrip(trip.id, {
      status,
      ...(status === 'enRoute'
        ? { en_route_at: now }
        : { started_at: now, wait_surcharge_bs: trip.wait_surcharge_bs }),
      leg_route: JSON.stringify(route.points.length > 0 ? route.points : [from, origin]),
      leg_started_at: startedSim,
      leg_duration_ms: durationMs,
    });
    this.trips.pushTrip(updated);
    this.jobs.add(
      trip.id,
      status === 'enRoute' ? 'arrived' : 'finished',
      startedSim + durationMs,
      {},
    );
    const leg = legOf(updated);
    if (leg) {
      this.moving.set(trip.id, leg);
      this.pushPosition(trip.id, leg);
    }
  }

  private pushPosition(tripId: string, leg: Leg): void {
    const at = pointAt(leg.path, (this.clock.now() - leg.startedSim) / leg.durationMs);
    this.trips.pushLocation(tripId, {
      lat: at.lat,
      lng: at.lng,
      headingDeg: Math.round(at.headingDeg),
    });
  }

  /**
   * Positions every simulated second, but never faster than the configured real interval.
   * Each leg keeps its own phase within the interval, so hundreds of trips do not all write
   * to their sockets in the same tick.
   */
  private restartMoveTimer(): void {
    if (this.moveTimer) clearInterval(this.moveTimer);
    const intervalMs = Math.max(this.config.minLocationIntervalMs, second / this.clock.scale);
    const slices = 5;
    this.moveTimer = setInterval(() => {
      const now = performance.now();
      // every way out of a leg (arrival, the end, a cancellation) removes it from the map
      for (const [id, leg] of this.moving) {
        leg.nextPushAt ??= now + this.random() * intervalMs;
        if (leg.nextPushAt > now) continue;
        leg.nextPushAt = Math.max(leg.nextPushAt + intervalMs, now);
        this.pushPosition(id, leg);
      }
    }, intervalMs / slices);
    this.moveTimer.unref?.();
  }

  /** For tests: whether a driver is being moved along a leg of this trip. */
  isMoving(tripId: string): boolean {
    return this.moving.has(tripId);
  }

  /** For tests: how many stored jobs are waiting. */
  pendingJobs(): number {
    return this.jobs.count();
  }
}
