import crypto from 'node:crypto';
import type {
  CatalogueRepository,
  IdempotencyRepository,
  NegotiationRepository,
  TaxiTypeRow,
  TripRepository,
} from '../store/repositories';
import type { Tx, UnitOfWork } from '../store/unit-of-work';
import type { TripEvents } from './trip-events';
import type { NegotiationRow, TripRow, TripWireRow } from './records';
import { driveSeconds, type RoutePlanner } from './pricing';
import { UniqueViolation } from '../store/errors';
import { conflict, notFound, unprocessable } from './errors';
import { bargaining, cancellable } from 'taxi-shared/contract/trip-status';
import { Fmt } from 'taxi-shared/theme/fmt';
import { haversineMeters } from './geo-math';
import { encodePolyline } from '../geo/polyline';
import { negotiationJson } from './records';
import { priceFare } from './pricing';
import { newId } from './secrets';

export type { TaxiTypeRow };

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

/**
 * The digest a publication key is bound to: of the request as read (field by field, in the
 * reader's order), so a repeat with other spacing or key order is still the same request.
 */
function publicationHash(input: NewTrip): string {
  return crypto.createHash('sha256').update(JSON.stringify(input)).digest('hex');
}

const keyReused = () =>
  unprocessable(
    'IdempotencyKeyReused',
    'Esta publicación ya se envió con otros datos. Revisa tu viaje en curso antes de publicar de nuevo.',
  );

/** How long a publication key names its trip. */
export const idempotencyWindowMs = 24 * 60 * 60 * 1000;

const tripNotFound = () => notFound('El viaje');

/** The passenger's offers, first or counter, never go below the category's minimum. */
export function requireMinimumFare(type: TaxiTypeRow, amountBs: number): void {
  if (amountBs < type.minimum_fare_bs) {
    throw unprocessable(
      'FareBelowMinimum',
      // The app's one money format ("10,00 Bs."): the screens show this message as it is.
      `La oferta no puede ser menor que ${Fmt.bs(type.minimum_fare_bs).trimEnd()}`,
      { minimumFareBs: type.minimum_fare_bs },
    );
  }
}
/** A city taxi; longer requests are refused before a route (and its stored points) is planned. */
const maxTripMeters = 300_000;

const tripAlreadyActive = (live: Pick<TripRow, 'id' | 'status'>) =>
  conflict(
    'TripAlreadyActive',
    'Ya tienes un viaje en curso. Termínalo o cancélalo antes de pedir otro.',
    { tripId: live.id, status: live.status },
  );

export interface TripServiceDeps {
  uow: UnitOfWork;
  trips: TripRepository;
  negotiations: NegotiationRepository;
  catalogue: CatalogueRepository;
  idempotency: IdempotencyRepository;
  events: TripEvents;
  planner: RoutePlanner;
  now: () => number;
}

/**
 * Trip rules on the passenger's side. Every method takes the caller's user id and answers
 * 404 for a trip that is not theirs, exactly as for one that does not exist. A write reads the
 * rows its checks depend on inside its own unit of work, so two changes at once cannot both
 * pass a check that only one may.
 */
export class TripService {
  readonly uow: UnitOfWork;
  readonly trips: TripRepository;
  readonly negotiationRows: NegotiationRepository;
  readonly events: TripEvents;
  readonly now: () => number;
  private readonly catalogue: CatalogueRepository;
  private readonly idempotency: IdempotencyRepository;
  private readonly planner: RoutePlanner;

  constructor(deps: TripServiceDeps) {
    this.uow = deps.uow;
    this.trips = deps.trips;
    this.negotiationRows = deps.negotiations;
    this.events = deps.events;
    this.now = deps.now;
    this.catalogue = deps.catalogue;
    this.idempotency = deps.idempotency;
    this.planner = deps.planner;
  }

  /**
   * The categories are seeded when the database opens and never change while it runs: read
   * once, not on every fare, trip and offer.
   */
  private types: { all: TaxiTypeRow[]; byId: Map<string, TaxiTypeRow> } | null = null;

  async loadCatalogue(): Promise<void> {
    const all = await this.catalogue.taxiTypes();
    this.types = { all, byId: new Map(all.map((t) => [t.id, t])) };
  }

  private loaded() {
    if (!this.types) throw new Error('the catalogue is read when the app starts');
    return this.types;
  }

  taxiTypes(): TaxiTypeRow[] {
    return this.loaded().all;
  }

  taxiType(id: string): TaxiTypeRow {
    const type = this.loaded().byId.get(id);
    if (!type)
      throw unprocessable('UnknownTaxiType', 'El tipo de taxi no existe.', { taxiTypeId: id });
    return type;
  }

