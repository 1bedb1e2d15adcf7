/*
 * Pins the wire contract of the endpoint classes: the method, URL, headers and raw body each call
 * sends, and how replies are decoded. A table of lazy calls runs through one parametrised test,
 * while the later tests set `server.route` themselves to feed chosen replies to the decoders. One
 * server and one client serve the whole file, so the request log and the route are reset before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../models/json';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { ApiClient } from './api-client';
import { AuthApi } from './auth-api';
import { sessionJson, tokenJson } from './api-test-fixtures';
import { TestServer } from './api-test-server';
import { MeApi } from './me-api';
import { PromotionsApi } from './promotions-api';
import { ReportsApi } from './reports-api';
import { SessionStorage } from './session-storage';
import { TripApi } from './trip-api';

let server: TestServer;
let client: ApiClient;
beforeAll(async () => {
  server = await TestServer.start();
  // The store starts empty, so requests go out without a bearer token unless something writes a
  // session to it.
  client = new ApiClient({
    baseUrl: server.baseUrl,
    storage: new SessionStorage(new MemorySecureStore()),
    deviceId: async () => 'device-1',
    // With no stored session, a 401 ends as the request's own failure before the client calls
    // this. The throw makes an unexpected refresh fail instead of inventing tokens.
    refresh: async () => {
      throw new Error('no refresh in these tests');
    },
  });
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  // Emptying the array in place keeps the same array object. Leftover entries would break the
  // tests that expect exactly one request or none.
  server.requests.length = 0;
  server.route = () => ({ status: 200, body: {} });
});

/**
 * These are functions because `client` is assigned in `beforeAll`, after the module body has run.
 * An instance created here, or directly in the table below, would capture undefined.
 */
const auth = () => new AuthApi(client);
const trips = () => new TripApi(client);
const me = () => new MeApi(client);

const place = {
  originLat: -17.78,
  originLng: -63.18,
  destinationLat: -17.8,
  destinationLng: -63.2,
};
/**
 * Note, origin reference and payment method are left out on purpose: the expected bodies for
 * creating a trip show them sent as explicit nulls.
 */
const trip = {
  taxiTypeId: 'tt-1',
  ...place,
  originAddress: 'Plaza 24 de Septiembre',
  destinationAddress: 'Equipetrol',
  offeredFareBs: 25.5,
};

