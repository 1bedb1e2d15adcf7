/**
 * GET /route/v1/driving/{lng,lat;lng,lat}, shaped like the public router's answer and
 * computed by `planRoute`, so the map shows the same road the fares and drivers use.
 * Honours "overview" (full, simplified, false) and "geometries" (polyline, polyline6, geojson).
 */
import type { FastifyInstance } from 'fastify';
import { haversineMeters, planRoute } from './route-plan';
import type { GeoPoint, PlannedRoute } from './route-plan';
import { encodePolyline } from './polyline';

type Query = Record<string, string | undefined>;

/**
 * Plain decimals with an optional minus sign; exponents, spaces and a leading plus do not match.
 */
const COORDINATE = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;
const MAX_WAYPOINTS = 25;
/**
 * Longest route served, through all its waypoints. Points are planned about a block apart,
 * so the span bounds the work and the answer: a continental request would stop the event
 * loop and answer megabytes.
 */
const MAX_SPAN_METERS = 300_000;

/**
 * Returns null for any malformed input, which the endpoint answers with a 400. The path has
 * longitude first, while GeoPoint names its members, so the two are swapped here once and for all.
 */
function parseCoordinates(raw: string): GeoPoint[] | null {
  const text = raw.endsWith('.json') ? raw.slice(0, -5) : raw;
  const parts = text.split(';');
  if (parts.length < 2 || parts.length > MAX_WAYPOINTS) return null;
  const points: GeoPoint[] = [];
  for (const part of parts) {
    const m = COORDINATE.exec(part);
    if (!m) return null;
    const lng = Number(m[1]);
    const lat = Number(m[2]);
    // planRoute throws a RangeError for such values, so they are refused before they get that far.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    points.push({ lat, lng });
  }
  return points;
}

/** Routes through every waypoint in order, one leg per pair. */
function planThrough(points: GeoPoint[]): { route: PlannedRoute; legs: PlannedRoute[] } {
  const legs: PlannedRoute[] = [];
  for (let i = 1; i < points.length; i++) legs.push(planRoute(points[i - 1]!, points[i]!));
  // With two waypoints the single leg is the whole route, and nothing needs joining or adding up.
  if (legs.length === 1) return { route: legs[0]!, legs };
  const all: GeoPoint[] = [];
  // Each leg starts at the point where the previous one ended, so the first point of every later
  // leg is dropped to avoid doubling the joints.
  legs.forEach((leg, i) => all.push(...(i === 0 ? leg.points : leg.points.slice(1))));
  // Rounding to a tenth again clears the noise of adding decimals, such as 0.1 + 0.2 giving
  // 0.30000000000000004.
  const sum = (f: (l: PlannedRoute) => number): number =>
    Math.round(legs.reduce((a, l) => a + f(l), 0) * 10) / 10;
  return {
    route: {
      points: all,
      distanceMeters: sum((l) => l.distanceMeters),
      durationSeconds: sum((l) => l.durationSeconds),
    },
    legs,
  };
}

function geometry(points: GeoPoint[], format: string): unknown {
  // GeoJSON positions are longitude first, while the encoded polyline below takes latitude first.
  if (format === 'geojson')
    return { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) };
  return encodePolyline(points, format === 'polyline6' ? 6 : 5);
}

/**
 * Gives back the point as it was requested, with distance 0 since nothing is snapped to a road.
 */
function waypoint(p: GeoPoint): Record<string, unknown> {
  return { hint: '', distance: 0, name: '', location: [p.lng, p.lat] };
}

export function registerRouteEndpoint(app: FastifyInstance): void {
  app.get('/route/v1/driving/:coordinates', async (request, reply) => {
    const { coordinates } = request.params as { coordinates: string };
    const query = request.query as Query;
    const points = parseCoordinates(coordinates);
    if (!points)
      return reply
        .code(400)
        .send({ code: 'InvalidQuery', message: 'Query string malformed close to position 0' });
    // Adds up the straight lines between waypoints, which is cheap, and so must come before
    // planThrough creates all the points. The planned route turns a corner on each leg and can be
    // longer than this sum.
    let span = 0;
    for (let i = 1; i < points.length; i++) span += haversineMeters(points[i - 1]!, points[i]!);
    if (span > MAX_SPAN_METERS)
      return reply.code(400).send({ code: 'TooBig', message: 'The route is too long' });
    const overview = query.overview ?? 'simplified';
    const format = query.geometries ?? 'polyline';
    // Both options are compared as text, so "false" is a word here and not a boolean. A repeated
    // parameter arrives as a list, matches none of the words and gets the same 400.
    if (!['full', 'simplified', 'false'].includes(overview)) {
      return reply
        .code(400)
        .send({ code: 'InvalidOptions', message: 'overview must be full, simplified or false' });
    }
    if (!['polyline', 'polyline6', 'geojson'].includes(format)) {
      return reply.code(400).send({
        code: 'InvalidOptions',
        message: 'geometries must be polyline, polyline6 or geojson',
      });
    }
    const { route, legs } = planThrough(points);
    // Simplified keeps the turns: the start, every corner and the end.
    const shown = overview === 'simplified' ? corners(route.points) : route.points;
    // The overview affects just the geometry, which is left out altogether for "false". Distances
    // and durations come from the full route whichever points are shown, and the weight is simply
    // the duration.
    return {
      code: 'Ok',
      routes: [
        {
          ...(overview === 'false' ? {} : { geometry: geometry(shown, format) }),
          legs: legs.map((l) => ({
            steps: [],
            summary: '',
            weight: l.durationSeconds,
            duration: l.durationSeconds,
            distance: l.distanceMeters,
          })),
          weight_name: 'routability',
          weight: route.durationSeconds,
          duration: route.durationSeconds,
          distance: route.distanceMeters,
        },
      ],
      waypoints: points.map(waypoint),
    };
  });
}

/**
 * Drops the points lying on a straight run. The cross product of the steps before and after a
 * point is zero when they are in line: two steps east give 0, while 0.001 degrees east and then
 * 0.001 north gives -0.000001, so that point stays. Start and end are added outside the loop,
 * since they have a neighbour on one side only.
 */
function corners(points: GeoPoint[]): GeoPoint[] {
  if (points.length <= 2) return points;
  const out = [points[0]!];
  for (let i = 1; i < points.length - 1; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const c = points[i + 1]!;
    const cross = (b.lat - a.lat) * (c.lng - b.lng) - (b.lng - a.lng) * (c.lat - b.lat);
    if (Math.abs(cross) > 1e-12) out.push(b);
  }
  out.push(points[points.length - 1]!);
  return out;
}
