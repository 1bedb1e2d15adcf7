import type { TripRow } from './records';
import type { LatLng } from './geo-math';
import { pointAlong } from './geo-math';

/** The driving leg stored on a trip, or null when it has none (or an empty route). */
export function storedLeg(
  trip: TripRow,
): { points: LatLng[]; startedSim: number; durationMs: number } | null {
  if (!trip.leg_route || trip.leg_started_at === null || !trip.leg_duration_ms) return null;
  const points = JSON.parse(trip.leg_route) as LatLng[];
  if (points.length === 0) return null;
  return { points, startedSim: trip.leg_started_at, durationMs: trip.leg_duration_ms };
}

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
      const leg = storedLeg(trip);
      return leg ? pointAlong(leg.points, (now - leg.startedSim) / leg.durationMs) : null;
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
