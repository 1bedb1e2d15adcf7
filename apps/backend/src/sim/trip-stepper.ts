import type { TripRow } from '../domain/records';
import type { DriverActions } from '../domain/driver-actions';
import { freeWaitMs, surchargeAfter } from '../domain/driver-actions';
import type { RoutePlanner } from '../domain/pricing';
import type { Tx } from '../store/unit-of-work';
import type { Clock } from './sim-clock';
import type { DriverDirectory } from './driver-directory';
import type { JobQueue } from './job-queue';
import type { PositionFeed } from './position-feed';

const second = 1000;

/**
 * Drives an accepted trip through its stages, each a stored job due at a simulated instant:
 * to the pick-up, arrival, the free wait and the charged one, on board, the end. Each step is
 * a driver-side call, and schedules the next in the same unit of work.
 */
export class TripStepper {
  constructor(
    private readonly actions: DriverActions,
    private readonly jobs: JobQueue,
    private readonly clock: Clock,
    private readonly directory: DriverDirectory,
    private readonly feed: PositionFeed,
    private readonly planner: RoutePlanner,
    private readonly passengerWaitSeconds: number,
  ) {}

  /**
   * `dueAt` is the simulated instant the step stands for. A charge is worked out from it,
   * not from when the queue got to the step: a run held up by a busy machine (a second of
   * it is a quarter of an hour at a fast time scale) must not keep the passenger waiting
   * longer on the bill than in the story.
   */
  async step(
    trip: TripRow,
    kind: string,
    p: Record<string, unknown>,
    dueAt: number,
    tx: Tx,
  ): Promise<void> {
    switch (kind) {
      case 'enRoute':
        return this.startLeg(trip, 'enRoute', trip.wait_surcharge_bs, tx);
      case 'arrived': {
        await this.actions.arrive(trip.id, tx);
        this.feed.drop(trip.id);
        const arrivedSim = this.clock.now();
        await this.jobs.add(trip.id, 'waitingFree', arrivedSim + 5 * second, { arrivedSim }, tx);
        return;
      }
      case 'waitingFree': {
        await this.actions.waitFree(trip.id, tx);
        const arrivedSim = p.arrivedSim as number;
        const boardAt = arrivedSim + this.passengerWaitSeconds * second;
        if (boardAt > arrivedSim + freeWaitMs)
          await this.jobs.add(
            trip.id,
            'waitingSurcharge',
            arrivedSim + freeWaitMs,
            { arrivedSim },
            tx,
          );
        await this.jobs.add(
          trip.id,
          'inProgress',
          Math.max(boardAt, arrivedSim + 5 * second),
          { arrivedSim },
          tx,
        );
        return;
      }
      case 'waitingSurcharge': {
        await this.actions.waitWithSurcharge(trip.id, tx);
        await this.jobs.add(trip.id, 'surcharge', (p.arrivedSim as number) + 2 * freeWaitMs, p, tx);
        return;
      }
      case 'surcharge': {
        if (trip.status !== 'waitingSurcharge') return;
        const arrivedSim = p.arrivedSim as number;
        const surcharge = surchargeAfter(dueAt - arrivedSim);
        if (surcharge !== trip.wait_surcharge_bs)
          await this.actions.chargeWaiting(trip.id, surcharge, tx);
        const next = arrivedSim + freeWaitMs * (surcharge + 2);
        if (next < arrivedSim + this.passengerWaitSeconds * second)
          await this.jobs.add(trip.id, 'surcharge', next, p, tx);
        return;
      }
      case 'inProgress': {
        const surcharge = surchargeAfter(dueAt - (p.arrivedSim as number));
        await this.jobs.removeForTrip(trip.id, tx);
        return this.startLeg(trip, 'inProgress', surcharge, tx);
      }
      case 'finished': {
        await this.actions.finish(trip.id, tx);
        this.feed.drop(trip.id);
        if (trip.driver_id)
          await this.directory.place(
            trip.driver_id,
            { lat: trip.destination_lat, lng: trip.destination_lng },
            tx,
          );
        return;
      }
    }
  }

  /** Starts driving: to the pick-up (`enRoute`) or to the destination (`inProgress`). */
  private async startLeg(
    trip: TripRow,
    status: 'enRoute' | 'inProgress',
    surchargeBs: number,
    tx: Tx,
  ): Promise<void> {
    const origin = { lat: trip.origin_lat, lng: trip.origin_lng };
    const destination = { lat: trip.destination_lat, lng: trip.destination_lng };
    const driver = trip.driver_id ? await this.directory.position(trip.driver_id, tx) : undefined;
    const from = status === 'enRoute' ? (driver ?? origin) : origin;
    const route = this.planner(from, status === 'enRoute' ? origin : destination);
    const durationMs = Math.min(20 * 60, Math.max(30, route.durationSeconds)) * second;
    const startedSim = this.clock.now();
    const leg = {
      points: route.points.length > 0 ? route.points : [from, origin],
      startedSim,
      durationMs,
    };
    const updated =
      status === 'enRoute'
        ? await this.actions.driveToPickUp(trip.id, leg, tx)
        : await this.actions.start(trip.id, leg, surchargeBs, tx);
    await this.jobs.add(
      trip.id,
      status === 'enRoute' ? 'arrived' : 'finished',
      startedSim + durationMs,
      {},
      tx,
    );
    this.feed.follow(updated, tx);
  }
}
