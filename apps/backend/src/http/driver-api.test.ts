/*
 * Runs the driver's side of the API against a real backend, mostly together with the passenger's
 * side of the same trip. The tests go from accounts and roles, through going online and making
 * offers, to a whole trip, its cancellation, ratings and position limits. They share one backend,
 * so trips and drivers from earlier tests can still be there: each test signs in fresh accounts,
 * and most look up their own ids. Answers are checked first, then the store or the event bus where
 * an answer could hide a side effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoute, DriverApiRoute } from 'taxi-shared/contract/api-routes';
import { TestBackend, tripBody, until } from '../testing/harness';

let b: TestBackend;
beforeAll(async () => {
  b = await TestBackend.start();
});
afterAll(() => b.close());

const here = { lat: -17.785, lng: -63.18 };
/**
 * Fills the `:id` of a contract route, so the tests follow the contract's paths. Encoding keeps an
 * id that holds a slash or a question mark within its one path segment.
 */
const onId = (route: string, id: string) => route.replace(':id', encodeURIComponent(id));

describe('driver accounts and sign-in', () => {
  it('signs a driver in with the passengers\u2019 code machinery; the token carries the role', async () => {
    const driver = await b.signInDriver();
    expect(driver.user.role).toBe('driver');
    const me = await b.call('GET', DriverApiRoute.me, driver.accessToken);
    expect(me.json()).toMatchObject({
      fullName: 'Rosa Flores',
      taxiTypeId: 'tt-economico',
      vehicle: 'Toyota Corolla blanco',
      plate: '1234-ABC',
      online: false,
    });
  });

  // Each phone belongs to the role it first signed in with. The table then tries to cross over in
  // both directions, and also tries a phone with no account and a taxi category that does not
  // exist.
  it('keeps a phone one kind of account: the other kind is told so in Spanish, nothing is merged', async () => {
    const passengerPhone = b.nextPhone();
    await b.signIn(passengerPhone);
    const driverPhone = b.nextPhone();
    await b.signInDriver(driverPhone);
    // Asking for a driver code with an unused phone is a 404: unlike a passenger, a driver is not
    // given an account by signing in, but needs one made beforehand.
    const cases: [string, string, unknown, number, string][] = [
      [
        'driver code for a passenger',
        DriverApiRoute.requestOtp,
        { phone: passengerPhone },
        409,
        'AccountRoleConflict',
      ],
      [
        'passenger code for a driver',
        ApiRoute.requestOtp,
        { phone: driverPhone },
        409,
        'AccountRoleConflict',
      ],
      [
        'driver code for nobody',
        DriverApiRoute.requestOtp,
        { phone: b.nextPhone() },
        404,
        'NotFound',
      ],
      [
        'driver account over a passenger',
        '/dev/drivers',
        {
          phone: passengerPhone,
          fullName: 'X',
          taxiTypeId: 'tt-economico',
          vehicle: 'Auto',
          plate: 'P-1',
        },
        409,
        'AccountRoleConflict',
      ],
      [
        'driver account in an unknown category',
        '/dev/drivers',
        {
          phone: b.nextPhone(),
          fullName: 'X',
          taxiTypeId: 'tt-nope',
          vehicle: 'Auto',
          plate: 'P-1',
        },
        422,
        'UnknownTaxiType',
      ],
    ];
    for (const [name, url, payload, status, errorCode] of cases) {
      const res = await b.call('POST', url, null, payload);
      // The case's name sits in the compared array, and the body is the failure message, so a
      // failing row says which one it was and what came back.
      expect([name, res.statusCode, res.json().errorCode], res.body).toEqual([
        name,
        status,
        errorCode,
      ]);
      expect(res.json().message).toMatch(/[a-záéíóúñ]/);
    }
    // A driver's code does not open the passengers' side, and is not spent there.
    await b.call('POST', DriverApiRoute.requestOtp, null, { phone: driverPhone });
    // The code is the right one, so only the role can refuse it. The route checks the role before
    // it verifies the code; the other way round, this attempt would use the code up.
    const verify = await b.call('POST', ApiRoute.verifyOtp, null, {
      phone: driverPhone,
      code: b.codes.get(driverPhone),
      deviceId: 'd',
    });
    expect([verify.statusCode, verify.json().errorCode]).toEqual([409, 'AccountRoleConflict']);
    // The same code again, with no new request between: the 200 proves the refused attempt did not
    // spend it.
    const asDriver = await b.call('POST', DriverApiRoute.verifyOtp, null, {
      phone: driverPhone,
      code: b.codes.get(driverPhone),
      deviceId: 'd',
    });
    expect(asDriver.statusCode).toBe(200);
    const users = ((await b.rows('users')) as { phone: string }[]).filter((u) =>
      [passengerPhone, driverPhone].includes(u.phone),
    );
    // One row for each phone: neither the refused code requests nor the refused `/dev/drivers`
    // call added a second account.
    expect(users).toHaveLength(2);
  });
});

