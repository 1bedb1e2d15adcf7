import type { AccountRepository, DriverAccountRow } from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { NegotiationRow, TripRow } from './records';
import type { TripService } from './trips';
import type { NegotiationService } from './negotiations';
import type { DriverActions } from './driver-actions';
import type { LatLng } from './geo-math';
import { bargaining } from 'taxi-shared/contract/trip-status';
import { conflict, notFound } from './errors';
import { haversineMeters, headingDeg } from './geo-math';
import { requireMinimumFare } from './trips';
import { surchargeAfter } from './driver-actions';
import type { DriverAccountJson } from 'taxi-shared/contract/wire';
import { defaultNearbyRadiusMeters, openTripJson, pickupDistance } from './open-trips';

const tripNotFound = () => notFound('El viaje');

export function driverAccountJson(d: DriverAccountRow): DriverAccountJson {
  return {
    taxiTypeId: d.taxi_type_id,
    vehicle: d.vehicle,
    plate: d.plate,
    online: d.online === 1,
    lat: d.lat,
    lng: d.lng,
  };
}

/**
 * The side of the trips a person at the wheel plays: online at a position, the open trips of
 * its category nearby, offers, and the steps of the trip it was given. A driver acts only on
 * its own threads and its assigned trip: anyone else's answers 404, as if it did not exist.
 * It bargains through the same domain calls as the simulated drivers, so both compete for the
 * same trips under the same rules.
 */
