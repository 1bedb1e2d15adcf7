import type { TripStatus } from 'taxi-shared/models/enums';
import type { TripPatch } from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { TripRow } from './records';
import type { TripService } from './trips';
import type { LatLng } from './geo-math';
import { conflict } from './errors';

/** A driving leg as it is stored on the trip: its route and when (simulated) it started. */
export interface DrivingLeg {
  points: LatLng[];
  startedSim: number;
  durationMs: number;
}

/** The passenger's free wait at the pick-up. */
export const freeWaitMs = 180_000;

/** Bs 1 for each full free-wait period the driver is kept waiting after the free one. */
export const surchargeAfter = (waitedMs: number) =>
  Math.floor(Math.max(0, waitedMs - freeWaitMs) / freeWaitMs);

const from: Record<string, readonly TripStatus[]> = {
  enRoute: ['accepted'],
  arrived: ['enRoute'],
  // A person at the wheel says "I am here" whether or not anyone marked the way there.
  arrivedInPerson: ['accepted', 'enRoute'],
  cancelled: ['accepted', 'enRoute', 'arrived', 'waitingFree', 'waitingSurcharge'],
  waitingFree: ['arrived'],
  waitingSurcharge: ['waitingFree'],
  surcharge: ['waitingSurcharge'],
  inProgress: ['arrived', 'waitingFree', 'waitingSurcharge'],
  finished: ['inProgress'],
};

/**
 * The assigned driver's steps through a trip, as the simulator plays them and a driver's app
 * would send them. Each reads the trip inside its unit of work and refuses (409) a step the
 * trip's status does not allow; each pushes the trip after the commit.
 */
export class DriverActions {
  constructor(private readonly trips: TripService) {}

  private step(
    tripId: string,
    step: keyof typeof from,
    patch: (trip: TripRow) => TripPatch,
    within?: Tx,
  ): Promise<TripRow> {
    return this.trips.uow.transaction(async (tx) => {
      const trip = await this.trips.trips.lockTrip(tripId, tx);
      if (!trip || !from[step]!.includes(trip.status)) {
        throw conflict('InvalidTripState', 'El viaje no admite este paso.', {
          status: trip?.status ?? null,
        });
      }
      const updated = (await this.trips.trips.updateTrip(tripId, patch(trip), tx))!;
      this.trips.events.pushTrip(updated, tx);
      return updated;
    }, within);
  }

  /** A person's leg is not stored: where they are comes from their phone, not from a route. */
  private static legColumns(leg: DrivingLeg | null) {
    return {
      leg_route: leg ? JSON.stringify(leg.points) : null,
      leg_started_at: leg?.startedSim ?? null,
      leg_duration_ms: leg?.durationMs ?? null,
    };
  }

  /** On the way to the pick-up. */
  driveToPickUp(tripId: string, leg: DrivingLeg, within?: Tx): Promise<TripRow> {
    const now = this.trips.now();
    return this.step(
      tripId,
      'enRoute',
      () => ({ status: 'enRoute', en_route_at: now, ...DriverActions.legColumns(leg) }),
      within,
    );
  }

  arrive(tripId: string, within?: Tx, inPerson = false): Promise<TripRow> {
    const now = this.trips.now();
    return this.step(
      tripId,
      inPerson ? 'arrivedInPerson' : 'arrived',
      () => ({ status: 'arrived', arrived_at: now, leg_route: null }),
      within,
    );
  }

  waitFree(tripId: string, within?: Tx): Promise<TripRow> {
    return this.step(tripId, 'waitingFree', () => ({ status: 'waitingFree' }), within);
  }

  waitWithSurcharge(tripId: string, within?: Tx): Promise<TripRow> {
    return this.step(tripId, 'waitingSurcharge', () => ({ status: 'waitingSurcharge' }), within);
  }

  chargeWaiting(tripId: string, surchargeBs: number, within?: Tx): Promise<TripRow> {
    return this.step(tripId, 'surcharge', () => ({ wait_surcharge_bs: surchargeBs }), within);
  }

  /** The passenger is on board: to the destination, with the waiting charged so far. */
  start(
    tripId: string,
    leg: DrivingLeg | null,
    surchargeBs: number,
    within?: Tx,
  ): Promise<TripRow> {
    const now = this.trips.now();
    return this.step(
      tripId,
      'inProgress',
      () => ({
        status: 'inProgress',
        started_at: now,
        wait_surcharge_bs: surchargeBs,
        ...DriverActions.legColumns(leg),
      }),
      within,
    );
  }

  /** At the destination: the total is the agreed fare plus the waiting. */
  finish(tripId: string, within?: Tx): Promise<TripRow> {
    const now = this.trips.now();
    return this.step(
      tripId,
      'finished',
      (trip) => ({
        status: 'finished',
        finished_at: now,
        total_bs: (trip.accepted_fare_bs ?? trip.suggested_fare_bs) + trip.wait_surcharge_bs,
        leg_route: null,
      }),
      within,
    );
  }

  /** The driver calls the trip off after it was agreed; the passenger is told why. */
  cancel(tripId: string, reason: string, within?: Tx): Promise<TripRow> {
    const now = this.trips.now();
    return this.trips.uow.transaction(async (tx) => {
      const trip = await this.step(
        tripId,
        'cancelled',
        () => ({ status: 'cancelled', cancelled_at: now, cancel_reason: reason, leg_route: null }),
        tx,
      );
      this.trips.events.pushCancelled(tripId, reason, now, tx);
      await this.trips.events.notify('tripCancelled', trip, tx);
      return trip;
    }, within);
  }

  /** Where the driver is now; told at once, stored nowhere (the leg says where it will be). */
  position(tripId: string, at: { lat: number; lng: number; headingDeg: number }): void {
    this.trips.events.pushLocation(tripId, at);
  }
}