describe('every signed-in route opens for one kind of account only', () => {
  const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
  // Every route of the contract the app serves, with the methods it takes.
  const routes = () =>
    [...Object.values(ApiRoute), ...Object.values(DriverApiRoute)].flatMap((url) =>
      methods
        .filter((method) => b.app.hasRoute({ method, url }))
        .map((method) => ({ method, url: url.replace(':id', 'x-1') })),
    );

  it('refuses the other kind\u2019s token with 403 and a Spanish message, before anything else', async () => {
    const passenger = (await b.signIn()).accessToken;
    const driver = (await b.signInDriver()).accessToken;
    const signedIn = [];
    for (const r of routes()) {
      // A call without a token sorts the routes: those that answer 401 are the signed-in ones, and
      // public routes drop out. The body is empty on purpose, as the token is checked before the
      // body is validated.
      const anonymous = await b.call(r.method, r.url, null, {});
      if (anonymous.statusCode === 401) signedIn.push(r);
    }
    const driverRoutes = signedIn.filter((r) => r.url.startsWith('/api/v1/driver/'));
    // Lower bounds, so that the loop below cannot pass by running over an empty list; adding
    // routes does not break them.
    expect(driverRoutes.length).toBeGreaterThanOrEqual(15);
    expect(signedIn.length - driverRoutes.length).toBeGreaterThanOrEqual(14);
    for (const r of signedIn) {
      // The path decides which token is the wrong one: the passenger's for driver routes, the
      // driver's for the rest.
      const other = r.url.startsWith('/api/v1/driver/') ? passenger : driver;
      const res = await b.call(r.method, r.url, other, {});
      expect([r.method, r.url, res.statusCode, res.json().errorCode]).toEqual([
        r.method,
        r.url,
        403,
        'WrongAccountRole',
      ]);
      expect(res.json().message).toMatch(/^Esta función es solo para (pasajeros|conductores)\./);
    }
  });
});

