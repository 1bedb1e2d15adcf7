import type { TripRow } from './records';
import type { LatLng } from './geo-math';
import { pointAlong } from './geo-math';

/**
 * Where the assigned driver is, worked out from the stored leg (route, start, length), so the
 * answer survives a restart and needs no write per position.
 */
export function driverPosition(
  trip: TripRow,
  now: number,
): (LatLng & { headingDeg: number }) | null {
  switch (trip.status) {
    case 'enRoute':
    case 'inProgress': {
      if (!trip.leg_route || trip.leg_started_at === null || !trip.leg_duration_ms) return null;
      const points = JSON.parse(trip.leg_route) as LatLng[];
      if (points.length === 0) return null;
      return pointAlong(points, (now - trip.leg_started_at) / trip.leg_duration_ms);
    }
    case 'arrived':
    case 'waitingFree':
    case 'waitingSurcharge':
      return { lat: trip.origin_lat, lng: trip.origin_lng, headingDeg: 0 };
    case 'finished':
      return { lat: trip.destination_lat, lng: trip.destination_lng, headingDeg: 0 };
    default:
      return null;
  }
}
