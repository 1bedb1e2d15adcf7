import type { TripRow } from '../domain/records';
import type { JobRepository, NegotiationRepository } from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { DriverDirectory } from './driver-directory';
import type { JobQueue } from './job-queue';
import { offerPlan } from './driver-behaviour';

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
    private readonly jobs: JobQueue,
    private readonly random: () => number,
    /** A simulated instant `seconds` from now. */
    private readonly inSeconds: (seconds: number) => number,
  ) {}

  private jitter(min: number, max: number): number {
    return min + (max - min) * this.random();
  }

  async seek(trip: TripRow, tx: Tx): Promise<void> {
    const origin = { lat: trip.origin_lat, lng: trip.origin_lng };
    const free = await this.directory.candidates(origin, SHORTLIST, tx);
    if (free.length === 0) {
      await this.jobs.add(trip.id, 'seek', this.inSeconds(this.jitter(10, 20)), {}, tx);
      return;
    }
    // Drivers bargaining elsewhere join only when too few idle ones are left for two offers:
    // a trip answered by one driver alone has nothing to compare (the ranking puts idle first).
    const idle = free.filter((c) => c.threads === 0).length;
    const wanted = 2 + Math.floor(this.random() * 3);
    const count = Math.min(idle >= 2 ? idle : free.length, wanted);
    const plan = offerPlan(count, this.random);
    // promised before anything is awaited: a search running beside this one ranks without them
    for (const i of plan.keys()) this.directory.promise(trip.id, free[i]!.id);
    let at = 0;
    for (const [i, ratio] of plan.entries()) {
      at += i === 0 ? this.jitter(1, 2) : this.jitter(0.8, 2);
      await this.jobs.add(
        trip.id,
        'open',
        this.inSeconds(at),
        { driverId: free[i]!.id, ratio },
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
