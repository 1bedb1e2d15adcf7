import type { AccountRepository, NegotiationRepository } from '../store/repositories';
import type { Tx } from '../store/unit-of-work';
import type { OpenTripJson } from 'taxi-shared/contract/wire';
import type { NegotiationRow, TripRow } from './records';
import type { TripEvents, TripObserver } from './trip-events';
import type { LatLng } from './geo-math';
import { haversineMeters } from './geo-math';

/** How far around an online driver open trips are shown unless it asks for another radius. */
export const defaultNearbyRadiusMeters = 5_000;

/** From where a driver stands to a trip's pick-up, in whole metres of straight line. */
export function pickupDistance(from: LatLng, trip: TripRow): number {
  return Math.round(haversineMeters(from, { lat: trip.origin_lat, lng: trip.origin_lng }));
}

/** What a driver sees of a trip it may offer on: where, how far, what the passenger offers. */
export function openTripJson(
  trip: TripRow,
  pickupDistanceMeters: number,
  negotiationId: string | null,
): OpenTripJson {
  return {
    tripId: trip.id,
    taxiTypeId: trip.taxi_type_id,
    status: trip.status,
    origin: {
      lat: trip.origin_lat,
      lng: trip.origin_lng,
      address: trip.origin_address,
      reference: trip.origin_reference,
    },
    destination: {
      lat: trip.destination_lat,
      lng: trip.destination_lng,
      address: trip.destination_address,
    },
    distanceMeters: trip.distance_meters,
    pickupDistanceMeters,
    suggestedFareBs: trip.suggested_fare_bs,
    passengerNote: trip.passenger_note,
    createdOn: new Date(trip.created_on).toISOString(),
    negotiationId,
  };
}

/**
 * The live side of the drivers' nearby list: a trip published or raised reaches the online
 * people of its category within the list's radius, and one that stops taking offers
 * (assigned, called off) is taken off every online phone of the category (a driver that
 * moved since may still show it). Each is told with the change's commit.
 */
export class OpenTripFeed implements TripObserver {
  constructor(
    private readonly accounts: AccountRepository,
    private readonly negotiations: NegotiationRepository,
    private readonly events: TripEvents,
    private readonly radiusMeters = defaultNearbyRadiusMeters,
  ) {}

  tripCreated(trip: TripRow, tx: Tx): Promise<void> {
    return this.offerAround(trip, tx);
  }

  fareRaised(trip: TripRow, tx: Tx): Promise<void> {
    return this.offerAround(trip, tx);
  }

  negotiationAccepted(trip: TripRow, _n: NegotiationRow, tx: Tx): Promise<void> {
    return this.takeOff(trip, tx);
  }

  tripCancelled(trip: TripRow, tx: Tx): Promise<void> {
    return this.takeOff(trip, tx);
  }

  private async offerAround(trip: TripRow, tx: Tx): Promise<void> {
    const drivers = await this.accounts.onlineDrivers(trip.taxi_type_id, tx);
    if (drivers.length === 0) return;
    const threads = new Map(
      (await this.negotiations.negotiationsOf(trip.id, tx))
        .filter((n) => n.status === 'active')
        .map((n) => [n.driver_id, n.id]),
    );
    for (const d of drivers) {
      const metres = pickupDistance({ lat: d.lat!, lng: d.lng! }, trip);
      if (metres > this.radiusMeters) continue;
      const payload = openTripJson(trip, metres, threads.get(d.user_id) ?? null);
      this.events.emit({ topic: 'driver', name: 'OpenTripAdded', userId: d.user_id, payload }, tx);
    }
  }

  private async takeOff(trip: TripRow, tx: Tx): Promise<void> {
    for (const d of await this.accounts.onlineDrivers(trip.taxi_type_id, tx)) {
      this.events.emit(
        { topic: 'driver', name: 'OpenTripRemoved', userId: d.user_id, payload: trip.id },
        tx,
      );
    }
  }
}