// [call, method, URL as sent, raw body ('' for none)]
const cases: [string, () => Promise<unknown>, string, string, string][] = [
  [
    'request OTP',
    () => auth().requestPassengerOtp('+59170000001'),
    'POST',
    '/api/v1/auth/passenger/request-otp',
    '{"phone":"+59170000001","languageCode":"es"}',
  ],
  [
    'verify OTP',
    () => auth().verifyPassengerOtp('+59170000001', '123456', 'd-1'),
    'POST',
    '/api/v1/auth/passenger/verify-otp',
    '{"phone":"+59170000001","code":"123456","deviceId":"d-1"}',
  ],
  [
    'refresh',
    () => auth().refresh('r-1', 'd-1'),
    'POST',
    '/api/v1/auth/refresh',
    '{"refreshToken":"r-1","deviceId":"d-1"}',
  ],
  ['logout', () => auth().logout('r-1'), 'POST', '/api/v1/auth/logout', '{"refreshToken":"r-1"}'],
  [
    'suggest fare',
    () => trips().suggestFare({ taxiTypeId: 'tt-1', ...place }),
    'POST',
    '/api/v1/trips/suggest-fare',
    '{"taxiTypeId":"tt-1","originLat":-17.78,"originLng":-63.18,"destinationLat":-17.8,"destinationLng":-63.2}',
  ],
  [
    'create without note',
    () => trips().create(trip),
    'POST',
    '/api/v1/trips',
    '{"taxiTypeId":"tt-1","originLat":-17.78,"originLng":-63.18,"originAddress":"Plaza 24 de Septiembre","originReference":null,"destinationLat":-17.8,"destinationLng":-63.2,"destinationAddress":"Equipetrol","offeredFareBs":25.5,"paymentMethodDeclared":null,"note":null}',
  ],
  [
    'create with note',
    () => trips().create({ ...trip, note: 'Puerta azul' }),
    'POST',
    '/api/v1/trips',
    '{"taxiTypeId":"tt-1","originLat":-17.78,"originLng":-63.18,"originAddress":"Plaza 24 de Septiembre","originReference":null,"destinationLat":-17.8,"destinationLng":-63.2,"destinationAddress":"Equipetrol","offeredFareBs":25.5,"paymentMethodDeclared":null,"note":"Puerta azul"}',
  ],
  [
    'get (encoded id)',
    () => trips().get('a/b c?#é'),
    'GET',
    '/api/v1/trips/a%2Fb%20c%3F%23%C3%A9',
    '',
  ],
  ['list mine', () => trips().listMine(4), 'GET', '/api/v1/trips/mine?pageSize=4', ''],
  [
    'raise fare',
    () => trips().raiseSuggestedFare('t/1', 30),
    'POST',
    '/api/v1/trips/t%2F1/raise-suggested-fare',
    '{"amountBs":30}',
  ],
  [
    'cancel search',
    () => trips().cancelSearch('t1'),
    'POST',
    '/api/v1/trips/t1/cancel-search',
    '{"reason":"PassengerChangedMind"}',
  ],
  [
    'list negotiations',
    () => trips().listNegotiations('t1'),
    'GET',
    '/api/v1/trips/t1/negotiations',
    '',
  ],
  [
    'counter offer',
    () => trips().counterOffer('n/1', 22.5),
    'POST',
    '/api/v1/negotiations/n%2F1/counter',
    '{"amountBs":22.5}',
  ],
  ['accept', () => trips().acceptNegotiation('n1'), 'POST', '/api/v1/negotiations/n1/accept', ''],
  ['rate', () => trips().createRating('t1', 5), 'POST', '/api/v1/trips/t1/ratings', '{"score":5}'],
  ['SOS without position', () => trips().triggerSos('t1'), 'POST', '/api/v1/trips/t1/sos', '{}'],
  [
    'SOS with position',
    () => trips().triggerSos('t1', -17.5, -63.25),
    'POST',
    '/api/v1/trips/t1/sos',
    '{"lat":-17.5,"lng":-63.25}',
  ],
  ['share', () => trips().createShareLink('t1'), 'POST', '/api/v1/trips/t1/share', ''],
  ['taxi types', () => trips().listTaxiTypes(), 'GET', '/api/v1/taxi-types', ''],
  [
    'update me',
    () => me().updateMe('Ana Rojas'),
    'PATCH',
    '/api/v1/me',
    '{"fullName":"Ana Rojas"}',
  ],
  [
    'nearby drivers',
    () => me().nearbyDrivers(-17.783, -63),
    'GET',
    '/api/v1/passengers/nearby-drivers?lat=-17.783&lng=-63.0&radiusKm=5.0',
    '',
  ],
  [
    'active promotions',
    () => new PromotionsApi(client).listActive(),
    'GET',
    '/api/v1/promotions/active?audience=passenger',
    '',
  ],
  ['my reports', () => new ReportsApi(client).listMine(), 'GET', '/api/v1/reports/mine', ''],
  [
    'report, full',
    () => new ReportsApi(client).create('t1', 'driverBadBehaviour', 'u-9', 'Iba rápido'),
    'POST',
    '/api/v1/reports',
    '{"tripId":"t1","reportedUserId":"u-9","type":"driverBadBehaviour","description":"Iba rápido"}',
  ],
  [
    'report, bare',
    () => new ReportsApi(client).create('t1', 'other'),
    'POST',
    '/api/v1/reports',
    '{"tripId":"t1","type":"other"}',
  ],
];