export class DriverService {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly trips: TripService,
    private readonly negotiations: NegotiationService,
    private readonly actions: DriverActions,
  ) {}

  private get uow() {
    return this.trips.uow;
  }

  private async account(userId: string, tx?: Tx): Promise<DriverAccountRow> {
    const d = await this.accounts.driver(userId, tx);
    if (!d) throw notFound('La cuenta de conductor');
    return d;
  }

  private static position(d: DriverAccountRow): LatLng {
    if (d.online !== 1 || d.lat === null || d.lng === null) {
      throw conflict('DriverOffline', 'Conéctate para ver viajes y hacer ofertas.');
    }
    return { lat: d.lat, lng: d.lng };
  }

  async me(userId: string) {
    const user = await this.accounts.byId(userId);
    const d = await this.account(userId);
    return {
      id: userId,
      fullName: user?.full_name ?? '',
      phone: user?.phone ?? '',
      ...driverAccountJson(d),
    };
  }

  /**
   * Online at a position; sent again, it moves the driver. A driver on a trip is also seen
   * moving by its passenger, heading from the last position it sent.
   */
  async goOnline(userId: string, at: LatLng) {
    const before = await this.account(userId);
    const d = (await this.accounts.setDriverOnline(userId, true, at, this.trips.now()))!;
    const trip = await this.trips.trips.liveTripOfDriver(userId);
    if (trip) {
      const from =
        before.lat !== null && before.lng !== null ? { lat: before.lat, lng: before.lng } : null;
      const heading = from && haversineMeters(from, at) > 0 ? headingDeg(from, at) : 0;
      this.actions.position(trip.id, { ...at, headingDeg: heading });
    }
    return driverAccountJson(d);
  }

  /** Where a person driving a trip last said it was. */
  async positionOf(userId: string): Promise<LatLng | null> {
    const d = await this.accounts.driver(userId);
    return d && d.lat !== null && d.lng !== null ? { lat: d.lat, lng: d.lng } : null;
  }

  async goOffline(userId: string) {
    const d = await this.accounts.setDriverOnline(userId, false, null, this.trips.now());
    if (!d) throw notFound('La cuenta de conductor');
    return driverAccountJson(d);
  }

  /** Trips of the driver's category still taking offers around it, nearest pick-up first. */
  async nearbyTrips(userId: string, radiusMeters = defaultNearbyRadiusMeters) {
    const d = await this.account(userId);
    const here = DriverService.position(d);
    const mine = new Map(
      (await this.trips.negotiationRows.activeNegotiationsOfDriver(userId)).map((n) => [
        n.trip_id,
        n.id,
      ]),
    );
    const near = [];
    for (const trip of await this.trips.trips.bargainingTrips(d.taxi_type_id)) {
      const metres = pickupDistance(here, trip);
      if (metres <= radiusMeters) near.push({ trip, metres });
    }
    near.sort((a, b) => a.metres - b.metres);
    return near.map(({ trip, metres }) => openTripJson(trip, metres, mine.get(trip.id) ?? null));
  }

  /** The trips the driver was given, newest first: the assigned one and the history. */
  myTrips(userId: string, pageSize: number) {
    return this.trips.trips.tripsOfDriver(userId, pageSize);
  }

  /** A trip the driver was given or bargained over, whatever became of it; 404 for others. */
  async trip(userId: string, tripId: string): Promise<TripRow> {
    const trip = await this.trips.trips.trip(tripId);
    if (!trip) throw tripNotFound();
    if (trip.driver_id === userId) return trip;
    const threads = await this.trips.negotiationRows.negotiationsOf(tripId);
    if (!threads.some((n) => n.driver_id === userId)) throw tripNotFound();
    return trip;
  }

  /** One of the driver's own threads, whatever became of it. */
  async negotiation(userId: string, negotiationId: string): Promise<NegotiationRow> {
    const n = await this.trips.negotiationRows.negotiation(negotiationId);
    if (!n || n.driver_id !== userId) throw notFound('La negociación');
    return n;
  }

  /** A first offer on a trip of the driver's category: a thread of its own opens. */
  offer(userId: string, tripId: string, amountBs: number): Promise<NegotiationRow> {
    return this.uow.transaction(async (tx) => {
      const d = await this.account(userId, tx);
      DriverService.position(d);
      const trip = await this.trips.trips.lockTrip(tripId, tx);
      if (!trip || trip.taxi_type_id !== d.taxi_type_id) throw tripNotFound();
      if (!bargaining.includes(trip.status)) {
        throw conflict('InvalidTripState', 'El viaje ya no admite ofertas.', {
          status: trip.status,
        });
      }
      if (await this.trips.trips.isDriverBusy(userId, tx)) {
        throw conflict('DriverBusy', 'Ya tienes un viaje en curso.');
      }
      const threads = await this.trips.negotiationRows.negotiationsOf(tripId, tx);
      if (threads.some((n) => n.driver_id === userId)) {
        throw conflict('NegotiationExists', 'Ya hiciste una oferta en este viaje.');
      }
      requireMinimumFare(this.trips.taxiType(trip.taxi_type_id), amountBs);
      return (await this.negotiations.driverOpens(tripId, userId, amountBs, tx))!;
    });
  }

  counter(userId: string, negotiationId: string, amountBs: number): Promise<NegotiationRow> {
    return this.uow.transaction(async (tx) => {
      const { n, trip } = await this.negotiations.driverThread(userId, negotiationId, tx);
      requireMinimumFare(this.trips.taxiType(trip.taxi_type_id), amountBs);
      return (await this.negotiations.driverOffers(n.id, amountBs, true, tx))!;
    });
  }

  /** Takes the passenger's counter-offer: the trip is the driver's at that amount. */
  acceptCounter(userId: string, negotiationId: string): Promise<NegotiationRow> {
    return this.negotiations.driverAccepts(userId, negotiationId);
  }

  withdraw(userId: string, negotiationId: string): Promise<NegotiationRow> {
    return this.uow.transaction(async (tx) => {
      await this.negotiations.driverThread(userId, negotiationId, tx);
      return (await this.negotiations.driverWithdraws(negotiationId, tx))!;
    });
  }

  /** The driver's assigned trip, read inside the step's unit of work. */
  private async assigned(userId: string, tripId: string, tx: Tx): Promise<TripRow> {
    const trip = await this.trips.trips.lockTrip(tripId, tx);
    if (!trip || trip.driver_id !== userId) throw tripNotFound();
    return trip;
  }

  arrived(userId: string, tripId: string): Promise<TripRow> {
    return this.uow.transaction(async (tx) => {
      await this.assigned(userId, tripId, tx);
      return this.actions.arrive(tripId, tx, true);
    });
  }

  /** The passenger boarded: the wait beyond the free minutes is charged, by the wall clock. */
  start(userId: string, tripId: string): Promise<TripRow> {
    return this.uow.transaction(async (tx) => {
      const trip = await this.assigned(userId, tripId, tx);
      const waited = trip.arrived_at === null ? 0 : this.trips.now() - trip.arrived_at;
      return this.actions.start(tripId, null, surchargeAfter(waited), tx);
    });
  }

  /** At the destination; the total is the agreed fare plus the waiting, never the driver's say. */
  finish(userId: string, tripId: string): Promise<TripRow> {
    return this.uow.transaction(async (tx) => {
      await this.assigned(userId, tripId, tx);
      return this.actions.finish(tripId, tx);
    });
  }

  cancel(userId: string, tripId: string, reason: string): Promise<TripRow> {
    return this.uow.transaction(async (tx) => {
      await this.assigned(userId, tripId, tx);
      return this.actions.cancel(tripId, reason, tx);
    });
  }
}
