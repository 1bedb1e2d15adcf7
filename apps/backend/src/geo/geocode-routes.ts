/**
 * GET /geo/search and /geo/reverse, answering like the public geocoder for the parameters
 * the app sends: format, q, limit, addressdetails, countrycodes, viewbox, bounded, lat, lon,
 * zoom and accept-language (the gazetteer holds Spanish names only, so every language gets
 * those). Bad parameters get a 400 with an "error" member.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { reverseGeocode, searchPlaces } from './geocoder';
import type { ViewBox } from './geocoder';
import { reverseItem, searchItem } from './nominatim-shape';
import type { OutputFormat } from './nominatim-shape';

/**
 * Parameters as plain text by name. Reading one that was not sent gives undefined, so each reader
 * below decides its own default.
 */
type Query = Record<string, string | undefined>;

/**
 * Marks a mistake in the request. badRequest tells it apart by this class, so a check that throws
 * a plain Error would not become a 400.
 */
class BadParameter extends Error {}

const MAX_LIMIT = 40;
const DEFAULT_LIMIT = 10;
const MAX_QUERY_LENGTH = 255;

/** The query, each parameter given once: a repeated one arrives as a list, which none reads. */
function singleValued(query: unknown): Query {
  // With ?q=a&q=b the value of q is an array, so it fails the string test and throws. The later
  // readers call trim and split on these values and rely on this check having run first. The name
  // is cut to 20 characters to keep the message short.
  for (const [name, value] of Object.entries(query as Record<string, unknown>)) {
    if (typeof value !== 'string')
      throw new BadParameter(`Parámetro "${name.slice(0, 20)}" repetido.`);
  }
  return query as Query;
}

function formatOf(query: Query): OutputFormat {
  const format = query.format ?? 'jsonv2';
  if (format !== 'json' && format !== 'jsonv2')
    throw new BadParameter(`Formato no soportado: ${format.slice(0, 20)}`);
  return format;
}

/**
 * Reads a required number within min and max, both included. Missing or blank text is turned into
 * NaN by hand, because Number('') is 0 and would pass as a valid latitude.
 */
function numberParam(query: Query, name: string, min: number, max: number): number {
  const raw = query[name];
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || value < min || value > max)
    throw new BadParameter(`Parámetro "${name}" no válido.`);
  return value;
}

function flag(query: Query, name: string): boolean {
  return query[name] === '1' || query[name] === 'true';
}

/** "x1,y1,x2,y2" in either corner order, longitude first. */
function viewBoxOf(raw: string | undefined): ViewBox | undefined {
  // Blank text counts as no view box, while anything that does not split into four finite numbers
  // is refused.
  if (raw === undefined || raw === '') return undefined;
  const n = raw.split(',').map((s) => Number(s.trim()));
  if (n.length !== 4 || n.some((v) => !Number.isFinite(v)))
    throw new BadParameter('Parámetro "viewbox" no válido.');
  const [x1, y1, x2, y2] = n as [number, number, number, number];
  // Sorting each pair accepts any two opposite corners: "-63.1,-17.9,-63.3,-17.7" gives longitudes
  // -63.3 to -63.1 and latitudes -17.9 to -17.7.
  return {
    minLng: Math.min(x1, x2),
    maxLng: Math.max(x1, x2),
    minLat: Math.min(y1, y2),
    maxLat: Math.max(y1, y2),
  };
}

/**
 * No list means no restriction. Otherwise one match is enough, whatever its case or padding: "ar,
 * BO" passes and "ar" does not.
 */
function countryAllowed(raw: string | undefined): boolean {
  if (raw === undefined || raw.trim() === '') return true;
  return raw.split(',').some((c) => c.trim().toLowerCase() === 'bo');
}

/**
 * Turns a BadParameter into the 400 answer and rethrows everything else, so that an unexpected
 * failure is not reported as the client's mistake.
 */
function badRequest(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof BadParameter)
    return reply.code(400).send({ error: { code: 400, message: err.message } });
  throw err;
}

export function registerGeocodeRoutes(app: FastifyInstance): void {
  app.get('/geo/search', async (request, reply) => {
    try {
      const query = singleValued(request.query);
      const format = formatOf(query);
      const q = (query.q ?? '').trim();
      if (q === '' || q.length > MAX_QUERY_LENGTH)
        throw new BadParameter('Parámetro "q" no válido.');
      // A limit below 1 or not a number is an error, but a large one is just capped further down:
      // 2.7 becomes 2, and 500 passes here and is served as 40.
      const limit =
        query.limit === undefined
          ? DEFAULT_LIMIT
          : Math.floor(numberParam(query, 'limit', 1, Number.MAX_SAFE_INTEGER));
      // A country list without "bo" is a valid search with no results, hence an empty list and not
      // an error.
      if (!countryAllowed(query.countrycodes)) return [];
      const viewbox = viewBoxOf(query.viewbox);
      const places = searchPlaces({
        q,
        limit: Math.min(limit, MAX_LIMIT),
        viewbox,
        bounded: flag(query, 'bounded'),
      });
      return places.map((p) => searchItem(p, format, flag(query, 'addressdetails')));
    } catch (err) {
      return badRequest(reply, err);
    }
  });

  app.get('/geo/reverse', async (request, reply) => {
    try {
      const query = singleValued(request.query);
      const format = formatOf(query);
      const lat = numberParam(query, 'lat', -90, 90);
      const lng = numberParam(query, 'lon', -180, 180);
      // Without a zoom the most detailed level applies, where landmarks can be named. Fractions
      // are rounded because reverseGeocode works by level: 17.5 becomes 18.
      const zoom = query.zoom === undefined ? 18 : Math.round(numberParam(query, 'zoom', 0, 18));
      const result = reverseGeocode({ lat, lng }, zoom);
      // The real service answers 200 with an error member when nothing is there.
      if (!result) return { error: 'Unable to geocode' };
      // The address is included here unless addressdetails is sent with something other than "1"
      // or "true"; the search route leaves it out unless asked.
      return reverseItem(
        result,
        { lat, lng },
        format,
        query.addressdetails === undefined || flag(query, 'addressdetails'),
      );
    } catch (err) {
      return badRequest(reply, err);
    }
  });
}
