/*
 * Runs the passenger API end to end against a started test backend, decoding answers with the
 * shared client models so that a wire change the app could not read fails here. One backend, one
 * passenger, one searching trip and two driver offers are set up once and shared by the tests.
 * Tests that need to end a trip, or to open a new one, sign in another passenger so that the
 * shared trip stays live. Driver moves and the finished state are made directly through services
 * and the store, since the HTTP calls here are the passenger's. The second half checks the
 * refusals: status, error code and a readable message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Trip,
  TaxiType,
  SuggestedFareResult,
  NearbyDriver,
  TripShareLink,
} from 'taxi-shared/models/trip';
import { Negotiation } from 'taxi-shared/models/negotiation';
import { AuthSession, AuthenticatedUser, TokenPair } from 'taxi-shared/models/user';
import { Instant } from 'taxi-shared/models/instant';
import { Promotion } from 'taxi-shared/models/promotion';
import { ReportSummary } from 'taxi-shared/models/report';
import { TestBackend, tripBody } from '../testing/harness';

let b: TestBackend;
let token: string;
/**
 * These are filled in by beforeAll, so they are undefined while vitest is still collecting tests.
 * Read them inside a test or through a function, not in a describe body.
 */
let tripId: string;
let negotiationId: string;

beforeAll(async () => {
  b = await TestBackend.start();
  token = (await b.signIn()).accessToken;
  tripId = (await b.createTrip(token)).id;
  // `driverOpens` can come back empty, hence the `!`: a failed setup then stops here instead of in
  // some later test.
  negotiationId = (await b.built.services.negotiations.driverOpens(tripId, 'drv-001', 22))!.id;
  // A second, cheaper offer on the same trip gives the listing test more than one negotiation to
  // order.
  await b.built.services.negotiations.driverOpens(tripId, 'drv-002', 18);
});
afterAll(() => b.close());

/**
 * A body without `items` reads as an empty list, so the length or content checks on the result are
 * what show that data arrived.
 */
const items = (json: { items?: unknown[] }) => json.items ?? [];

