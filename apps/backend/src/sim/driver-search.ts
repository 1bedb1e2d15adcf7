import type { TripRow } from '../domain/records';
import type { JobRepository, NegotiationRepository, TripRepository } from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { DriverDirectory } from './driver-directory';
import type { JobQueue } from './job-queue';
import { offerPlan } from './driver-behaviour';

/** The outcome of a search: whom to ask and when, or when to look again. */
export interface SearchPlan {
  tripId: string;
  /** In the order they open, each `inS` simulated seconds from the step. */
  offers: Array<{ driverId: string; ratio: number; inS: number }>;
  /** With no offers: when to look again. */
  retryInS: number;
}

/** How many drivers a search considers at most. */
const SHORTLIST = 4;

/**
 * Finds drivers for a trip that is looking: drivers that are not driving anyone open
 * negotiations, those bargaining over the fewest other trips first, the nearest among them.
 * Nearest alone sends every trip of a busy district to the same few drivers, and each
 * acceptance then withdraws them from dozens of threads, each of which sends its passenger
 * looking again. When every driver is busy, the search looks again a little later, for as
 * long as the trip is searching.
 */
export class DriverSearch {
  constructor(
    private readonly directory: DriverDirectory,
    private readonly negotiations: NegotiationRepository,
    private readonly drivers: Pick<TripRepository, 'isDriverBusy'>,
    private readonly jobs: JobQueue,
    private readonly random: () => number,
    /** A simulated instant `seconds` from now. */
    private readonly inSeconds: (seconds: number) => number,
  ) {}

  private jitter(min: number, max: number): number {
    return min + (max - min) * this.random();
  }

  /**
   * Which drivers to ask and when each opens. Run with `tx` inside the step; without it before
   * the step's unit of work, from what was last committed, so the write lock's turn is held
   * only for the writes: the chosen drivers are promised at once either way, so a search
   * running beside this one ranks without them.
   */
  async plan(
    trip: Pick<TripRow, 'id' | 'origin_lat' | 'origin_lng'>,
    tx?: Tx,
  ): Promise<SearchPlan> {
    const origin = { lat: trip.origin_lat, lng: trip.origin_lng };
    const free = await this.directory.candidates(origin, SHORTLIST, tx);
    if (free.length === 0) return { tripId: trip.id, offers: [], retryInS: this.jitter(10, 20) };
    // Drivers bargaining elsewhere join only when too few idle ones are left for two offers:
    // a trip answered by one driver alone has nothing to compare (the ranking puts idle first).
    const idle = free.filter((c) => c.threads === 0).length;
    const wanted = 2 + Math.floor(this.random() * 3);
    const count = Math.min(idle >= 2 ? idle : free.length, wanted);
    let at = 0;
    const offers = offerPlan(count, this.random).map((ratio, i) => {
      at += i === 0 ? this.jitter(1, 2) : this.jitter(0.8, 2);
      return { driverId: free[i]!.id, ratio, inS: at };
    });
    for (const o of offers) this.directory.promise(trip.id, o.driverId);
    return { tripId: trip.id, offers, retryInS: 0 };
  }

  async seek(trip: TripRow, tx: Tx): Promise<void> {
    await this.carryOut(await this.plan(trip, tx), tx);
  }

  /**
   * A plan made before the step's unit of work, carried out in it: a driver who started
   * driving someone meanwhile is left out (and no longer promised); when none is left, the
   * trip is searched for again here.
   */
  async seekPlanned(trip: TripRow, plan: SearchPlan, tx: Tx): Promise<void> {
    const kept = [];
    for (const o of plan.offers) {
      if (await this.drivers.isDriverBusy(o.driverId, tx))
        this.directory.settle(trip.id, o.driverId);
      else kept.push(o);
    }
    if (kept.length === 0 && plan.offers.length > 0) return this.seek(trip, tx);
    await this.carryOut({ ...plan, offers: kept }, tx);
  }

  /** The drivers of a plan made but not carried out are free for other trips again. */
  forget(plan: SearchPlan): void {
    for (const o of plan.offers) this.directory.settle(plan.tripId, o.driverId);
  }

  private async carryOut(plan: SearchPlan, tx: Tx): Promise<void> {
    if (plan.offers.length === 0) {
      await this.jobs.add(plan.tripId, 'seek', this.inSeconds(plan.retryInS), {}, tx);
      return;
    }
    for (const o of plan.offers) {
      await this.jobs.add(
        plan.tripId,
        'open',
        this.inSeconds(o.inS),
        { driverId: o.driverId, ratio: o.ratio },
        tx,
      );
    }
  }

  /**
   * Looks again when the trip is left with no open thread and no search under way: every
   * chosen driver was taken by another trip, or the last one withdrew.
   */
  async seekIfStranded(trip: TripRow, tx: Tx): Promise<void> {
    if (await stranded(trip.id, this.negotiations, this.jobs, tx)) await this.seek(trip, tx);
  }
}

/** No thread of the trip is open and no driver is on the way to open one. */
export async function stranded(
  tripId: string,
  negotiations: NegotiationRepository,
  jobs: Pick<JobRepository, 'has'>,
  tx: Tx,
): Promise<boolean> {
  if ((await negotiations.negotiationsOf(tripId, tx)).some((n) => n.status === 'active'))
    return false;
  return !(await jobs.has(tripId, 'open', tx)) && !(await jobs.has(tripId, 'seek', tx));
}
