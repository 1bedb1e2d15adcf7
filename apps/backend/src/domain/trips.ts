import { transactor, type Db } from '../store/db';
import type { TripStore } from '../store/trip-store';
import type { EventSink, TripObserver } from './trip-events';
import type { NegotiationRow, TripRow } from './records';
import type { RoutePlanner } from './pricing';
import { conflict, notFound, unprocessable } from '../http/api-error';
import { bargaining, cancellable } from 'taxi-shared/contract/trip-status';
import { negotiationJson, tripJson } from './records';
import { haversineMeters } from './geo-math';
import { encodePolyline } from '../geo/polyline';
import { priceFare } from './pricing';
import { newId } from './secrets';

export interface TaxiTypeRow {
  id: string;
  code: string;
  name_es: string;
  description_es: string | null;
  base_fare_bs: number;
  per_km_bs: number;
  per_minute_bs: number;
  minimum_fare_bs: number;
  capacity: number;
  icon_key: string | null;
  is_popular: number;
}

export interface NewTrip {
  taxiTypeId: string;
  originLat: number;
  originLng: number;
  originAddress: string;
  originReference?: string;
  destinationLat: number;
  destinationLng: number;
  destinationAddress: string;
  offeredFareBs: number;
  paymentMethodDeclared?: string;
  note?: string;
}

const tripNotFound = () => notFound('El viaje');

/** The passenger's offers, first or counter, never go below the category's minimum. */
export function requireMinimumFare(type: TaxiTypeRow, amountBs: number): void {
  if (amountBs < type.minimum_fare_bs) {
    throw unprocessable(
      'FareBelowMinimum',
      `La oferta no puede ser menor que Bs ${type.minimum_fare_bs}.`,
      { minimumFareBs: type.minimum_fare_bs },
    );
  }
}
export const maxFareBs = 10_000;
/** A city taxi; longer requests are refused before a route (and its stored points) is planned. */
const maxTripMeters = 300_000;

/**
 * Trip rules on the passenger's side. Every method takes the caller's user id and answers
 * 404 for a trip that is not theirs, exactly as for one that does not exist.
 */
export class TripService {
  private readonly observers: TripObserver[] = [];
  /** Who a negotiation's driver is, when someone (the simulator) can tell. */
  private describeDriver: ((n: NegotiationRow) => object | null) | null = null;
  /** Who a trip's assigned driver is, when someone (the simulator) can tell. */
  private describeAssigned: ((driverId: string) => object | null) | null = null;
  private readonly allTypes;
  private readonly liveTripOf;
  private readonly transaction;
  /** Events of the change being stored, held until it commits. */
  private pending: Array<() => void> | null = null;

  constructor(
    readonly db: Db,
    readonly store: TripStore,
    private readonly sink: EventSink,
    private readonly planner: RoutePlanner,
    readonly now: () => number,
  ) {
    this.transaction = transactor(db);
    this.allTypes = db.prepare<[], TaxiTypeRow>('SELECT * FROM taxi_types ORDER BY sort_order');
    this.liveTripOf = db.prepare<[string], { id: string; status: string }>(
      `SELECT id, status FROM trips WHERE passenger_id = ? AND status NOT IN ('finished', 'cancelled')
       LIMIT 1`,
    );
  }

  /**
   * Runs `change` in one transaction, with the observers' work (the simulator's jobs) inside
   * it: a crash leaves either all of it or none. Its events go out only once it committed,
   * and not at all if it failed.
   */
  atomically<T>(change: () => T): T {
    if (this.pending) {
      // Nested: a savepoint. Its events leave with the outer commit, or not at all when this
      // part rolls back and the outer change goes on without it.
      const mark = this.pending.length;
      try {
        return this.transaction(change);
      } catch (error) {
        this.pending.length = mark;
        this.store.forgetReads();
        throw error;
      }
    }
    const queued: Array<() => void> = [];
    this.pending = queued;
    let result: T;
    try {
      result = this.transaction(change);
    } catch (error) {
      this.store.forgetReads();
      throw error;
    } finally {
      this.pending = null;
    }
    for (const send of queued) send();
    return result;
  }

