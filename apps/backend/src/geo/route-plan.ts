import { haversineMeters } from '../domain/geo-math';

/**
 * Offline road routing: a grid-following path between two points. The city's streets run
 * roughly north-south and east-west, so the route goes along the latitude of the start to
 * the longitude of the end, turns once and goes on to the end, with a point about every
 * block so that simulated drivers move smoothly along it. The route endpoint answers from
 * this same function, so fares, simulated drivers and the app's map all agree.
 */

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface PlannedRoute {
  points: GeoPoint[];
  distanceMeters: number;
  durationSeconds: number;
}

/** About one city block; the spacing of the intermediate points. */
const STEP_METERS = 120;
/** Average urban driving speed, 27 km/h. */
const SPEED_METERS_PER_SECOND = 7.5;
/** Roads are never perfectly straight; the factor keeps distances close to real ones. */
const WINDING_FACTOR = 1.08;

export { haversineMeters };

function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function roundPoint(p: GeoPoint): GeoPoint {
  return { lat: roundTo(p.lat, 6), lng: roundTo(p.lng, 6) };
}

/** Points from a (excluded) to b (included) along a straight leg, about STEP_METERS apart. */
function leg(a: GeoPoint, b: GeoPoint): GeoPoint[] {
  const length = haversineMeters(a, b);
  const steps = Math.max(1, Math.ceil(length / STEP_METERS));
  const out: GeoPoint[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    out.push(roundPoint({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t }));
  }
  return out;
}

function isValidPoint(p: GeoPoint): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180
  );
}

export function planRoute(from: GeoPoint, to: GeoPoint): PlannedRoute {
  if (!isValidPoint(from) || !isValidPoint(to)) {
    throw new RangeError('coordinates out of range');
  }
  const start = roundPoint(from);
  const end = roundPoint(to);
  const corner = { lat: start.lat, lng: end.lng };
  const points = [start, ...leg(start, corner), ...leg(corner, end)].filter(
    (p, i, all) => i === 0 || p.lat !== all[i - 1]!.lat || p.lng !== all[i - 1]!.lng,
  );
  if (points.length === 1) points.push({ ...end });
  let length = 0;
  for (let i = 1; i < points.length; i++) length += haversineMeters(points[i - 1]!, points[i]!);
  const distanceMeters = roundTo(length * WINDING_FACTOR, 1);
  const durationSeconds = roundTo(distanceMeters / SPEED_METERS_PER_SECOND, 1);
  return { points, distanceMeters, durationSeconds };
}