describe('happy paths answer bodies the client decodes', () => {
  it('signs in and refreshes with the flat session body', async () => {
    const phone = b.nextPhone();
    const requested = await b.call('POST', '/api/v1/auth/passenger/request-otp', null, {
      phone,
      languageCode: 'es',
    });
    expect(Instant.parse(requested.json().expiresAt).epochMs).toBeGreaterThan(Date.now());
    // The code is looked up in `b.codes` by phone number, so the request-otp call above has to
    // come first.
    const verified = await b.call('POST', '/api/v1/auth/passenger/verify-otp', null, {
      phone,
      code: b.codes.get(phone),
      deviceId: 'd1',
    });
    const session = AuthSession.fromVerifyResponse(verified.json());
    // No name was sent at sign-up, so a new account is expected to carry the placeholder name
    // 'Usuario' until the passenger changes it.
    expect([session.user.phone, session.user.fullName, session.user.role]).toEqual([
      phone,
      'Usuario',
      'passenger',
    ]);
    const refreshed = await b.call('POST', '/api/v1/auth/refresh', null, {
      refreshToken: session.tokens.refreshToken,
      deviceId: 'd1',
    });
    expect(TokenPair.fromJson(refreshed.json()).accessToken).not.toBe(session.tokens.accessToken);
  });

  it('serves the catalogue with Spanish names and one popular category', async () => {
    // Sent with a null token: the catalogue can be read before signing in.
    const res = await b.call('GET', '/api/v1/taxi-types', null);
    expect(res.statusCode).toBe(200);
    const types = items(res.json()).map((t) => TaxiType.fromJson(t));
    expect(types.map((t) => t.nameEs)).toEqual(['Económico', 'Confort', 'XL']);
    expect(types.filter((t) => t.isPopular)).toHaveLength(1);
  });

  it('prices a route from the category rule, never below the minimum', async () => {
    const far = await b.call('POST', '/api/v1/trips/suggest-fare', token, {
      taxiTypeId: 'tt-economico',
      originLat: -17.7833,
      originLng: -63.1821,
      destinationLat: -17.7512,
      destinationLng: -63.1688,
    });
    const fare = SuggestedFareResult.fromJson(far.json());
    // 3.8 km great circle × 1.3 ≈ 4.9 km at 25 km/h ≈ 707 s
    expect(fare.distanceMeters).toBeGreaterThan(4800);
    // The bounds tell the road estimate from the straight line: 3.8 km would fall below 4800 m,
    // while 3.8 × 1.3 ≈ 4.9 km lies between the two.
    expect(fare.distanceMeters).toBeLessThan(5100);
    expect(fare.suggestedFareBs).toBeGreaterThan(fare.minimumFareBs);
    // The points differ by 0.0001° of latitude, about 11 m, so distance and time add next to
    // nothing and the fare is lifted to the category's minimum of 20.
    const near = await b.call('POST', '/api/v1/trips/suggest-fare', token, {
      taxiTypeId: 'tt-xl',
      originLat: -17.7833,
      originLng: -63.1821,
      destinationLat: -17.7834,
      destinationLng: -63.1821,
    });
    expect(near.json()).toMatchObject({ suggestedFareBs: 20, minimumFareBs: 20 });
  });

  it("says when the category's nearest free car reaches the pick-up, and null with none nearby", async () => {
    // Asks for a short ride of 0.02° due north, about 2.2 km, from the given point. The ride is
    // the same length wherever it starts, so a different pick-up estimate comes from the cars
    // around the origin.
    const ask = async (lat: number, lng: number) =>
      SuggestedFareResult.fromJson(
        (
          await b.call('POST', '/api/v1/trips/suggest-fare', token, {
            taxiTypeId: 'tt-economico',
            originLat: lat,
            originLng: lng,
            destinationLat: lat + 0.02,
            destinationLng: lng,
          })
        ).json(),
      );
    const inTown = await ask(-17.7833, -63.1821);
    expect(inTown.pickupEtaSeconds).toBeGreaterThanOrEqual(60);
    // Not the ride's own duration: the car drives from where it is, a few minutes away.
    expect(inTown.pickupEtaSeconds).toBeLessThan(30 * 60);
    // Hundreds of kilometres from the first point, where no free car is in reach. The decoded
    // model then has no estimate at all, rather than a zero that would read as an immediate
    // pick-up.
    const farAway = await ask(-16.5, -68.15);
    expect(farAway.pickupEtaSeconds).toBeUndefined();
  });

  it('takes its price rules from the settings', async () => {
    const { taxiTypeSeeds } = await import('../store/seed');
    // With both per-unit rates at 0 the fare is just the base: 100 + 0 + 0 = 100. That is above
    // the minimum of 50, so the two expected numbers can be told apart and neither comes from the
    // default settings.
    const custom = await TestBackend.start({
      taxiTypes: [
        { ...taxiTypeSeeds[0]!, baseFareBs: 100, perKmBs: 0, perMinuteBs: 0, minimumFareBs: 50 },
      ],
    });
    // afterAll closes just the shared backend, so this one is closed in `finally`, even when an
    // expectation throws.
    try {
      const t = (await custom.signIn()).accessToken;
      const fare = await custom.call('POST', '/api/v1/trips/suggest-fare', t, {
        taxiTypeId: taxiTypeSeeds[0]!.id,
        originLat: -17.78,
        originLng: -63.18,
        destinationLat: -17.75,
        destinationLng: -63.16,
      });
      expect(fare.json()).toMatchObject({ suggestedFareBs: 100, minimumFareBs: 50 });
    } finally {
      await custom.close();
    }
  });

  it('creates a trip in searching and lists it first', async () => {
    // Another passenger is needed because the shared one already has a live trip, and creating a
    // second would answer 409. The local `token` hides the shared one for the rest of the test.
    const token = (await b.signIn()).accessToken;
    const res = await b.call('POST', '/api/v1/trips', token, { ...tripBody, note: 'Portón azul' });
    const trip = Trip.fromJson(res.json());
    expect(trip.status).toBe('searching');
    expect(trip.passengerNote).toBe('Portón azul');
    expect(trip.suggestedFareBs).toBe(20);
    const mine = await b.call('GET', '/api/v1/trips/mine?pageSize=1', token);
    expect(items(mine.json()).map((t) => Trip.fromJson(t).id)).toEqual([trip.id]);
    const got = await b.call('GET', `/api/v1/trips/${trip.id}`, token);
    expect(Trip.fromJson(got.json()).id).toBe(trip.id);

    // one live trip at a time: a second request waits until this one ends
    const second = await b.call('POST', '/api/v1/trips', token, tripBody);
    // The details name the trip that blocks the request, so a client can lead the passenger back
    // to it.
    expect([second.statusCode, second.json().errorCode, second.json().details]).toEqual([
      409,
      'TripAlreadyActive',
      { tripId: trip.id, status: 'searching' },
    ]);
    expect(second.json().message).toMatch(/viaje en curso/);
    // Ends the first trip so that the next creation is not refused as a second live one.
    await b.call('POST', `/api/v1/trips/${trip.id}/cancel-search`, token, {});

    // the app's note field has no limit and geocoder labels run long: both are kept whole
    const long = Trip.fromJson(
      (
        await b.call('POST', '/api/v1/trips', token, {
          ...tripBody,
          note: 'n'.repeat(900),
          originAddress: 'a'.repeat(450),
        })
      ).json(),
    );
    // 900 characters is inside the limit of 1000 that the malformed cases below probe with 1001.
    // Comparing lengths catches silent truncation.
    expect([long.passengerNote?.length, long.originAddress.length]).toEqual([900, 450]);
  });

  it('lists, counters and raises', async () => {
    const list = await b.call('GET', `/api/v1/trips/${tripId}/negotiations`, token);
    const negs = items(list.json()).map((n) => Negotiation.fromJson(n));
    // Both offers are listed with the first-opened one in front, although the second is cheaper.
    expect(negs.map((n) => n.lastDriverOfferBs)).toEqual([22, 18]);
    // A counter may have a fraction. 19.5 is under the driver's 22 but over the category's minimum
    // of 10, so it is accepted.
    const counter = await b.call('POST', `/api/v1/negotiations/${negotiationId}/counter`, token, {
      amountBs: 19.5,
    });
    const n = Negotiation.fromJson(counter.json());
    expect(n.lastPassengerOfferBs).toBe(19.5);
    // A counter passes the turn: the passenger has just spoken, so the driver must answer. It is
    // appended to the same negotiation, linked to the offer it replies to, and does not replace
    // that offer.
    expect(n.awaitingResponseFrom).toBe('driver');
    expect(n.offers.map((o) => o.party)).toEqual(['driver', 'passenger']);
    expect(n.offers[1]!.isCounterOf).toBe(n.offers[0]!.id);
    // This changes the shared trip for the tests that follow. The later downward raise to 10 must
    // stay below whatever fare is left here.
    const raised = await b.call('POST', `/api/v1/trips/${tripId}/raise-suggested-fare`, token, {
      amountBs: 21,
    });
    expect(Trip.fromJson(raised.json()).suggestedFareBs).toBe(21);
  });

  it('account, promotions, nearby drivers, reports, SOS and share', async () => {
    const me = await b.call('PATCH', '/api/v1/me', token, { fullName: 'Ana Rojas' });
    expect(AuthenticatedUser.fromJson(me.json()).fullName).toBe('Ana Rojas');
    // Reading the account again shows that the new name was stored, not merely echoed by the
    // PATCH.
    expect(
      AuthenticatedUser.fromJson((await b.call('GET', '/api/v1/me', token)).json()).fullName,
    ).toBe('Ana Rojas');

    const promos = await b.call('GET', '/api/v1/promotions/active?audience=passenger', token);
    const promotions = items(promos.json()).map((p) => Promotion.fromJson(p));
    // Asking for passenger promotions also brings those meant for both sides, but none for drivers
    // alone. Sorting makes the check independent of the order the server returns.
    expect(promotions.map((p) => p.audience).sort()).toEqual(['both', 'passenger']);

    const nearby = await b.call(
      'GET',
      '/api/v1/passengers/nearby-drivers?lat=-17.7833&lng=-63.1821&radiusKm=5.0',
      token,
    );
    const drivers = items(nearby.json()).map((d) => NearbyDriver.fromJson(d));
    // `every` is true for an empty list, so the radius check below would prove nothing without
    // this one. The query is in kilometres and the answers in metres: 5.0 allows up to 5000.
    expect(drivers.length).toBeGreaterThan(0);
    expect(drivers.every((d) => d.distanceMeters <= 5000)).toBe(true);
    const none = await b.call(
      'GET',
      '/api/v1/passengers/nearby-drivers?lat=-16.5&lng=-68.15&radiusKm=5.0',
      token,
    );
    expect(items(none.json())).toEqual([]);

    // The trip is still searching and drv-001 has merely made an offer on it, so a report does not
    // have to wait for an accepted or finished trip.
    const report = await b.call('POST', '/api/v1/reports', token, {
      tripId,
      reportedUserId: 'drv-001',
      type: 'driverNoShow',
    });
    expect(report.statusCode).toBe(201);
    expect(typeof report.json().id).toBe('string');
    const reports = items((await b.call('GET', '/api/v1/reports/mine', token)).json()).map((r) =>
      ReportSummary.fromJson(r),
    );
    // No description was sent, and the summary leaves it undefined rather than turning it into an
    // empty text.
    expect(reports.map((r) => [r.type, r.status, r.description])).toEqual([
      ['driverNoShow', 'open', undefined],
    ]);

    // An SOS goes through with no position, because a phone without a fix must still be able to
    // call for help. With a position it needs both halves: latitude alone is one of the refused
    // cases below.
    expect((await b.call('POST', `/api/v1/trips/${tripId}/sos`, token, {})).statusCode).toBe(201);
    expect(
      (await b.call('POST', `/api/v1/trips/${tripId}/sos`, token, { lat: -17.7, lng: -63.1 }))
        .statusCode,
    ).toBe(201);
    const share = await b.call('POST', `/api/v1/trips/${tripId}/share`, token);
    const link = TripShareLink.fromJson(share.json());
    // A base64url character carries 6 bits, so 22 characters give 132 while 21 would give just
    // 126.
    expect(link.token.length).toBeGreaterThanOrEqual(22); // ≥ 128 bits in base64url
    expect(link.publicUrl).toMatch(new RegExp(`/share/${link.token}$`));
    // The link should last about a day. Asking for 23.9 hours leaves six minutes of slack for the
    // time between creating the link and checking it.
    expect(link.expiresAt.epochMs - Date.now()).toBeGreaterThan(23.9 * 3600_000);
  });

  it('accepts once, rejecting the others, then cancels and rates by the rules', async () => {
    // Accepting closes the search and rejects the rival offers, so this runs on another
    // passenger's trip and leaves the shared one open for counters and raises.
    const token = (await b.signIn()).accessToken;
    const trip = await b.createTrip(token);
    const s = b.built.services;
    const a = (await s.negotiations.driverOpens(trip.id, 'drv-003', 20))!;
    const other = (await s.negotiations.driverOpens(trip.id, 'drv-004', 25))!;
    const accepted = await b.call('POST', `/api/v1/negotiations/${a.id}/accept`, token);
    const n = Negotiation.fromJson(accepted.json());
    expect(n.status).toBe('accepted');
    expect(n.offers.at(-1)!.wasAccepted).toBe(true);
    const after = Trip.fromJson((await b.call('GET', `/api/v1/trips/${trip.id}`, token)).json());
    // Accepting a negotiation also writes to the trip: it takes the driver and the last agreed
    // amount, here drv-003 at 20, not the 25 of the other offer.
    expect([after.status, after.driverId, after.acceptedFareBs]).toEqual([
      'accepted',
      'drv-003',
      20,
    ]);
    // Read straight from the store, because the accept answer describes just the chosen
    // negotiation.
    expect((await b.built.store.negotiations.negotiation(other.id))!.status).toBe('rejected');

    const again = await b.call('POST', `/api/v1/negotiations/${other.id}/accept`, token);
    // The rival offer was rejected by the first accept, so a late tap on it must not move the trip
    // to another driver.
    expect([again.statusCode, again.json().errorCode]).toEqual([409, 'InvalidNegotiationState']);
    const rateEarly = await b.call('POST', `/api/v1/trips/${trip.id}/ratings`, token, { score: 5 });
    expect([rateEarly.statusCode, rateEarly.json().errorCode]).toEqual([409, 'TripNotFinished']);

    // Puts the trip into its finished state directly, skipping the driver's arrive, start and
    // finish steps. The patch uses the store's snake_case column names, not the wire names.
    await b.built.store.trips.updateTrip(trip.id, {
      status: 'finished',
      finished_at: Date.now(),
      total_bs: 20,
    });
    expect(
      (await b.call('POST', `/api/v1/trips/${trip.id}/ratings`, token, { score: 5 })).statusCode,
    ).toBe(201);
    // The score differs from the first one on purpose of the check: a rating cannot be changed by
    // sending it again.
    const twice = await b.call('POST', `/api/v1/trips/${trip.id}/ratings`, token, { score: 4 });
    expect([twice.statusCode, twice.json().errorCode]).toEqual([409, 'AlreadyRated']);
    const cancelLate = await b.call('POST', `/api/v1/trips/${trip.id}/cancel-search`, token, {
      reason: 'PassengerChangedMind',
    });
    // The reason is the same one that works on the fresh trip below, so the refusal comes from the
    // trip being finished and not from the body.
    expect(cancelLate.statusCode).toBe(409);

    // A finished trip no longer counts as live, so the same passenger can open a new one.
    const fresh = await b.createTrip(token);
    const cancelled = await b.call('POST', `/api/v1/trips/${fresh.id}/cancel-search`, token, {
      reason: 'PassengerChangedMind',
    });
    const c = Trip.fromJson(cancelled.json());
    expect(c.status).toBe('cancelled');
    expect(c.cancelledAt).toBeDefined();
  });
});