describe('endpoint groups', () => {
  it.each(cases)(
    '%s sends the method, path and body of the contract',
    async (_, call, method, url, body) => {
      // The answer {} fails most decoders; only the request matters here.
      await call().catch(() => undefined);
      // A single entry also proves that the call reached the server, which the swallowed rejection
      // above would otherwise hide.
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      // The body is compared as text, so key order, number format and null versus a missing key
      // all count. Creating a trip without a note sends "note":null, whereas the bare report
      // leaves out `reportedUserId` and `description`. In URLs the nearby search writes -63 as
      // "-63.0", while the raised fare of 30 stays 30 in JSON.
      expect([request!.method, request!.url, request!.rawBody]).toEqual([method, url, body]);
      // An empty object still counts as a body: SOS without a position sends "{}" and therefore
      // has a content type, while accepting a negotiation sends neither.
      expect(request!.headers['content-type']).toBe(body === '' ? undefined : 'application/json');
    },
  );

  it('sends the publication key as Idempotency-Key, and no such header without one', async () => {
    await trips()
      .create(trip, { idempotencyKey: 'k-1' })
      .catch(() => undefined);
    // Repeating the call without a key on the same client shows that the first key is not
    // remembered.
    await trips()
      .create(trip)
      .catch(() => undefined);
    // Both calls were awaited in turn, so the log order matches the call order.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-1', undefined]);
  });

  it('refuses identifiers that would step out of their path segment, before any request', async () => {
    // The last value is the encoded form of "..", in mixed case. A URL parser would resolve a
    // trailing ".." as a step up, turning /api/v1/trips/.. into /api/v1/.
    for (const id of ['', '.', '..', '%2e%2E']) {
      // The refusal must arrive as a rejected promise. A synchronous throw from `get` would escape
      // before `rejects` could examine it.
      await expect(trips().get(id)).rejects.toThrow(RangeError);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('decodes results: lists from "items" (missing is empty), the OTP expiry, the session, the report id', async () => {
    server.route = () => ({ status: 200, body: {} });
    expect(await trips().listMine(50)).toEqual([]);
    expect(await me().nearbyDrivers(0, 0)).toEqual([]);
    // A rating resolves to undefined even though the reply carries an object.
    expect(await trips().createRating('t1', 4)).toBeUndefined();

    server.route = () => ({
      status: 200,
      body: { items: [{ lat: 1.5, lng: 2, taxiTypeId: 'tt', distanceMeters: 300 }] },
    });
    expect((await me().nearbyDrivers(0, 0)).map((d) => [d.lat, d.distanceMeters])).toEqual([
      [1.5, 300],
    ]);

    // Neither element is a complete taxi type, and the call must reject as a whole instead of
    // returning a shorter or empty list. This differs from a missing "items", which reads as
    // empty.
    server.route = () => ({ status: 200, body: { items: [{ id: 'x' }, 'not an object'] } });
    await expect(trips().listTaxiTypes()).rejects.toBeInstanceOf(DecodeError);

    server.route = () => ({ status: 200, body: { expiresAt: '2025-03-01T14:10:00Z' } });
    expect((await auth().requestPassengerOtp('+591')).toIsoString()).toBe(
      '2025-03-01T14:10:00.000Z',
    );
    // A number is refused, not interpreted as a timestamp.
    server.route = () => ({ status: 200, body: { expiresAt: 5 } });
    await expect(auth().requestPassengerOtp('+591')).rejects.toBeInstanceOf(DecodeError);

    // Removing one key from a full session fixture shows that absent permissions decode to an
    // empty list, not an error.
    const { permissions: _, ...withoutPermissions } = sessionJson();
    server.route = () => ({ status: 200, body: withoutPermissions });
    expect((await auth().verifyPassengerOtp('+591', '1', 'd')).permissions).toEqual([]);
    server.route = () => ({ status: 200, body: tokenJson('a2', 'r2') });
    // The token returned is r2 from the reply, not the r1 that was sent.
    expect((await auth().refresh('r1', 'd')).refreshToken).toBe('r2');

    // Status 201 lies in the client's 200 to 299 success range, so the body is decoded and its id
    // comes back as a plain string.
    server.route = () => ({ status: 201, body: { id: 'rep-1' } });
    expect(await new ReportsApi(client).create('t1', 'other')).toBe('rep-1');

    server.route = () => ({
      status: 200,
      body: { publicUrl: 'https://x/s/1', expiresAt: '2025-03-01T14:10:00Z' },
    });
    // A public URL and an expiry alone do not make a valid share link, so decoding rejects instead
    // of returning a partial one.
    await expect(trips().createShareLink('t1')).rejects.toBeInstanceOf(DecodeError);
  });
});
