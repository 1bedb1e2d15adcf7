// The wire's status names are the app's own: one set of names serves both sides.
import type { NegotiationStatus, OfferParty, TripStatus } from 'taxi-shared/models/enums';
import type { DriverJson, NegotiationJson, OfferJson, TripJson } from 'taxi-shared/contract/wire';
import { iso, isoOrNull } from './secrets';

/**
 * Snake_case shape of a stored trip. Its times are epoch milliseconds, which `tripJson` turns into
 * ISO strings, and a null time stays null on the wire.
 */
export interface TripRow {
  id: string;
  passenger_id: string;
  /**
   * While this is null, `TripEvents.tripJson` looks up no driver and a shared link shows neither
   * position nor driver details.
   */
  driver_id: string | null;
  taxi_type_id: string;
  status: TripStatus;
  origin_lat: number;
  origin_lng: number;
  origin_address: string;
  origin_reference: string | null;
  destination_lat: number;
  destination_lng: number;
  destination_address: string;
  /**
   * The passenger's current offer, not the planner's price: `create` stores the offered fare here
   * and `raiseFare` replaces it only with a strictly higher one. At 20, another 20 is refused and
   * 21 is stored.
   */
  suggested_fare_bs: number;
  accepted_fare_bs: number | null;
  wait_surcharge_bs: number;
  total_bs: number | null;
  distance_meters: number;
  duration_seconds: number | null;
  payment_method: string | null;
  passenger_note: string | null;
  route_polyline: string | null;
  created_on: number;
  accepted_at: number | null;
  en_route_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  /**
   * Share links count their grace time from here, falling back to `cancelled_at` when this is
   * null.
   */
  finished_at: number | null;
  cancelled_at: number | null;
  cancel_reason: string | null;
  leg_route: string | null;
  leg_started_at: number | null;
  leg_duration_ms: number | null;
}

/** A trip without the simulator's stored leg: what goes out on the wire. */
export type TripWireRow = Omit<TripRow, 'leg_route' | 'leg_started_at' | 'leg_duration_ms'>;

export interface NegotiationRow {
  id: string;
  trip_id: string;
  driver_id: string;
  status: NegotiationStatus;
  last_driver_offer_bs: number | null;
  last_passenger_offer_bs: number | null;
  /**
   * Cleared to null when cancelling the trip closes an active negotiation, in the same update that
   * sets `closed_at`.
   */
  awaiting_response_from: OfferParty | null;
  opened_at: number;
  closed_at: number | null;
  driver_counters: number;
}

export interface OfferRow {
  id: string;
  negotiation_id: string;
  seq: number;
  party: OfferParty;
  amount_bs: number;
  is_counter_of: string | null;
  /**
   * A numeric flag: `offerJson` reads exactly 1 as true and any other number as false.
   */
  was_accepted: number;
  created_on: number;
}

/** `driver`: who the assigned driver is, sent only when known (older clients ignore it). */
export function tripJson(t: TripWireRow, driver: object | null = null): TripJson {
  // Fields are listed one by one, not spread: a full `TripRow` also fits the parameter type, and a
  // spread would send its leg columns too. `isoOrNull` tests for null, not falsiness, so a time of
  // 0 becomes 1970-01-01T00:00:00.000Z. Without a driver the key is absent, not null.
  return {
    id: t.id,
    passengerId: t.passenger_id,
    driverId: t.driver_id,
    taxiTypeId: t.taxi_type_id,
    status: t.status,
    originLat: t.origin_lat,
    originLng: t.origin_lng,
    originAddress: t.origin_address,
    originReference: t.origin_reference,
    destinationLat: t.destination_lat,
    destinationLng: t.destination_lng,
    destinationAddress: t.destination_address,
    suggestedFareBs: t.suggested_fare_bs,
    acceptedFareBs: t.accepted_fare_bs,
    waitSurchargeBs: t.wait_surcharge_bs,
    totalBs: t.total_bs,
    distanceMeters: t.distance_meters,
    durationSeconds: t.duration_seconds,
    paymentMethodDeclared: t.payment_method,
    passengerNote: t.passenger_note,
    routePolyline: t.route_polyline,
    createdOn: iso(t.created_on),
    acceptedAt: isoOrNull(t.accepted_at),
    enRouteAt: isoOrNull(t.en_route_at),
    arrivedAt: isoOrNull(t.arrived_at),
    startedAt: isoOrNull(t.started_at),
    finishedAt: isoOrNull(t.finished_at),
    cancelledAt: isoOrNull(t.cancelled_at),
    ...(driver ? { driver: driver as DriverJson } : {}),
  };
}

/**
 * Leaves out `negotiation_id` and `seq`, so on the wire an offer's place is known only from its
 * position in the array.
 */
function offerJson(o: OfferRow): OfferJson {
  return {
    id: o.id,
    party: o.party,
    amountBs: o.amount_bs,
    isCounterOf: o.is_counter_of,
    wasAccepted: o.was_accepted === 1,
    createdOn: iso(o.created_on),
  };
}

/** `driver`: who the driver is, sent only when known (older clients ignore the key). */
export function negotiationJson(
  n: NegotiationRow,
  offers: readonly OfferRow[],
  driver: object | null = null,
): NegotiationJson {
  // Offers keep the order they were passed in, and an empty list goes out as `[]`.
  // `driver_counters` stays on the server.
  return {
    id: n.id,
    tripId: n.trip_id,
    driverId: n.driver_id,
    status: n.status,
    lastDriverOfferBs: n.last_driver_offer_bs,
    lastPassengerOfferBs: n.last_passenger_offer_bs,
    awaitingResponseFrom: n.awaiting_response_from,
    openedAt: iso(n.opened_at),
    closedAt: isoOrNull(n.closed_at),
    offers: offers.map(offerJson),
    ...(driver ? { driver: driver as DriverJson } : {}),
  };
}