describe('a driver online', () => {
  it('validates the position and lists nearby trips of its category without the passenger\u2019s phone', async () => {
    const driver = (await b.signInDriver()).accessToken;
    // Before going online there is no position to search around, and the answer is a 409 rather
    // than an empty list.
    const offline = await b.call('GET', DriverApiRoute.nearbyTrips, driver);
    expect([offline.statusCode, offline.json().errorCode]).toEqual([409, 'DriverOffline']);
    // One fault each: latitude past 90, longitude past -180, a number sent as text (which must not
    // be converted), and a missing longitude.
    for (const bad of [
      { lat: 91, lng: 0 },
      { lat: 0, lng: -181 },
      { lat: '1', lng: 2 },
      { lat: 1 },
    ]) {
      const res = await b.call('POST', DriverApiRoute.online, driver, bad);
      expect([res.statusCode, res.json().errorCode]).toEqual([400, 'ValidationError']);
    }
    expect((await b.call('POST', DriverApiRoute.online, driver, here)).json()).toMatchObject({
      online: true,
      ...here,
    });

    const passengerPhone = b.nextPhone();
    const near = await b.createTrip((await b.signIn(passengerPhone)).accessToken, {
      note: 'Con maleta',
    });
    // Two decoys that must stay out of the list: one at the usual place in another category, the
    // next in the right category but about 18 km from the driver (0.115 degrees of latitude and
    // 0.12 of longitude), beyond the 5000 m checked below.
    await b.createTrip((await b.signIn()).accessToken, { taxiTypeId: 'tt-xl' });
    await b.createTrip((await b.signIn()).accessToken, { originLat: -17.9, originLng: -63.3 });
    const res = await b.call('GET', DriverApiRoute.nearbyTrips, driver);
    const items = res.json().items as Record<string, unknown>[];
    const mine = items.filter((t) => t.tripId === near.id);
    // The whole object is compared, so a field added to this answer fails here until it is listed.
    // That is how a new passenger detail would be noticed. The single element also shows that the
    // trip is listed once.
    expect(mine).toEqual([
      {
        tripId: near.id,
        taxiTypeId: 'tt-economico',
        status: 'searching',
        origin: {
          lat: tripBody.originLat,
          lng: tripBody.originLng,
          address: tripBody.originAddress,
          reference: null,
        },
        destination: {
          lat: tripBody.destinationLat,
          lng: tripBody.destinationLng,
          address: tripBody.destinationAddress,
        },
        distanceMeters: expect.any(Number),
        pickupDistanceMeters: expect.any(Number),
        suggestedFareBs: 20,
        passengerNote: 'Con maleta',
        createdOn: expect.any(String),
        negotiationId: null,
      },
    ]);
    expect(items.every((t) => t.taxiTypeId === 'tt-economico')).toBe(true);
    expect(items.every((t) => (t.pickupDistanceMeters as number) <= 5000)).toBe(true);
    // Searches the raw text, so the phone would be found in any field of any trip in the answer.
    expect(res.body).not.toContain(passengerPhone);

    await b.call('POST', DriverApiRoute.offline, driver);
    expect((await b.call('GET', DriverApiRoute.nearbyTrips, driver)).statusCode).toBe(409);
  });
});

/** A passenger's trip with one offer from a signed-in, online driver. */
async function tripWithOffer(amountBs = 22) {
  const passenger = (await b.signIn()).accessToken;
  const driver = (await b.signInDriver()).accessToken;
  await b.call('POST', DriverApiRoute.online, driver, here);
  const trip = await b.createTrip(passenger);
  const offer = await b.call('POST', onId(DriverApiRoute.tripOffer, trip.id), driver, { amountBs });
  // Checked in the helper, so that a refused offer stops the test here with its body, not later
  // with an undefined negotiation id.
  expect(offer.statusCode, offer.body).toBe(200);
  return { passenger, driver, tripId: trip.id, negotiationId: offer.json().id as string };
}

