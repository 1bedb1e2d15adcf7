/**
 * Forward and reverse geocoding over the gazetteer, with the choices the real service
 * makes: results ranked by match then by nearness to the view box, a view box that excludes
 * only when "bounded" is asked, and reverse answers whose detail follows the zoom level.
 */
import { CITY, CITY_CENTRE, PLACES } from './gazetteer';
import type { Place } from './gazetteer';
import { matchScore, words } from './place-text';
import { haversineMeters } from './route-plan';
import type { GeoPoint } from './route-plan';

export interface ViewBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export interface SearchQuery {
  q: string;
  limit: number;
  viewbox?: ViewBox;
  bounded: boolean;
}

/** Greater Santa Cruz: beyond this from the square a point belongs to no city we know. */
const CITY_RADIUS_METERS = 30_000;

function inBox(p: GeoPoint, box: ViewBox): boolean {
  return p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng;
}

export function searchPlaces(query: SearchQuery): Place[] {
  const queryWords = words(query.q);
  const scored: Array<{ place: Place; score: number }> = [];
  for (const place of PLACES) {
    const point = { lat: place.lat, lng: place.lng };
    if (query.bounded && query.viewbox && !inBox(point, query.viewbox)) continue;
    const names = [
      place.name,
      ...(place.aliases ?? []),
      place.road ?? '',
      nearestSuburb(point)?.name ?? '',
    ];
    let score = matchScore(queryWords, names);
    if (score === 0) continue;
    if (query.viewbox && inBox(point, query.viewbox)) score += 0.5;
    scored.push({ place, score });
  }
  scored.sort((a, b) => b.score - a.score || a.place.id - b.place.id);
  return scored.slice(0, query.limit).map((s) => s.place);
}

/** Metres from `p` to a road: its ring, its centre line, or its one point. */
function distanceToRoad(p: GeoPoint, road: Place): number {
  if (road.ringRadiusMeters !== undefined) {
    return Math.abs(haversineMeters(p, CITY_CENTRE) - road.ringRadiusMeters);
  }
  const line = road.line;
  if (!line || line.length < 2) return haversineMeters(p, road);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    best = Math.min(best, distanceToSegment(p, line[i - 1]!, line[i]!));
  }
  return best;
}

function distanceToSegment(
  p: GeoPoint,
  a: readonly [number, number],
  b: readonly [number, number],
): number {
  // Flat projection around p: fine at city scale.
  const kx = 111_320 * Math.cos((p.lat * Math.PI) / 180);
  const ky = 110_574;
  const ax = (a[1] - p.lng) * kx;
  const ay = (a[0] - p.lat) * ky;
  const bx = (b[1] - p.lng) * kx;
  const by = (b[0] - p.lat) * ky;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

function nearest(p: GeoPoint, kind: Place['kind'], within: number): Place | undefined {
  let best: Place | undefined;
  let bestDistance = within;
  for (const place of PLACES) {
    if (place.kind !== kind) continue;
    const d = kind === 'road' ? distanceToRoad(p, place) : haversineMeters(p, place);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return best;
}

export function nearestSuburb(p: GeoPoint): Place | undefined {
  return nearest(p, 'suburb', 4_000);
}

export interface ReverseResult {
  /** The named thing at the point, at the zoom's level of detail. */
  place: Place | null;
  /** Its address parts. */
  road?: string;
  suburb?: string;
  city?: string;
}

/**
 * The address at `p`. Zoom 18 and up may name a landmark, 15 to 17 a street, 12 to 14 a
 * neighbourhood, lower only the city. Null when the point is outside the known area.
 */
export function reverseGeocode(p: GeoPoint, zoom: number): ReverseResult | null {
  if (haversineMeters(p, CITY_CENTRE) > CITY_RADIUS_METERS) return null;
  const area = nearestSuburb(p);
  const road = nearest(p, 'road', 1_500);
  const base = {
    ...(zoom >= 15 && road ? { road: road.name } : {}),
    ...(zoom >= 12 && area ? { suburb: area.name } : {}),
    city: CITY,
  };
  if (zoom >= 18) {
    const landmark = nearest(p, 'poi', 120);
    if (landmark)
      return {
        ...base,
        place: landmark,
        ...(landmark.road ? { road: landmark.road } : {}),
        city: landmark.city ?? CITY,
      };
  }
  if (zoom >= 15 && road) return { ...base, place: road };
  if (zoom >= 12 && area) return { ...base, place: area };
  return { ...base, place: null };
}
