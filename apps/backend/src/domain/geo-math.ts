import { metersBetween } from 'taxi-shared/models/geo';

export interface LatLng {
  lat: number;
  lng: number;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The apps' own great-circle distance, so that a driver's "A 395 m" is the same on both ends. */
export const haversineMeters: (a: LatLng, b: LatLng) => number = metersBetween;

/** Compass bearing from a to b, 0 = north, clockwise, in [0, 360). */
export function headingDeg(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** A polyline with its segment lengths worked out once, for repeated lookups along it. */
export interface MeasuredPath {
  points: readonly LatLng[];
  lengths: number[];
  total: number;
}

export function measure(points: readonly LatLng[]): MeasuredPath {
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const d = haversineMeters(points[i - 1]!, points[i]!);
    lengths.push(d);
    total += d;
  }
  return { points, lengths, total };
}

/** The point at `fraction` (0..1) of the path's length, with the heading of its segment. */
export function pointAt(path: MeasuredPath, fraction: number): LatLng & { headingDeg: number } {
  const { points, lengths } = path;
  if (points.length === 0) throw new Error('empty route');
  if (points.length === 1) return { ...points[0]!, headingDeg: 0 };
  let remaining = Math.min(1, Math.max(0, fraction)) * path.total;
  for (let i = 0; i < lengths.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const len = lengths[i]!;
    if (remaining <= len || i === lengths.length - 1) {
      const t = len === 0 ? 1 : Math.min(1, remaining / len);
      return {
        lat: a.lat + (b.lat - a.lat) * t,
        lng: a.lng + (b.lng - a.lng) * t,
        headingDeg: headingDeg(a, b),
      };
    }
    remaining -= len;
  }
  return { ...points[points.length - 1]!, headingDeg: 0 };
}

export function pointAlong(
  points: readonly LatLng[],
  fraction: number,
): LatLng & { headingDeg: number } {
  return pointAt(measure(points), fraction);
}