describe('a driver acts only on its own threads and its assigned trip', () => {
  // Three drivers take part: the one with the agreed thread, a rival who also offered, and a
  // stranger who never did. The stranger gets 404 throughout, while the rival may still read the
  // trip and its own lost thread.
  it('refuses another driver on a thread and a trip not theirs, with 404, changing nothing', async () => {
    const { passenger, tripId, negotiationId } = await tripWithOffer();
    const stranger = (await b.signInDriver()).accessToken;
    // The stranger goes online first, so the refusals below cannot be blamed on being offline.
    await b.call('POST', DriverApiRoute.online, stranger, here);
    const rival = (await b.signInDriver()).accessToken;
    await b.call('POST', DriverApiRoute.online, rival, here);
    const rivalOffer = await b.call('POST', onId(DriverApiRoute.tripOffer, tripId), rival, {
      amountBs: 25,
    });
    const rivalThread = rivalOffer.json().id as string;
    const reads: [string, string][] = [
      [DriverApiRoute.trip, tripId],
      [DriverApiRoute.negotiation, negotiationId],
    ];
    for (const [route, id] of reads) {
      const res = await b.call('GET', onId(route, id), stranger);
      expect([route, res.statusCode, res.json().errorCode]).toEqual([route, 404, 'NotFound']);
    }
    // The payloads are well formed, and 30 is above the offer already made, so what is refused is
    // the driver and not the input.
    const thread: [string, unknown][] = [
      [DriverApiRoute.negotiationCounter, { amountBs: 30 }],
      [DriverApiRoute.negotiationAccept, {}],
      [DriverApiRoute.negotiationWithdraw, {}],
    ];
    for (const [route, payload] of thread) {
      const res = await b.call('POST', onId(route, negotiationId), stranger, payload);
      expect([route, res.statusCode, res.json().errorCode]).toEqual([route, 404, 'NotFound']);
    }
    const accepted = await b.call(
      'POST',
      onId(ApiRoute.negotiationAccept, negotiationId),
      passenger,
    );
    expect(accepted.statusCode).toBe(200);
    // Tried only after the passenger accepts: the trip is now assigned, and the first step would
    // be valid for its own driver.
    const steps: [string, unknown][] = [
      [DriverApiRoute.tripArrived, {}],
      [DriverApiRoute.tripStart, {}],
      [DriverApiRoute.tripFinish, {}],
      [DriverApiRoute.tripCancel, { reason: 'Otro' }],
    ];
    for (const [route, payload] of steps) {
      const res = await b.call('POST', onId(route, tripId), stranger, payload);
      expect([route, res.statusCode, res.json().errorCode]).toEqual([route, 404, 'NotFound']);
    }
    // A rival that only offered reads what became of the trip and of its own thread; its
    // list holds only trips it was given.
    const seen = await b.call('GET', onId(DriverApiRoute.trip, tripId), rival);
    expect([seen.statusCode, seen.json().status]).toEqual([200, 'accepted']);
    // Accepting one offer closes the others: the rival's thread of 25 turns to rejected without
    // the rival doing anything.
    const lost = await b.call('GET', onId(DriverApiRoute.negotiation, rivalThread), rival);
    expect(lost.json().status).toBe('rejected');
    expect((await b.call('GET', DriverApiRoute.trips, rival)).json()).toEqual({ items: [] });
    // Read from the store: 22 is the first offer, so the stranger's counter of 30 was not
    // recorded, and the status shows that its withdrawal had no effect either.
    const n = (await b.built.store.negotiations.negotiation(negotiationId))!;
    expect([n.status, n.last_driver_offer_bs]).toEqual(['accepted', 22]);
    expect((await b.built.store.trips.trip(tripId))!.status).toBe('accepted');
  });

  it('refuses offers out of turn with a 409 or 422 that says why', async () => {
    const { driver, tripId, negotiationId } = await tripWithOffer();
    // The rows share one open thread and run in order, which works because each is refused and
    // leaves it as it was. A driver with a thread changes its price through the counter, not a
    // second offer; it has nothing to accept until the passenger names a price; and an offer alone
    // does not let it step the trip, which answers 404 as if the trip were unknown.
    const cases: [string, string, unknown, number, string][] = [
      [
        'a second offer',
        onId(DriverApiRoute.tripOffer, tripId),
        { amountBs: 25 },
        409,
        'NegotiationExists',
      ],
      [
        'below the minimum',
        onId(DriverApiRoute.negotiationCounter, negotiationId),
        { amountBs: 1 },
        422,
        'FareBelowMinimum',
      ],
      [
        'no counter to accept',
        onId(DriverApiRoute.negotiationAccept, negotiationId),
        {},
        409,
        'NoCounterOffer',
      ],
      [
        'an unknown trip',
        onId(DriverApiRoute.tripOffer, 'trp-nope'),
        { amountBs: 25 },
        404,
        'NotFound',
      ],
      ['steps before assignment', onId(DriverApiRoute.tripArrived, tripId), {}, 404, 'NotFound'],
    ];
    for (const [name, url, payload, status, errorCode] of cases) {
      const res = await b.call('POST', url, driver, payload);
      expect([name, res.statusCode, res.json().errorCode]).toEqual([name, status, errorCode]);
    }
    // The withdrawal succeeds, so the thread was still open after all those refusals. Once
    // withdrawn it is final: the same driver's counter of 30 is then a conflict.
    const withdrawn = await b.call(
      'POST',
      onId(DriverApiRoute.negotiationWithdraw, negotiationId),
      driver,
    );
    expect(withdrawn.json().status).toBe('withdrawn');
    const again = await b.call(
      'POST',
      onId(DriverApiRoute.negotiationCounter, negotiationId),
      driver,
      { amountBs: 30 },
    );
    expect([again.statusCode, again.json().errorCode]).toEqual([409, 'InvalidNegotiationState']);
  });
});

