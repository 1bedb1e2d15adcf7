/** Column lists both stores share: what a patch may change, and what a trip list reads. */

export const updatableTripColumns: ReadonlySet<string> = new Set([
  'driver_id',
  'status',
  'suggested_fare_bs',
  'accepted_fare_bs',
  'wait_surcharge_bs',
  'total_bs',
  'accepted_at',
  'en_route_at',
  'arrived_at',
  'started_at',
  'finished_at',
  'cancelled_at',
  'cancel_reason',
  'leg_route',
  'leg_started_at',
  'leg_duration_ms',
]);

export const updatableNegotiationColumns: ReadonlySet<string> = new Set([
  'status',
  'last_driver_offer_bs',
  'last_passenger_offer_bs',
  'awaiting_response_from',
  'closed_at',
  'driver_counters',
]);

/** A trip that has not ended. */
export const liveTrip = `status NOT IN ('finished', 'cancelled')`;

export const tripHeadColumns = 'id, passenger_id, driver_id, status, origin_lat, origin_lng';

/** A trip as it goes out: without its driving leg, which can be the largest part of a row. */
export const tripWireColumns = `id, passenger_id, driver_id, taxi_type_id, status, origin_lat, origin_lng,
  origin_address, origin_reference, destination_lat, destination_lng, destination_address,
  suggested_fare_bs, accepted_fare_bs, wait_surcharge_bs, total_bs, distance_meters,
  duration_seconds, payment_method, passenger_note, route_polyline, created_on, accepted_at,
  en_route_at, arrived_at, started_at, finished_at, cancelled_at, cancel_reason`;

/** The row as the domain knows it: the insertion order column stays in the database. */
export const tripRowColumns = `${tripWireColumns}, leg_route, leg_started_at, leg_duration_ms`;
