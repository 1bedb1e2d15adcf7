/**
 * Positions along a route, for moving a driver along it at a speed: the point a given
 * number of metres from its start, measured on the great circle between its points.
 */
import { LocationCoords, metersBetween } from './geo';

interface Point {
  readonly lat: number;
  readonly lng: number;
}

/** The route's length in metres. */
export function routeLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += metersBetween(points[i - 1]!, points[i]!);
  return total;
}

/**
 * The point `metres` along `points`: the start at or below 0, the end at or beyond the
 * length, and in between a straight step within the leg it falls on.
 */
export function pointAlong(points: readonly Point[], metres: number): LocationCoords {
  if (points.length === 0) throw new RangeError('A route needs at least one point.');
  let left = Math.max(0, metres);
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const leg = metersBetween(a, b);
    if (left <= leg) {
      const f = leg === 0 ? 0 : left / leg;
      return new LocationCoords(a.lat + (b.lat - a.lat) * f, a.lng + (b.lng - a.lng) * f);
    }
    left -= leg;
  }
  const last = points[points.length - 1]!;
  return new LocationCoords(last.lat, last.lng);
}
