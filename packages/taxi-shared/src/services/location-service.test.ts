/*
 * Exercises the location service end to end over real HTTP against a loopback server, with a fake
 * device layer for permissions and positions. Each test sets the server's next answer, calls the
 * service, then checks the result and, where it matters, the recorded requests. The server is
 * started once and shared, while the recorded requests and the answer are reset before each test.
 * The cases also fix who absorbs trouble: search and reverse geocoding turn it into an empty list
 * or a fallback label, whereas routing and positioning reject.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationCoords } from '../models/geo';
import { FakeDeviceLocation } from '../platform/device-location-fake';
import { DeviceLocationError, LocationTimeoutError } from '../platform/device-location';
import type { LocationPermission } from '../platform/device-location';
import { LocationException } from './location-exception';
import { GeoHttpError } from './location-service-http';
import { LocationService, shortestDecimal } from './location-service';

/**
 * What the server keeps of a request: the raw, still percent-encoded path with its query, and the
 * headers as Node delivers them, with lower-case names.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
}

/** A loopback stand-in for the geocoder and the router: answers whatever `reply` says. */
let server: Server;
let base: string;
let seen: Seen[];
/**
 * Called once per request, at the time it arrives, so a test can replace it after the server has
 * started. An omitted status means 200 and an omitted body means empty.
 */
