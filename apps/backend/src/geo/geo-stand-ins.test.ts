/*
 * Exercises place search, reverse geocoding, driving routes and map tiles through one Fastify
 * instance, using injected requests instead of a network port. The instance is built once before
 * the tests and closed after them, and the tests only read from it, so they do not depend on their
 * order. Search and reverse checks lean on actual gazetteer rows, so editing a place there can
 * change what is expected here. Route answers are compared with a direct call to `planRoute`, and
 * tile bytes are taken apart by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { inflateSync } from 'node:zlib';
import { planRoute, registerGeoStandIns } from './geo-stand-ins';
import { PLACES } from './gazetteer';
import { decodePolyline } from './polyline';
import { crc32 } from './tile-png';

// Answers are read the way the app reads them: loosely, member by member.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  registerGeoStandIns(app);
  // Waits until Fastify has finished loading, so a registration error fails here rather than
  // inside the first test.
  await app.ready();
});
afterAll(() => app.close());

// Exactly what the app's location service sends.
const APP_SEARCH =
  'format=jsonv2&limit=8&addressdetails=1&countrycodes=bo&viewbox=-64.5,-17.0,-62.0,-19.0';

/**
 * Asserts status 200 itself, so a test expecting an empty list also proves that finding nothing is
 * a success and not an error.
 */