describe('malformed requests get a 4xx with a code and a Spanish message, never a 500', () => {
  // The case table is built during collection, before beforeAll has run. These functions, and the
  // URL functions in the table, put off reading the ids until a test runs; a plain template string
  // would contain "undefined".
  const t = () => tripId;
  const n = () => negotiationId;
  // Columns are name, method, URL, payload, status and error code. 400 stands for a body or query
  // of the wrong shape, 422 for a well-formed request that breaks a fare, route or category rule.
  // The passenger sending them already has a live trip, yet the too-long route and the low fare
  // answer 422 and not 409, so those rules are checked before the one-live-trip rule. A field set
  // to undefined is dropped by JSON, which is how the destination address goes missing.
  const cases: [string, 'GET' | 'POST' | 'PATCH', () => string, unknown, number, string][] = [
    [
      'request-otp without phone',
      'POST',
      () => '/api/v1/auth/passenger/request-otp',
      { languageCode: 'es' },
      400,
      'ValidationError',
    ],
    [
      'request-otp with a local phone',
      'POST',
      () => '/api/v1/auth/passenger/request-otp',
      { phone: '70000000' },
      400,
      'ValidationError',
    ],
    [
      'request-otp with a numeric phone',
      'POST',
      () => '/api/v1/auth/passenger/request-otp',
      { phone: 59170000000 },
      400,
      'ValidationError',
    ],
    [
      'verify-otp without deviceId',
      'POST',
      () => '/api/v1/auth/passenger/verify-otp',
      { phone: '+59170000000', code: '123456' },
      400,
      'ValidationError',
    ],
    [
      'refresh with an array body',
      'POST',
      () => '/api/v1/auth/refresh',
      [1, 2],
      400,
      'ValidationError',
    ],
    ['logout without token', 'POST', () => '/api/v1/auth/logout', {}, 400, 'ValidationError'],
    [
      'suggest-fare with text latitude',
      'POST',
      () => '/api/v1/trips/suggest-fare',
      {
        taxiTypeId: 'tt-xl',
        originLat: '-17.7',
        originLng: -63,
        destinationLat: -17,
        destinationLng: -63,
      },
      400,
      'ValidationError',
    ],
    [
      'suggest-fare with an unknown category',
      'POST',
      () => '/api/v1/trips/suggest-fare',
      {
        taxiTypeId: 'tt-moto',
        originLat: -17.7,
        originLng: -63,
        destinationLat: -17,
        destinationLng: -63,
      },
      422,
      'UnknownTaxiType',
    ],
    [
      'create with latitude 91',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, originLat: 91 },
      400,
      'ValidationError',
    ],
    [
      'create without destination address',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, destinationAddress: undefined },
      400,
      'ValidationError',
    ],
    [
      'create with a blank origin address',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, originAddress: '   ' },
      400,
      'ValidationError',
    ],
    [
      'create with a negative fare',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, offeredFareBs: -5 },
      400,
      'ValidationError',
    ],
    [
      'create to the other side of the world',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, destinationLat: 60, destinationLng: 100 },
      422,
      'RouteTooLong',
    ],
    [
      'create below the minimum fare',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, offeredFareBs: 5 },
      422,
      'FareBelowMinimum',
    ],
    [
      'create with an unknown payment method',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, paymentMethodDeclared: 'card' },
      400,
      'ValidationError',
    ],
    [
      'create with a numeric note',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, note: 7 },
      400,
      'ValidationError',
    ],
    [
      'create with a note over 1000 characters',
      'POST',
      () => '/api/v1/trips',
      { ...tripBody, note: 'n'.repeat(1001) },
      400,
      'ValidationError',
    ],
    [
      'mine with pageSize 0',
      'GET',
      () => '/api/v1/trips/mine?pageSize=0',
      undefined,
      400,
      'ValidationError',
    ],
    [
      'mine with pageSize 101',
      'GET',
      () => '/api/v1/trips/mine?pageSize=101',
      undefined,
      400,
      'ValidationError',
    ],
    [
      'mine with pageSize abc',
      'GET',
      () => '/api/v1/trips/mine?pageSize=abc',
      undefined,
      400,
      'ValidationError',
    ],
    [
      'raise with text amount',
      'POST',
      () => `/api/v1/trips/${t()}/raise-suggested-fare`,
      { amountBs: '30' },
      400,
      'ValidationError',
    ],
    [
      'raise downwards',
      'POST',
      () => `/api/v1/trips/${t()}/raise-suggested-fare`,
      { amountBs: 10 },
      422,
      'FareNotHigher',
    ],
    [
      'cancel with a numeric reason',
      'POST',
      () => `/api/v1/trips/${t()}/cancel-search`,
      { reason: 3 },
      400,
      'ValidationError',
    ],
    [
      'accept with an array body',
      'POST',
      () => `/api/v1/negotiations/${n()}/accept`,
      [],
      400,
      'ValidationError',
    ],
    [
      'share with a text body',
      'POST',
      () => `/api/v1/trips/${t()}/share`,
      'x',
      415,
      'UnsupportedMediaType',
    ],
    [
      'counter without amount',
      'POST',
      () => `/api/v1/negotiations/${n()}/counter`,
      {},
      400,
      'ValidationError',
    ],
    [
      'counter below the minimum',
      'POST',
      () => `/api/v1/negotiations/${n()}/counter`,
      { amountBs: 2 },
      422,
      'FareBelowMinimum',
    ],
    [
      'rating 6',
      'POST',
      () => `/api/v1/trips/${t()}/ratings`,
      { score: 6 },
      400,
      'ValidationError',
    ],
    [
      'rating 4.5',
      'POST',
      () => `/api/v1/trips/${t()}/ratings`,
      { score: 4.5 },
      400,
      'ValidationError',
    ],
    [
      'sos with only lat',
      'POST',
      () => `/api/v1/trips/${t()}/sos`,
      { lat: -17.7 },
      400,
      'ValidationError',
    ],
    [
      'sos with lng 200',
      'POST',
      () => `/api/v1/trips/${t()}/sos`,
      { lat: -17.7, lng: 200 },
      400,
      'ValidationError',
    ],
    [
      'me with an empty name',
      'PATCH',
      () => '/api/v1/me',
      { fullName: '' },
      400,
      'ValidationError',
    ],
    [
      'nearby without lng',
      'GET',
      () => '/api/v1/passengers/nearby-drivers?lat=-17.7',
      undefined,
      400,
      'ValidationError',
    ],
    [
      'promotions for an unknown audience',
      'GET',
      () => '/api/v1/promotions/active?audience=everyone',
      undefined,
      400,
      'ValidationError',
    ],
    [
      'report of an unknown type',
      'POST',
      () => '/api/v1/reports',
      { tripId: 'x', type: 'rudeness' },
      400,
      'ValidationError',
    ],
    [
      'report without trip',
      'POST',
      () => '/api/v1/reports',
      { type: 'other' },
      400,
      'ValidationError',
    ],
    ['an unknown trip', 'GET', () => '/api/v1/trips/trp-missing', undefined, 404, 'NotFound'],
    ['an unknown API path', 'GET', () => '/api/v1/nothing-here', undefined, 404, 'NotFound'],
  ];

  // Each request carries a valid token, so a refusal cannot be blamed on sign-in. These calls are
  // expected to fail, which keeps the shared trip unchanged from one case to the next.
  it.each(cases)('%s', async (_name, method, url, payload, status, errorCode) => {
    const res = await b.call(method, url(), token, payload);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.errorCode).toBe(errorCode);
    expect(body.message).toMatch(/\S/);
    // These English phrases are the standard HTTP ones. Finding one would mean a framework default
    // reached the passenger instead of the API's own message.
    expect(body.message).not.toMatch(/Bad Request|Not Found|Internal/);
  });

  it("names the category's minimum in the app's money format", async () => {
    // Creating a trip and countering an offer take different paths to the same rule, so both must
    // word it identically.
    const below = [
      ['POST', '/api/v1/trips', { ...tripBody, offeredFareBs: 5 }],
      ['POST', `/api/v1/negotiations/${negotiationId}/counter`, { amountBs: 2 }],
    ] as const;
    for (const [method, url, payload] of below) {
      const res = await b.call(method, url, token, payload);
      // The match is exact: two decimals after a comma, and a no-break space before the currency
      // that keeps amount and unit on one line. An ordinary space would fail.
      expect(res.json().message).toBe('La oferta no puede ser menor que 10,00\u00a0Bs.');
    }
  });

  // Payloads are raw strings with their own content type, since broken JSON cannot be produced by
  // serialising an object. JSON `null` parses correctly and so fails validation, whereas the
  // `__proto__` key is refused while parsing. The oversized body is a little over 70,000 bytes and
  // is turned away for its size, not for its invalid phone.
  it.each([
    ['broken JSON', '{"phone": ', 'application/json', 400, 'MalformedJson'],
    ['JSON null', 'null', 'application/json', 400, 'ValidationError'],
    [
      'a prototype key',
      '{"__proto__": {"x": 1}, "phone": "+59170000000"}',
      'application/json',
      400,
      'MalformedJson',
    ],
    ['plain text', 'phone=+591', 'text/plain', 415, 'UnsupportedMediaType'],
    [
      'a body over the limit',
      JSON.stringify({ phone: 'x'.repeat(70_000) }),
      'application/json',
      413,
      'PayloadTooLarge',
    ],
  ])('%s', async (_name, payload, type, status, errorCode) => {
    const res = await b.inject({
      method: 'POST',
      url: '/api/v1/auth/passenger/request-otp',
      payload,
      headers: { 'content-type': type },
    });
    expect([res.statusCode, res.json().errorCode]).toEqual([status, errorCode]);
  });

  it('answers 401 for a missing, unknown or malformed token on every protected endpoint', async () => {
    // A new endpoint that needs a signed-in passenger should be added here, because the list is
    // written by hand and not read from the router.
    const protectedCalls: [string, string][] = [
      ['POST', '/api/v1/trips/suggest-fare'],
      ['POST', '/api/v1/trips'],
      ['GET', '/api/v1/trips/mine'],
      ['GET', `/api/v1/trips/${tripId}`],
      ['POST', `/api/v1/trips/${tripId}/raise-suggested-fare`],
      ['POST', `/api/v1/trips/${tripId}/cancel-search`],
      ['GET', `/api/v1/trips/${tripId}/negotiations`],
      ['POST', `/api/v1/negotiations/${negotiationId}/counter`],
      ['POST', `/api/v1/negotiations/${negotiationId}/accept`],
      ['POST', `/api/v1/trips/${tripId}/ratings`],
      ['POST', `/api/v1/trips/${tripId}/sos`],
      ['POST', `/api/v1/trips/${tripId}/share`],
      ['GET', '/api/v1/me'],
      ['PATCH', '/api/v1/me'],
      ['GET', '/api/v1/passengers/nearby-drivers?lat=1&lng=1'],
      ['GET', '/api/v1/promotions/active'],
      ['POST', '/api/v1/reports'],
      ['GET', '/api/v1/reports/mine'],
    ];
    for (const [method, url] of protectedCalls) {
      // No header, a bearer token nobody was issued, and a different scheme. With 18 endpoints
      // that makes 54 requests.
      for (const authorization of [undefined, 'Bearer not-a-token', 'Basic abc']) {
        // The POST and PATCH bodies are empty, which several of these endpoints would refuse with
        // 400. Getting 401 instead shows that the token is checked before the body, so a stranger
        // learns nothing about the expected fields.
        const res = await b.inject({
          method: method as 'GET',
          url,
          headers: authorization ? { authorization } : {},
          payload: method === 'GET' ? undefined : {},
        });
        // The URL is on both sides so that a failure names the endpoint; a bare status would not
        // say which round of the loop broke.
        expect([url, res.statusCode]).toEqual([url, 401]);
      }
    }
  });
});