let reply: (url: string) => { status?: number; body?: string };

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the answer is produced, so a request counts as seen even when its answer is
    // an error status.
    seen.push({ url: req.url ?? '', headers: req.headers });
    const { status = 200, body = '' } = reply(req.url ?? '');
    res.writeHead(status, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port. The real one is known after listening has begun, so
  // `base` can be built just after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Without this reset, requests and answers of an earlier test would leak into the next one, and
// the exact comparisons of `seen` would fail.
beforeEach(() => {
  seen = [];
  reply = () => ({ body: '{}' });
});

const json = (value: unknown) => ({ body: JSON.stringify(value) });
/**
 * Both web services point at the one server; the "/osrm/" prefix tells routing requests apart and
 * its trailing slash checks how base and path are joined. `extra` is spread last, so a test can
 * override any of these defaults.
 */
const service = (extra: ConstructorParameters<typeof LocationService>[0] = {}) =>
  new LocationService({
    nominatimBaseUrl: base,
    osrmBaseUrl: `${base}/osrm/`,
    debugLog: () => {},
    ...extra,
  });
const centre = new LocationCoords(-17.7833, -63.1821);

describe('requests', () => {
  it('reverse: path, parameters in order, headers', async () => {
    await service().reverseGeocode(new LocationCoords(-17.78, -63.1));
    // The whole URL is compared, so a change in parameter order fails too, not merely a missing
    // parameter.
    expect(seen.map((s) => s.url)).toEqual([
      '/reverse?format=jsonv2&lat=-17.78&lon=-63.1&zoom=16&addressdetails=1',
    ]);
    expect(seen[0]!.headers['accept-language']).toBe('es');
    expect(seen[0]!.headers['user-agent']).toBe('rutaki-app/0.1 (dev)');
  });

  it('search: trimmed query, limit, country, view box, no "bounded"', async () => {
    reply = () => json([]);
    await service({ appIdentifier: 'test-id/1' }).searchByText('  Plaza 24 ñ ');
    // The outer blanks are gone, the inner ones become "%20", and "ñ" is sent as its two UTF-8
    // bytes, "%C3%B1".
    expect(seen.map((s) => s.url)).toEqual([
      '/search?format=jsonv2&q=Plaza%2024%20%C3%B1&limit=8&addressdetails=1&countrycodes=bo' +
        '&viewbox=-64.5%2C-17.0%2C-62.0%2C-19.0',
    ]);
    expect(seen[0]!.headers['user-agent']).toBe('test-id/1');
  });

  it('route: longitude first, start first, under the base path', async () => {
    reply = () => json({ routes: [{}] });
    await service().getDrivingRoute(
      new LocationCoords(-17.1, -63.2),
      new LocationCoords(-17.3, -63.4),
    );
    // The path holds longitude before latitude, the reverse of the `LocationCoords` constructor
    // order. Distinct values for all four numbers make any swap visible.
    expect(seen.map((s) => s.url)).toEqual([
      '/osrm/route/v1/driving/-63.2,-17.1;-63.4,-17.3?overview=full&geometries=geojson',
    ]);
  });

  // For 1e-7 the digits are "1" and the decimal point lands at 1 - 7 = -6, so six zeros go between
  // "0." and the digit. For 1e21 the point is at 22, which appends 21 zeros. The other values
  // without an exponent are returned as `String` writes them.
  it.each([
    [-17.7833, '-17.7833'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('numbers in shortest round-trip text: %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // Checks the other half of the promise: the expanded text must read back to exactly the same
    // number.
    expect(Number(text)).toBe(value);
  });
});

describe('searchByText', () => {
  it('sends nothing for fewer than three characters after trimming', async () => {
    expect(await service().searchByText('  ab  ')).toEqual([]);
    // The length is tested after trimming, so "  ab  " counts as two characters and must not cost
    // a request.
    expect(seen).toEqual([]);
  });

  it('keeps order, drops items without coordinates, caps nothing itself', async () => {
    reply = () =>
      json([
        { lat: '-17.1', lon: '-63.1', name: 'Uno' },
        { lon: '-63.2', name: 'Sin lat' },
        { lat: 'x', lon: '-63.2', name: 'Lat rota' },
        { lat: -17.3, lon: -63.3, name: 'Tres' },
      ]);
    // Three characters is the shortest query that is sent.
    const labels = await service().searchByText('uno');
    // An object whose coordinates are missing or unparsable is skipped and its neighbours survive,
    // unlike a malformed element, which empties the whole list.
    expect(labels.map((l) => l.title)).toEqual(['Uno', 'Tres']);
    expect(Object.isFrozen(labels)).toBe(true);
  });

  // The rows with a good first place "A" followed by "B", and with a numeric name, show that the
  // list is all or nothing here: no partial result is returned once the answer has the wrong
  // shape.
  it.each([
    ['a status other than 2xx', () => ({ status: 500, body: '[]' })],
    ['an empty body', () => ({ body: '' })],
    ['an object instead of a list', () => json({ error: 'x' })],
    ['an element that is not an object', () => json([{ lat: '1', lon: '1', name: 'A' }, 'B'])],
    ['a text member of the wrong type', () => json([{ lat: '1', lon: '1', name: 7 }])],
    ['a body that is not JSON', () => ({ body: '<html>' })],
  ])('gives an empty list for %s', async (_name, answer) => {
    reply = answer;
    expect(await service().searchByText('plaza')).toEqual([]);
  });

  it('gives an empty list when the service cannot be reached', async () => {
    const offline = new LocationService({ nominatimBaseUrl: 'http://127.0.0.1:9' });
    expect(await offline.searchByText('plaza')).toEqual([]);
  });
});

describe('reverseGeocode', () => {
  it('labels a good answer', async () => {
    reply = () => json({ address: { suburb: 'Equipetrol', city: 'Santa Cruz' } });
    const label = await service().reverseGeocode(centre);
    expect([label.title, label.subtitle, label.coords]).toEqual([
      'Equipetrol · Santa Cruz',
      'Equipetrol, Santa Cruz',
      centre,
    ]);
  });

  // Reverse geocoding accepts exactly status 200, so a 201 with a perfectly usable display name
  // still falls back. A wrongly typed road throws inside the label code and ends in the same
  // fallback.
  it.each([
    ['status 204', () => ({ status: 204 })],
    ['status 201 with a body', () => ({ status: 201, ...json({ display_name: 'X' }) })],
    ['status 404', () => ({ status: 404, ...json({ display_name: 'X' }) })],
    ['an empty body', () => ({ body: '' })],
    ['JSON null', () => ({ body: 'null' })],
    ['a member of the wrong type', () => json({ address: { road: 1 } })],
  ])('falls back to the coordinates for %s', async (_name, answer) => {
    reply = answer;
    const label = await service().reverseGeocode(centre);
    // This title proves which path was taken: a label composed from an answer would never be given
    // "Mi ubicación" by these rows.
    expect([label.title, label.subtitle]).toEqual(['Mi ubicación', '-17.7833, -63.1821']);
  });

  it('falls back when no answer comes within 15 seconds', async () => {
    // Must precede the service call, so that the request's timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      // Never resolves, and rejects just when the abort signal fires, so the service can finish by
      // no other way than its own time limit.
      const hanging: typeof fetch = (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      const pending = new LocationService({ fetch: hanging }).reverseGeocode(
        new LocationCoords(-17.123456, 1),
      );
      await vi.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void pending.then(() => (settled = true));
      // Gives the `then` callback above a turn to run; without it `settled` could still be false
      // for a promise that had already resolved.
      await Promise.resolve();
      expect(settled).toBe(false);
      // The last millisecond completes 15,000, which brackets the limit from both sides.
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ title: 'Mi ubicación', subtitle: '-17.1235, 1.0000' });
    } finally {
      // Later tests talk to the real server again and need real timers, even if this test fails.
      vi.useRealTimers();
    }
  });
});

describe('getDrivingRoute', () => {
  const a = new LocationCoords(-17.7, -63.1);
  const b = new LocationCoords(-17.8, -63.2);

  it('reads points latitude second, skipping malformed pairs', async () => {
    // Of five entries two survive: `[1]` is too short, "x" is no pair, and one latitude is text.
    // The third number of the last entry, 410, is ignored, as are the `code` member and the second
    // route.
    reply = () =>
      json({
        code: 'Whatever',
        routes: [
          {
            geometry: {
              coordinates: [[-63.1, -17.7], [1], 'x', [-63.15, '-17.75'], [-63.2, -17.8, 410]],
            },
            distance: 1520.5,
            duration: 300,
          },
          { distance: 1 },
        ],
      });
    const route = await service().getDrivingRoute(a, b);
    expect(route.points).toEqual([
      new LocationCoords(-17.7, -63.1),
      new LocationCoords(-17.8, -63.2),
    ]);
    expect([route.distanceMeters, route.durationSeconds]).toEqual([1520.5, 300]);
  });

  it('a route without geometry, distance or duration is empty with zeros', async () => {
    // Missing parts do not count as "no route": any first route object is accepted, its absent
    // duration becomes 0 and its absent geometry an empty list.
    reply = () => json({ routes: [{ distance: 12 }] });
    const route = await service().getDrivingRoute(a, b);
    expect([route.points, route.distanceMeters, route.durationSeconds]).toEqual([[], 12, 0]);
  });

  // An empty body is told apart from a readable answer without routes, because the two carry
  // different messages for the user.
  it.each([
    ['empty routes', () => json({ routes: [] }), LocationException.noRoute],
    ['no routes member', () => json({ code: 'NoRoute' }), LocationException.noRoute],
    ['an empty body', () => ({ body: '' }), LocationException.noRouterAnswer],
  ])('%s fails with its message', async (_name, answer, message) => {
    reply = answer;
    // One promise is checked twice below, so both assertions look at the same failure and a single
    // request is sent.
    const failure = service().getDrivingRoute(a, b);
    await expect(failure).rejects.toBeInstanceOf(LocationException);
    await expect(failure).rejects.toHaveProperty('message', message);
  });

  it('a failed request logs one line and passes the HTTP error on unchanged', async () => {
    reply = () => ({ status: 502, body: 'bad gateway' });
    const lines: string[] = [];
    // Turning the rejection into a value allows several checks on the error, including its exact
    // text in the log line.
    const error = await service({ debugLog: (l) => lines.push(l) })
      .getDrivingRoute(a, b)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeoHttpError);
    expect(error).toMatchObject({ failure: 'status', status: 502 });
    expect(lines).toEqual([`[OSRM] getDrivingRoute failed: ${String(error)}`]);
  });
});