describe('a whole trip driven by a person', () => {
  // The price moves from a suggested 20 to the driver's 26, then to the passenger's counter of 22,
  // which the driver accepts. Every later amount must be 22: the accepted fare, the driver's view
  // of it and the final total.
  it('goes from sign-in to the total through both APIs, the driver assigned and stepping its trip', async () => {
    const passenger = (await b.signIn()).accessToken;
    const driverSession = await b.signInDriver();
    const driver = driverSession.accessToken;
    await b.call('POST', DriverApiRoute.online, driver, here);
    const trip = await b.createTrip(passenger);
    const seen = (await b.call('GET', DriverApiRoute.nearbyTrips, driver)).json().items;
    expect(seen.map((t: { tripId: string }) => t.tripId)).toContain(trip.id);

    const offer = await b.call('POST', onId(DriverApiRoute.tripOffer, trip.id), driver, {
      amountBs: 26,
    });
    const negotiationId = offer.json().id as string;
    expect(offer.json()).toMatchObject({
      tripId: trip.id,
      status: 'active',
      lastDriverOfferBs: 26,
    });
    const listed = (
      await b.call('GET', onId(ApiRoute.tripNegotiations, trip.id), passenger)
    ).json();
    expect(listed.items.map((n: { id: string }) => n.id)).toEqual([negotiationId]);

    await b.call('POST', onId(ApiRoute.negotiationCounter, negotiationId), passenger, {
      amountBs: 22,
    });
    // The passenger named that price: the driver agreeing closes the deal.
    const agreed = await b.call(
      'POST',
      onId(DriverApiRoute.negotiationAccept, negotiationId),
      driver,
    );
    expect(agreed.json()).toMatchObject({ status: 'accepted', awaitingResponseFrom: null });
    const offers = agreed.json().offers as {
      party: string;
      amountBs: number;
      wasAccepted: boolean;
    }[];
    // Just one offer carries the mark, and it is the passenger's 22, not the driver's earlier 26.
    expect(offers.filter((o) => o.wasAccepted)).toEqual([
      expect.objectContaining({ party: 'passenger', amountBs: 22 }),
    ]);
    // The driver's agreement already closed the deal, so the passenger's accept comes too late and
    // gets a conflict instead of accepting twice.
    const late = await b.call('POST', onId(ApiRoute.negotiationAccept, negotiationId), passenger);
    expect([late.statusCode, late.json().errorCode]).toEqual([409, 'InvalidNegotiationState']);
    const assigned = (await b.call('GET', onId(ApiRoute.trip, trip.id), passenger)).json();
    expect([assigned.status, assigned.acceptedFareBs]).toEqual(['accepted', 22]);
    // The trip's driver is the account's own user id, which ties the assigned trip to the person
    // who signed in.
    expect((await b.built.store.trips.trip(trip.id))!.driver_id).toBe(driverSession.user.id);
    const given = (await b.call('GET', DriverApiRoute.trips, driver)).json().items;
    expect(given.map((t: { id: string; status: string }) => [t.id, t.status])).toEqual([
      [trip.id, 'accepted'],
    ]);
    const own = await b.call('GET', onId(DriverApiRoute.trip, trip.id), driver);
    expect(own.json().acceptedFareBs).toBe(22);

    // The passenger sees the person coming: each position the phone sends reaches the trip.
    const located: unknown[] = [];
    // Subscribed after the driver first went online, so that earlier position is not collected.
    // The trip id filter keeps out other drivers on the shared bus.
    b.built.bus.subscribe((event) => {
      if (event.topic === 'driverPosition' && event.tripId === trip.id) located.push(event.payload);
    });
    const east = { lat: here.lat, lng: here.lng + 0.001 };
    await b.call('POST', DriverApiRoute.online, driver, east);
    // The driver moved 0.001 degrees along the same latitude, due east, so the heading is 90;
    // `closeTo` with 0 digits allows less than half a degree of difference. Nothing waits here:
    // the event must have been published by the time the request is answered.
    expect(located).toEqual([{ ...east, headingDeg: expect.closeTo(90, 0) }]);

    const step = (route: string, payload?: unknown) =>
      b.call('POST', onId(route, trip.id), driver, payload);
    // Starting before arriving is refused, and the refusal must not move the trip: the arrival
    // right after it still works. From there the order is arrived, in progress, finished.
    expect((await step(DriverApiRoute.tripStart)).json().errorCode).toBe('InvalidTripState');
    expect((await step(DriverApiRoute.tripArrived)).json().status).toBe('arrived');
    expect((await step(DriverApiRoute.tripStart)).json().status).toBe('inProgress');
    const finished = (await step(DriverApiRoute.tripFinish)).json();
    expect([finished.status, finished.totalBs]).toEqual(['finished', 22]);
    const rated = await b.call('POST', onId(ApiRoute.tripRatings, trip.id), passenger, {
      score: 5,
    });
    expect(rated.statusCode).toBe(201);
    // Free again: the next trip nearby is the driver's to offer on.
    const next = await b.createTrip(passenger);
    const again = await b.call('POST', onId(DriverApiRoute.tripOffer, next.id), driver, {
      amountBs: 20,
    });
    expect(again.statusCode).toBe(200);
  });

  it('lets the driver call an agreed trip off with a reason the passenger is told', async () => {
    const { passenger, driver, tripId, negotiationId } = await tripWithOffer();
    await b.call('POST', onId(ApiRoute.negotiationAccept, negotiationId), passenger);
    const told: unknown[] = [];
    b.built.bus.subscribe((event) => {
      if (event.topic === 'trip' && event.name === 'TripCancelled') {
        // This `tripId` comes from the event and shadows the test's own, so the comparison below
        // really checks which trip the event names.
        const { tripId, reason } = event.payload as { tripId: string; reason: string };
        told.push({ tripId, reason });
      }
    });
    // The reason is required. This refused attempt must also publish nothing, which the single
    // entry expected in `told` confirms.
    const noReason = await b.call('POST', onId(DriverApiRoute.tripCancel, tripId), driver, {});
    expect([noReason.statusCode, noReason.json().errorCode]).toEqual([400, 'ValidationError']);
    const cancelled = await b.call('POST', onId(DriverApiRoute.tripCancel, tripId), driver, {
      reason: 'Se pinchó una llanta',
    });
    expect(cancelled.json().status).toBe('cancelled');
    expect(told).toEqual([{ tripId, reason: 'Se pinchó una llanta' }]);
    const seen = (await b.call('GET', onId(ApiRoute.trip, tripId), passenger)).json();
    expect(seen.status).toBe('cancelled');
  });
});