  /** Seconds to drive from one point to another over the route planner, at least a minute. */
  driveSeconds(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
    return driveSeconds(this.planner, from, to);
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

  /** The caller's own trip, or 404; inside a unit of work, the row its checks depend on. */
  async owned(userId: string, tripId: string, tx?: Tx): Promise<TripRow> {
    const trip = tx ? await this.trips.lockTrip(tripId, tx) : await this.trips.trip(tripId);
    if (!trip || trip.passenger_id !== userId) throw tripNotFound();
    return trip;
  }

  /** The trip's group is its passenger's and, once given one, its driver's. */
  async canJoin(userId: string, tripId: string): Promise<boolean> {
    const trip = await this.trips.trip(tripId);
    return trip !== undefined && (trip.passenger_id === userId || trip.driver_id === userId);
  }

  /**
   * The trip an earlier publication with this key created, if the key is live; 422 when that
   * one was another request: the same key is never a silent replay of something else.
   */
  private async publishedWith(
    userId: string,
    key: string,
    requestHash: string,
    tx?: Tx,
  ): Promise<TripRow | undefined> {
    const since = this.now() - idempotencyWindowMs;
    const earlier = await this.idempotency.tripFor(userId, key, since, tx);
    if (earlier === undefined) return undefined;
    if (earlier.request_hash !== null && earlier.request_hash !== requestHash) throw keyReused();
    return this.owned(userId, earlier.trip_id, tx);
  }

  /**
   * Publishes a trip; with a key, a repeat of the same request with the same key answers the
   * trip the first one created (`replayed`), even when both arrive at once.
   */
  async create(
    userId: string,
    input: NewTrip,
    key?: string,
  ): Promise<{ trip: TripRow; replayed: boolean }> {
    const requestHash = key === undefined ? '' : publicationHash(input);
    if (key !== undefined) {
      const earlier = await this.publishedWith(userId, key, requestHash);
      if (earlier) return { trip: earlier, replayed: true };
    }
    const type = this.taxiType(input.taxiTypeId);
    requireMinimumFare(type, input.offeredFareBs);
    const from = { lat: input.originLat, lng: input.originLng };
    const to = { lat: input.destinationLat, lng: input.destinationLng };
    const route = this.plan(from, to);
    try {
      return await this.uow.transaction(async (tx) => {
        if (key !== undefined) {
          const earlier = await this.publishedWith(userId, key, requestHash, tx);
          if (earlier) return { trip: earlier, replayed: true };
        }
        const live = await this.trips.liveTripOf(userId, tx);
        if (live) throw tripAlreadyActive(live);
        const now = this.now();
        const trip = await this.trips.insertTrip(
          {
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
            created_on: now,
          },
          tx,
        );
        if (key !== undefined) {
          await this.idempotency.remember(
            {
              passengerId: userId,
              key,
              tripId: trip.id,
              requestHash,
              now,
              forgetUpTo: now - idempotencyWindowMs,
            },
            tx,
          );
        }
        await this.events.notify('tripCreated', trip, tx);
        return { trip, replayed: false };
      });
    } catch (error) {
      // Another writer got there between the check and the insert: the database's rule held.
      if (error instanceof UniqueViolation && error.rule === 'oneLiveTripPerPassenger') {
        const live = await this.trips.liveTripOf(userId);
        if (live) throw tripAlreadyActive(live);
      }
      if (
        error instanceof UniqueViolation &&
        error.rule === 'idempotencyKey' &&
        key !== undefined
      ) {
        const earlier = await this.publishedWith(userId, key, requestHash);
        if (earlier) return { trip: earlier, replayed: true };
      }
      throw error;
    }
  }

  listMine(userId: string, pageSize: number): Promise<TripWireRow[]> {
    return this.trips.tripsOf(userId, pageSize);
  }

  raiseFare(userId: string, tripId: string, amountBs: number): Promise<TripRow> {
    return this.uow.transaction(async (tx) => {
      const trip = await this.owned(userId, tripId, tx);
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
      const updated = (await this.trips.updateTrip(tripId, { suggested_fare_bs: amountBs }, tx))!;
      this.events.pushTrip(updated, tx);
      await this.events.notify('fareRaised', updated, tx);
      return updated;
    });
  }

  cancel(userId: string, tripId: string, reason: string): Promise<TripRow> {
    return this.uow.transaction(async (tx) => {
      const trip = await this.owned(userId, tripId, tx);
      if (!cancellable.includes(trip.status)) {
        throw conflict('InvalidTripState', 'El viaje ya no se puede cancelar.', {
          status: trip.status,
        });
      }
      const now = this.now();
      const closed: NegotiationRow[] = [];
      for (const n of await this.negotiationRows.negotiationsOf(tripId, tx)) {
        if (n.status === 'active') {
          closed.push(
            await this.negotiationRows.updateNegotiation(
              n.id,
              { status: 'cancelled', closed_at: now, awaiting_response_from: null },
              tx,
            ),
          );
        }
      }
      const updated = (await this.trips.updateTrip(
        tripId,
        { status: 'cancelled', cancelled_at: now, cancel_reason: reason },
        tx,
      ))!;
      for (const n of closed) await this.events.pushNegotiation(n, 'NegotiationUpdated', tx);
      this.events.pushTrip(updated, tx);
      this.events.pushCancelled(tripId, reason, now, tx);
      await this.events.notify('tripCancelled', updated, tx);
      return updated;
    });
  }

  async negotiations(userId: string, tripId: string) {
    await this.owned(userId, tripId);
    const offers = await this.negotiationRows.offersByNegotiation(tripId);
    const rows = await this.negotiationRows.negotiationsOf(tripId);
    const out = [];
    for (const n of rows) {
      out.push(negotiationJson(n, offers.get(n.id) ?? [], await this.events.driverOf(n)));
    }
    return out;
  }

  tripJson(trip: TripWireRow) {
    return this.events.tripJson(trip);
  }
}