describe('getCurrent', () => {
  // Name, device setup, expected message or null for success, and how many times the permission
  // prompt may be requested.
  type Case = [string, Partial<FakeDeviceLocation>, string | null, number];
  it.each<Case>([
    ['service off', { serviceEnabled: false }, LocationException.gpsOff, 0],
    ['granted', { permission: 'whileInUse' }, null, 0],
    ['granted always', { permission: 'always' }, null, 0],
    ['undeterminable goes on', { permission: 'unableToDetermine' }, null, 0],
    [
      'denied, then granted on request',
      { permission: 'denied', permissionAfterRequest: 'whileInUse' },
      null,
      1,
    ],
    [
      'denied, still denied',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      LocationException.permissionDenied,
      1,
    ],
    [
      'denied, then for ever',
      { permission: 'denied', permissionAfterRequest: 'deniedForever' },
      LocationException.permissionDeniedForever,
      1,
    ],
    [
      'denied for ever is never asked',
      { permission: 'deniedForever' as LocationPermission },
      LocationException.permissionDeniedForever,
      0,
    ],
  ])('%s', async (_name, setup, message, requests) => {
    const device = Object.assign(new FakeDeviceLocation(), setup);
    device.position = { latitude: -17.5, longitude: -63.5 };
    // Success and failure arrive in one variable; the row's message decides which one is expected.
    const result = await new LocationService({ device }).getCurrent().catch((e: unknown) => e);
    if (message === null) {
      expect(result).toEqual(new LocationCoords(-17.5, -63.5));
      // A success reads the position exactly once, with high accuracy and the 12-second limit.
      expect(device.calls.positionRequests).toEqual([
        { highAccuracy: true, timeLimitMilliseconds: 12_000 },
      ]);
    } else {
      expect(result).toBeInstanceOf(LocationException);
      expect((result as Error).message).toBe(message);
      // A refusal has to stop the flow before the device is asked for a position.
      expect(device.calls.positionRequests).toEqual([]);
    }
    // A plain denial is asked about once; a disabled service or a permanent denial must not
    // trigger the prompt.
    expect(device.calls.requestPermission).toBe(requests);
  });

  it.each([
    [
      'a refusal revealed while reading',
      new DeviceLocationError('permissionDenied'),
      LocationException.permissionDenied,
    ],
    ['no fix possible', new DeviceLocationError('serviceDisabled'), LocationException.gpsOff],
  ])('maps %s onto its message', async (_name, failure, message) => {
    // Here the fake holds an error in place of a position, so the checks before the reading pass
    // and the failure appears in the reading itself.
    const device = Object.assign(new FakeDeviceLocation(), { position: failure });
    await expect(new LocationService({ device }).getCurrent()).rejects.toThrow(
      new LocationException(message),
    );
  });

  it('passes the time-out and other platform errors on unchanged', async () => {
    for (const failure of [new LocationTimeoutError(12_000), new TypeError('boom')]) {
      const device = Object.assign(new FakeDeviceLocation(), { position: failure });
      // `toBe` demands the same error object: neither a time-out nor an unexpected error may be
      // wrapped in a `LocationException`.
      await expect(new LocationService({ device }).getCurrent()).rejects.toBe(failure);
    }
  });

  it('getCurrentLabel reverse-geocodes the position', async () => {
    reply = () => json({ display_name: 'Aquí' });
    const device = Object.assign(new FakeDeviceLocation(), {
      position: { latitude: -17.25, longitude: -63.75 },
    });
    const label = await service({ device }).getCurrentLabel();
    expect(label).toMatchObject({ title: 'Aquí', coords: new LocationCoords(-17.25, -63.75) });
    // Shows that the geocoder was asked about the device's own position, in full rather than
    // rounded to four decimals as in the fallback text.
    expect(seen[0]!.url).toContain('lat=-17.25&lon=-63.75');
  });
});