  private emit(tripId: string, event: Parameters<EventSink['sendToTrip']>[1], payload: unknown) {
    if (this.pending) this.pending.push(() => this.sink.sendToTrip(tripId, event, payload));
    else this.sink.sendToTrip(tripId, event, payload);
  }

  observe(observer: TripObserver): void {
    this.observers.push(observer);
  }

  describeDriversWith(describe: (n: NegotiationRow) => object | null): void {
    this.describeDriver = describe;
  }

  driverOf(n: NegotiationRow): object | null {
    return this.describeDriver?.(n) ?? null;
  }

  describeAssignedDriversWith(describe: (driverId: string) => object | null): void {
    this.describeAssigned = describe;
  }

  /** The trip as it goes out, with its assigned driver's details when someone can tell. */
  tripJson(trip: TripRow) {
    const driver = trip.driver_id ? (this.describeAssigned?.(trip.driver_id) ?? null) : null;
    return tripJson(trip, driver);
  }

  notify<K extends keyof TripObserver>(
    hook: K,
    ...args: Parameters<NonNullable<TripObserver[K]>>
  ): void {
    for (const o of this.observers)
      (o[hook] as ((...a: unknown[]) => void) | undefined)?.apply(o, args);
  }

  /**
   * The categories are seeded when the database opens and never change while it runs: read
   * once, not on every fare, trip and offer.
   */
  private types: { all: TaxiTypeRow[]; byId: Map<string, TaxiTypeRow> } | null = null;

  private loadTypes() {
    if (!this.types) {
      const all = this.allTypes.all();
      this.types = { all, byId: new Map(all.map((t) => [t.id, t])) };
    }
    return this.types;
  }

  taxiTypes(): TaxiTypeRow[] {
    return this.loadTypes().all;
  }

  taxiType(id: string): TaxiTypeRow {
    const type = this.loadTypes().byId.get(id);
    if (!type)
      throw unprocessable('UnknownTaxiType', 'El tipo de taxi no existe.', { taxiTypeId: id });
    return type;
  }

  /** Seconds to drive from one point to another over the route planner, at least a minute. */
  driveSeconds(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
    return Math.max(60, Math.round(this.planner(from, to).durationSeconds));
  }

  private plan(from: { lat: number; lng: number }, to: { lat: number; lng: number }) {
    if (haversineMeters(from, to) > maxTripMeters) {
      throw unprocessable(
        'RouteTooLong',
        'El destino está demasiado lejos para un viaje en taxi.',
        {
          maxDistanceMeters: maxTripMeters,
        },
      );
    }
    return this.planner(from, to);
  }

  suggestFare(
    taxiTypeId: string,
    from: { lat: number; lng: number },
    to: { lat: number; lng: number },
  ) {
    const type = this.taxiType(taxiTypeId);
    const route = this.plan(from, to);
    return {
      distanceMeters: Math.round(route.distanceMeters),
      durationSeconds: Math.round(route.durationSeconds),
      suggestedFareBs: priceFare(type, route.distanceMeters, route.durationSeconds),
      minimumFareBs: type.minimum_fare_bs,
    };
  }

  /** The caller's own trip, or 404. */
  owned(userId: string, tripId: string): TripRow {
    const trip = this.store.trip(tripId);
    if (!trip || trip.passenger_id !== userId) throw tripNotFound();
    return trip;
  }

  canJoin(userId: string, tripId: string): boolean {
    return this.store.trip(tripId)?.passenger_id === userId;
  }