async function search(params: string): Promise<Loose[]> {
  const res = await app.inject({ method: 'GET', url: `/geo/search?${params}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('place search', () => {
  // The rows cover different ways to match: part of a name, repeated spaces and a hyphen, missing
  // accents, and aliases such as "plaza principal" or the generated "4to anillo". Only the first
  // result is pinned, so weaker matches may follow it.
  it.each([
    ['mercado los pozos', 'Mercado Los Pozos'],
    ['Los Pozos', 'Mercado Los Pozos'],
    ['MERCADO   los-pozos', 'Mercado Los Pozos'],
    ['hospital japones', 'Hospital Japonés'],
    ['Güembé', 'Biocentro Güembé'],
    ['guembe', 'Biocentro Güembé'],
    ['viru viru', 'Aeropuerto Internacional Viru Viru'],
    ['plaza principal', 'Plaza 24 de Septiembre'],
    ['4to anillo', 'Cuarto Anillo'],
    ['UAGRM', 'Universidad Autónoma Gabriel René Moreno'],
  ])('"%s" finds %s first, ignoring case and accents', async (q, name) => {
    const items = await search(`${APP_SEARCH}&q=${encodeURIComponent(q)}`);
    expect(items[0]?.name).toBe(name);
  });

  it('answers elements with the fields the app reads', async () => {
    const [item] = await search(`${APP_SEARCH}&q=${encodeURIComponent('Mercado Los Pozos')}`);
    // Coordinates travel as strings, hence the `Number` conversions. Two digits in `toBeCloseTo`
    // allow a difference below 0.005 degrees, about 550 metres of latitude.
    expect(typeof item!.lat).toBe('string');
    expect(Number(item!.lat)).toBeCloseTo(-17.779, 2);
    expect(Number(item!.lon)).toBeCloseTo(-63.175, 2);
    expect(item!.display_name).toMatch(
      /^Mercado Los Pozos, .*Santa Cruz de la Sierra, .*, Bolivia$/,
    );
    expect(item!.address).toMatchObject({
      road: 'Calle 6 de Agosto',
      city: 'Santa Cruz de la Sierra',
      country_code: 'bo',
    });
    expect(item!.category).toBe('amenity');
  });

  it('honours limit, countrycodes and a bounded view box', async () => {
    expect(await search('format=jsonv2&q=avenida&limit=3')).toHaveLength(3);
    expect((await search('format=jsonv2&q=avenida&limit=100')).length).toBeLessThanOrEqual(40);
    expect(await search('format=jsonv2&q=mercado&countrycodes=ar,pe')).toEqual([]);
    // Corners are given as longitude, latitude pairs. Viru Viru, at latitude -17.6448, lies north
    // of this box, so `bounded=1` drops it, while without that flag the box does not exclude it.
    const aroundSquare = 'viewbox=-63.20,-17.77,-63.16,-17.80';
    expect(await search(`format=jsonv2&q=viru&${aroundSquare}&bounded=1`)).toEqual([]);
    expect(await search(`format=jsonv2&q=viru&${aroundSquare}`)).toHaveLength(1);
    expect((await search('format=jsonv2&q=zzzzqqq')).length).toBe(0);
  });

  it('refuses missing or malformed parameters with 400', async () => {
    // The last three cases repeat a key, which Fastify's default query parser delivers as an array
    // instead of a string. The second argument of `expect` names the failing case.
    for (const params of [
      'format=jsonv2',
      'format=jsonv2&q=%20%20',
      'format=xml&q=plaza',
      'q=plaza&limit=abc',
      'q=plaza&viewbox=1,2,3',
      'q=a&q=b',
      'q=plaza&limit=1&limit=2',
      'q=plaza&format=json&format=jsonv2',
    ]) {
      const res = await app.inject({ method: 'GET', url: `/geo/search?${params}` });
      expect(res.statusCode, params).toBe(400);
      expect(res.json()).toHaveProperty('error');
    }
  });

  it('holds at least 40 places, all around the city', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(40);
    // Checks only the representative point of each place, not the vertices of a road's line. Viru
    // Viru is the northernmost at -17.6448 and Biocentro Güembé the westernmost at -63.253.
    for (const p of PLACES) {
      expect(p.lat, p.name).toBeGreaterThan(-17.95);
      expect(p.lat, p.name).toBeLessThan(-17.6);
      expect(p.lng, p.name).toBeGreaterThan(-63.3);
      expect(p.lng, p.name).toBeLessThan(-63.0);
    }
  });
});

describe('reverse geocoding', () => {
  const reverse = async (lat: number, lon: number, zoom = 16): Promise<Loose> => {
    const res = await app.inject({
      method: 'GET',
      url: `/geo/reverse?format=jsonv2&lat=${lat}&lon=${lon}&zoom=${zoom}&addressdetails=1`,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('names the street and the neighbourhood at street zoom', async () => {
    // This point is about 30 metres from a vertex of the avenue but about 2,600 metres from the
    // square, so the third ring, at 2,700, is only some 100 metres away. The avenue has to win by
    // true distance.
    const answer = await reverse(-17.765, -63.1972);
    expect(answer.address).toMatchObject({
      road: 'Avenida San Martín',
      suburb: 'Equipetrol',
      city: 'Santa Cruz de la Sierra',
    });
    expect(answer.display_name).toContain(
      'Avenida San Martín, Equipetrol, Santa Cruz de la Sierra',
    );
    expect(Number(answer.lat)).toBeCloseTo(-17.765, 5);
  });

  it('follows the zoom: a landmark close up, only the city far out', async () => {
    // The longitude is 0.0001 degrees off the market's own, about 11 metres, so the landmark must
    // be found by nearness and not by equal coordinates.
    const close = await reverse(-17.7787, -63.1754, 18);
    expect(close.name).toBe('Mercado Los Pozos');
    const far = await reverse(-17.7787, -63.1754, 10);
    expect(far.address).not.toHaveProperty('road');
    expect(far.address).not.toHaveProperty('suburb');
    expect(far.address.city).toBe('Santa Cruz de la Sierra');
  });

  it('answers an error member outside the city and 400 for bad coordinates', async () => {
    // The helper has already required status 200, so a place out of range is reported in the body;
    // 400 is kept for coordinates or parameters that cannot be read.
    expect(await reverse(-16.5, -68.15)).toEqual({ error: 'Unable to geocode' });
    for (const params of [
      'lat=abc&lon=-63.1',
      'lat=-17.7',
      'lat=95&lon=-63.1',
      'lat=-17.78&lat=-17.79&lon=-63.18',
      'lat=-17.78&lon=-63.18&zoom=10&zoom=12',
    ]) {
      const res = await app.inject({ method: 'GET', url: `/geo/reverse?format=jsonv2&${params}` });
      expect(res.statusCode, params).toBe(400);
    }
  });
});

describe('driving routes', () => {
  const from = { lat: -17.7834, lng: -63.1821 };
  const to = { lat: -17.7587, lng: -63.1985 };

  it("answers the app's geojson request with the same road as planRoute", async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?overview=full&geometries=geojson`,
    });
    expect(res.statusCode).toBe(200);
    const route = res.json().routes[0];
    const planned = planRoute(from, to);
    // Exact equality works because `planRoute` must give the same result for the same ends, and
    // JSON carries numbers without loss.
    expect(route.distance).toBe(planned.distanceMeters);
    expect(route.duration).toBe(planned.durationSeconds);
    expect(route.geometry.type).toBe('LineString');
    expect(route.geometry.coordinates).toEqual(planned.points.map((p) => [p.lng, p.lat]));
    expect(route.geometry.coordinates[0]).toEqual([from.lng, from.lat]);
    expect(route.geometry.coordinates.at(-1)).toEqual([to.lng, to.lat]);
  });

  it('plans a street-like path: axis-aligned legs with points along them', () => {
    const { points, distanceMeters, durationSeconds } = planRoute(from, to);
    expect(points.length).toBeGreaterThan(10);
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      // Strict equality demands that points along a leg repeat the fixed coordinate unchanged;
      // recomputing it could differ in the last digit and fail.
      expect(a.lat === b.lat || a.lng === b.lng).toBe(true);
    }
    // Roughly 2.7 km north and 1.7 km west of the square.
    expect(distanceMeters).toBeGreaterThan(4000);
    // The two legs add up to about 4,490 metres, while the straight line is only about 3,250, so
    // the lower bound rules out a direct path.
    expect(distanceMeters).toBeLessThan(5500);
    expect(durationSeconds).toBeGreaterThan(0);
  });

  it('gives a two-point route of length zero between one point and itself', () => {
    // Both ends are kept even when they coincide, since a GeoJSON LineString needs at least two
    // positions.
    expect(planRoute(from, from)).toEqual({
      points: [from, from],
      distanceMeters: 0,
      durationSeconds: 0,
    });
    expect(() => planRoute({ lat: NaN, lng: 0 }, from)).toThrow(RangeError);
  });

  it('encodes the default polyline geometry and rejects malformed coordinates', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}?overview=full`,
    });
    // Without a `geometries` parameter the geometry is an encoded string, so it is decoded before
    // its points are counted.
    const decoded = decodePolyline(res.json().routes[0].geometry);
    expect(decoded).toHaveLength(planRoute(from, to).points.length);
    expect(decoded[0]!.lat).toBeCloseTo(from.lat, 5);
    // In turn: a single point, an unreadable second point, and a latitude beyond -90.
    for (const coords of ['-63.18,-17.78', '-63.18,-17.78;abc', '-63.18,-17.78;-63.19,-97']) {
      const bad = await app.inject({
        method: 'GET',
        url: `/route/v1/driving/${coords}?overview=full&geometries=geojson`,
      });
      expect(bad.statusCode, coords).toBe(400);
    }
  });
});

describe('map tiles', () => {
  it('serves a valid 256x256 PNG', async () => {
    const res = await app.inject({ method: 'GET', url: '/tiles/15/11000/17800.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let at = 8;
    const idat: Buffer[] = [];
    let width = 0;
    let height = 0;
    // Each PNG chunk is a four-byte length, a four-byte type, the data and a four-byte checksum.
    // The checksum covers type and data but not the length. With 13 bytes of IHDR data, `at` moves
    // from 8 to 33.
    while (at < png.length) {
      const length = png.readUInt32BE(at);
      const type = png.subarray(at + 4, at + 8).toString('ascii');
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length), type).toBe(
        crc32(png.subarray(at + 4, at + 8 + length)),
      );
      if (type === 'IHDR') {
        width = data.readUInt32BE(0);
        height = data.readUInt32BE(4);
      }
      if (type === 'IDAT') idat.push(data);
      at += 12 + length;
    }
    expect([width, height]).toEqual([256, 256]);
    // Image data may be split over several IDAT chunks that form one zlib stream, so they are
    // joined before inflating. Each row is a filter byte plus 256 pixels of three bytes, 769 in
    // all, giving 196,864 for the tile.
    expect(inflateSync(Buffer.concat(idat)).length).toBe(256 * (1 + 256 * 3));
  });

  it('answers 404 for tiles that cannot exist', async () => {
    // Zoom 2 has columns 0 to 3, so column 4 is outside the grid. Tile 0/0 does fit the grid at
    // zoom 20, so that case pins an upper limit on zoom.
    for (const url of [
      '/tiles/2/4/0.png',
      '/tiles/20/0/0.png',
      '/tiles/a/0/0.png',
      '/tiles/1/0/0.jpg',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