describe('a person as the passenger sees them', () => {
  // Far from the simulated fleet, so that only the person is there.
  const laPaz = { lat: -16.5, lng: -68.15 };
  // The trip starts exactly where the driver will stand, so the distances and times below do not
  // depend on a route to the pickup. The destination is about 2.2 km north.
  const there = {
    originLat: laPaz.lat,
    originLng: laPaz.lng,
    destinationLat: laPaz.lat + 0.02,
    destinationLng: laPaz.lng,
  };

  it('is named by its account in the offer and the trip, and its mean rating follows the passengers', async () => {
    const passenger = (await b.signIn()).accessToken;
    const driver = (await b.signInDriver(undefined, { fullName: 'Marta Choque' })).accessToken;
    await b.call('POST', DriverApiRoute.online, driver, laPaz);
    const trip = await b.createTrip(passenger, there);
    await b.call('POST', onId(DriverApiRoute.tripOffer, trip.id), driver, { amountBs: 24 });
    const [offer] = (
      await b.call('GET', onId(ApiRoute.tripNegotiations, trip.id), passenger)
    ).json().items;
    const person = { name: 'Marta Choque', vehicle: 'Toyota Corolla blanco', plate: '1234-ABC' };
    // An account with no ratings yet shows as 5. The time is 60 seconds even though the driver is
    // already at the pickup, so a minute is the least shown here. The time belongs to the offer
    // only; the trip's driver, compared below, has none.
    expect(offer.driver).toEqual({ ...person, rating: 5, etaSeconds: 60 });
    await b.call('POST', onId(ApiRoute.negotiationAccept, offer.id), passenger);
    const given = (await b.call('GET', onId(ApiRoute.trip, trip.id), passenger)).json();
    expect(given.driver).toEqual({ ...person, rating: 5 });

    for (const step of [
      DriverApiRoute.tripArrived,
      DriverApiRoute.tripStart,
      DriverApiRoute.tripFinish,
    ])
      await b.call('POST', onId(step, trip.id), driver);
    await b.call('POST', onId(ApiRoute.tripRatings, trip.id), passenger, { score: 4 });
    // Polled, since the new mean may show only after the rating call has answered. The first score
    // replaces the starting 5 instead of being averaged with it: one 4 gives 4, not 4.5.
    await until(async () => {
      const seen = (await b.call('GET', onId(ApiRoute.trip, trip.id), passenger)).json();
      return seen.driver.rating === 4;
    });
    // The finished trip left this driver free and online at the very point the next test uses, and
    // that test begins by expecting nobody there.
    await b.call('POST', DriverApiRoute.offline, driver);
  });

  it('waits beside the fleet while online and free: in the nearby list and the nearest car', async () => {
    const passenger = (await b.signIn()).accessToken;
    const driver = (await b.signInDriver()).accessToken;
    const nearby = async () =>
      (
        await b.call(
          'GET',
          `${ApiRoute.nearbyDrivers}?lat=${laPaz.lat}&lng=${laPaz.lng}&radiusKm=1`,
          passenger,
        )
      ).json().items;
    // The pickup time from the fare suggestion, which depends on the nearest free car of that
    // category; null when there is none.
    const eta = async (taxiTypeId: string) =>
      (await b.call('POST', ApiRoute.suggestFare, passenger, { taxiTypeId, ...there })).json()
        .pickupEtaSeconds;

    // The starting point: with nobody here, what appears next can only be this driver.
    expect([await nearby(), await eta('tt-economico')]).toEqual([[], null]);
    await b.call('POST', DriverApiRoute.online, driver, laPaz);
    expect(await nearby()).toEqual([{ ...laPaz, taxiTypeId: 'tt-economico', distanceMeters: 0 }]);
    // The same driver gives a time for its own category and none for `tt-xl`, so the nearest car
    // is searched within the category.
    expect([await eta('tt-economico'), await eta('tt-xl')]).toEqual([60, null]);

    // Given a trip, the person is no longer free.
    const trip = await b.createTrip(passenger, there);
    const offer = await b.call('POST', onId(DriverApiRoute.tripOffer, trip.id), driver, {
      amountBs: 24,
    });
    await b.call('POST', onId(ApiRoute.negotiationAccept, offer.json().id), passenger);
    // Still online and at the same point, but assigned: both the list and the pickup time go back
    // to what they were before it came.
    expect([await nearby(), await eta('tt-economico')]).toEqual([[], null]);
  });
});

describe('positions', () => {
  it('are limited per driver, one driver never spending another\u2019s', async () => {
    // A backend of its own, so the low limit of 2 does not reach the tests on the shared one.
    const limited = await TestBackend.start({ driverPositionRatePerMinute: 2 });
    try {
      const [first, second] = [await limited.signInDriver(), await limited.signInDriver()];
      const send = (token: string) => limited.call('POST', DriverApiRoute.online, token, here);
      expect((await send(first.accessToken)).statusCode).toBe(200);
      expect((await send(first.accessToken)).statusCode).toBe(200);
      // Two positions fit the limit and the third in the same minute is refused. The second driver
      // then sends from the same test process and gets through, so the count belongs to the driver
      // and not to the address.
      const refused = await send(first.accessToken);
      expect([refused.statusCode, refused.json().errorCode]).toEqual([429, 'TooManyRequests']);
      expect((await send(second.accessToken)).statusCode).toBe(200);
    } finally {
      // Closed even when an expectation fails, since `afterAll` closes only the shared backend.
      await limited.close();
    }
  });
});