  create(userId: string, input: NewTrip): TripRow {
    const type = this.taxiType(input.taxiTypeId);
    requireMinimumFare(type, input.offeredFareBs);
    const from = { lat: input.originLat, lng: input.originLng };
    const to = { lat: input.destinationLat, lng: input.destinationLng };
    const route = this.plan(from, to);
    return this.atomically(() => {
      // Checked in the same transaction as the insert, so two requests at once make one trip.
      const live = this.liveTripOf.get(userId);
      if (live) {
        throw conflict(
          'TripAlreadyActive',
          'Ya tienes un viaje en curso. Termínalo o cancélalo antes de pedir otro.',
          { tripId: live.id, status: live.status },
        );
      }
      const trip = this.store.insertTrip({
        id: newId('trp'),
        passenger_id: userId,
        taxi_type_id: type.id,
        status: 'searching',
        origin_lat: input.originLat,
        origin_lng: input.originLng,
        origin_address: input.originAddress,
        origin_reference: input.originReference ?? null,
        destination_lat: input.destinationLat,
        destination_lng: input.destinationLng,
        destination_address: input.destinationAddress,
        suggested_fare_bs: input.offeredFareBs,
        distance_meters: Math.round(route.distanceMeters),
        duration_seconds: Math.round(route.durationSeconds),
        payment_method: input.paymentMethodDeclared ?? null,
        passenger_note: input.note ?? null,
        route_polyline: encodePolyline(route.points),
        created_on: this.now(),
      });
      this.notify('tripCreated', trip);
      return trip;
    });
  }

  listMine(userId: string, pageSize: number): TripRow[] {
    return this.store.tripsOf(userId, pageSize);
  }

  raiseFare(userId: string, tripId: string, amountBs: number): TripRow {
    const trip = this.owned(userId, tripId);
    if (!bargaining.includes(trip.status)) {
      throw conflict(
        'InvalidTripState',
        'Solo puedes subir la oferta mientras se buscan conductores.',
        {
          status: trip.status,
        },
      );
    }
    if (amountBs <= trip.suggested_fare_bs) {
      throw unprocessable('FareNotHigher', 'La nueva oferta debe ser mayor que la actual.', {
        suggestedFareBs: trip.suggested_fare_bs,
      });
    }
    return this.atomically(() => {
      const updated = this.store.updateTrip(tripId, { suggested_fare_bs: amountBs });
      this.pushTrip(updated);
      this.notify('fareRaised', updated);
      return updated;
    });
  }

  cancel(userId: string, tripId: string, reason: string): TripRow {
    const trip = this.owned(userId, tripId);
    if (!cancellable.includes(trip.status)) {
      throw conflict('InvalidTripState', 'El viaje ya no se puede cancelar.', {
        status: trip.status,
      });
    }
    const now = this.now();
    return this.atomically(() => {
      const closed: NegotiationRow[] = [];
      for (const n of this.store.negotiationsOf(tripId)) {
        if (n.status === 'active') {
          closed.push(
            this.store.updateNegotiation(n.id, {
              status: 'cancelled',
              closed_at: now,
              awaiting_response_from: null,
            }),
          );
        }
      }
      const updated = this.store.updateTrip(tripId, {
        status: 'cancelled',
        cancelled_at: now,
        cancel_reason: reason,
      });
      for (const n of closed) this.pushNegotiation(n, 'NegotiationUpdated');
      this.pushTrip(updated);
      this.emit(tripId, 'TripCancelled', {
        tripId,
        reason,
        cancelledBy: 'passenger',
        cancelledAt: new Date(now).toISOString(),
      });
      this.notify('tripCancelled', updated);
      return updated;
    });
  }

  negotiations(userId: string, tripId: string) {
    this.owned(userId, tripId);
    const offers = this.store.offersByNegotiation(tripId);
    return this.store
      .negotiationsOf(tripId)
      .map((n) => negotiationJson(n, offers.get(n.id) ?? [], this.driverOf(n)));
  }

  pushTrip(trip: TripRow): void {
    this.emit(trip.id, 'TripUpdated', this.tripJson(trip));
  }

  pushNegotiation(n: NegotiationRow, event: 'NegotiationUpdated' | 'OfferReceived'): void {
    this.emit(n.trip_id, event, negotiationJson(n, this.store.offersOf(n.id), this.driverOf(n)));
  }

  pushLocation(tripId: string, position: { lat: number; lng: number; headingDeg: number }): void {
    this.emit(tripId, 'DriverLocation', position);
  }
}
