/*
 * Sends conflicting requests to a test backend and checks that the answers and the stored rows
 * agree on a single winner. In the first two groups the overlap is forced: an observer on the trip
 * events parks the first change inside its unit of work, the test waits until the backend reports
 * a waiter, and only then lets the first one go. The last group gets past the service's own
 * checks, by faking a read or writing rows directly, so that the refusal has to come from the
 * database. The helpers share one backend variable, which each test sets before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DriverApiRoute, withId } from 'taxi-shared/contract/api-routes';
import { TestBackend, tripBody, until } from '../testing/harness';

let b: TestBackend;
// The returned promise makes vitest wait for the close before the next test starts. The `?.`
// covers a first start that failed and left `b` undefined.
afterEach(() => b?.close());

/** A promise the test resolves when it wants the change waiting on it to go on. */
function gate() {
  // A Promise runs its executor at once, so `open` is set before `gate` returns; the `!` tells the
  // compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Holds the first change that reaches `hook` inside its unit of work until `open`; `held`
 * tells when one got there.
 */
function holdAt(hook: 'negotiationAccepted' | 'tripCancelled') {
  const hold = gate();
  // The observer changes `held` on this same object, so callers must read `hold.held` afresh on
  // every poll; a destructured copy would stay false.
  const state = { held: false, open: hold.open };
  b.built.services.trips.events.observe({
    [hook]: async () => {
      // Only the first arrival stops here; later changes of the same kind pass straight through.
      if (state.held) return;
      // Set before the await, so the polling test learns of the stop while the change is still
      // stopped.
      state.held = true;
      await hold.opened;
    },
  });
  return state;
}

/** A booking with two drivers' offers on it. */
async function bargaining() {
  // Every call needs a passenger of its own, since a passenger can't have two live trips; tests
  // that call this twice rely on it.
  const { accessToken, user } = await b.signIn();
  const trip = await b.createTrip(accessToken);
  const open = (driver: string, fare: number) =>
    b.built.services.negotiations.driverOpens(trip.id, driver, fare);
  // The fares differ so that the accepted fare also tells which offer won: 22 is drv-001, 24 is
  // drv-002.
  const first = (await open('drv-001', 22))!;
  const second = (await open('drv-002', 24))!;
  return { token: accessToken, userId: user.id, tripId: trip.id, first, second };
}

/**
 * Hands back the pending promise. A race test must not await it before `hold.open()`, or it would
 * wait for an answer that can't come yet.
 */
const accept = (token: string, id: string) =>
  b.call('POST', `/api/v1/negotiations/${id}/accept`, token);

describe('two changes interleaved at their awaits', () => {
  it('two accepts of different offers on one trip: one driver assigned, a 409 for the other', async () => {
    b = await TestBackend.start();
    const { token, tripId, first, second } = await bargaining();
    // The first acceptance stops inside its unit of work, after its checks and writes.
    const hold = holdAt('negotiationAccepted');
    const one = accept(token, first.id);
    // Without this wait the second accept could get in first and drv-002 could win the trip.
    await until(() => hold.held);
    const other = accept(token, second.id);
    // the second one's unit of work waits for what the first one holds (connection or row)
    await until(async () => (await b.waiting()) > 0);
    // Opened only once both changes overlap; any earlier and they might simply run one after the
    // other, which would pass without testing the race.
    hold.open();
    const [a, c] = await Promise.all([one, other]);

    expect(a.statusCode).toBe(200);
    expect([c.statusCode, c.json().errorCode]).toEqual([409, 'InvalidNegotiationState']);
    const trip = (await b.call('GET', `/api/v1/trips/${tripId}`, token)).json();
    expect([trip.status, trip.driverId]).toEqual(['accepted', 'drv-001']);
    // The trip row names one driver whatever became of the threads, so both are read: the winning
    // acceptance must also have closed the other offer.
    const statuses = (await b.built.store.negotiations.negotiationsOf(tripId)).map((n) => n.status);
    expect(statuses).toEqual(['accepted', 'rejected']);
  });

  it('a cancellation that got there first: the acceptance behind it is a 409 and assigns no one', async () => {
    b = await TestBackend.start();
    const { token, tripId, first } = await bargaining();
    const hold = holdAt('tripCancelled');
    const cancel = b.call('POST', `/api/v1/trips/${tripId}/cancel-search`, token, {});
    await until(() => hold.held);
    // The cancellation has not committed when this is sent, so the 409 must rest on what is read
    // after the wait, not on the state at arrival.
    const late = accept(token, first.id);
    await until(async () => (await b.waiting()) > 0);
    hold.open();
    const [cancelled, accepted] = await Promise.all([cancel, late]);

    expect(cancelled.statusCode).toBe(200);
    expect([accepted.statusCode, accepted.json().errorCode]).toEqual([
      409,
      'InvalidNegotiationState',
    ]);
    const trip = (await b.built.store.trips.trip(tripId))!;
    expect([trip.status, trip.driver_id]).toEqual(['cancelled', null]);
    // Rules out a half-kept acceptance, where the trip looks right but the driver still counts as
    // taken.
    expect(await b.built.store.trips.isDriverBusy('drv-001')).toBe(false);
  });
});

describe('a person taking the passenger\u2019s counter while the passenger acts', () => {
  /** A trip where a signed-in driver was countered, beside a simulated driver's offer. */
  async function countered() {
    const { token, tripId, first } = await bargaining();
    const driver = await b.signInDriver();
    // The driver goes online at the trip's own starting point, before making an offer on it.
    await b.call('POST', DriverApiRoute.online, driver.accessToken, {
      lat: tripBody.originLat,
      lng: tripBody.originLng,
    });
    const offer = await b.call(
      'POST',
      withId(DriverApiRoute.tripOffer, tripId),
      driver.accessToken,
      {
        amountBs: 26,
      },
    );
    const human = offer.json().id as string;
    // The driver asked 26 and the passenger answers 23, which passes the turn to the driver: an
    // accept by the driver now takes 23, not 26.
    await b.call('POST', `/api/v1/negotiations/${human}/counter`, token, { amountBs: 23 });
    return { token, tripId, rival: first.id, human, driver };
  }

  type Step = 'driverAccepts' | 'passengerAccepts' | 'passengerCancels';
  // [first, held inside its unit of work; second, behind it; the second's error]. A
  // cancellation behind the driver's accept is no race: it calls off the assigned trip.
  const cases: [Step, Step, string][] = [
    ['passengerAccepts', 'driverAccepts', 'InvalidNegotiationState'],
    ['driverAccepts', 'passengerAccepts', 'InvalidNegotiationState'],
    ['passengerCancels', 'driverAccepts', 'InvalidNegotiationState'],
  ];

  // vitest fills the `%s` marks from each row in order: first step, second step, error code.
  it.each(cases)(
    '%s first, %s behind it: one winner, a 409 %s for the other',
    async (first, second, errorCode) => {
      b = await TestBackend.start();
      const { token, tripId, rival, human, driver } = await countered();
      // The two accepts aim at different threads, the driver's at `human` for 23 and the
      // passenger's at `rival` for 22, so what they compete for is the trip.
      const run = (step: Step) =>
        step === 'driverAccepts'
          ? b.call('POST', withId(DriverApiRoute.negotiationAccept, human), driver.accessToken)
          : step === 'passengerAccepts'
            ? accept(token, rival)
            : b.call('POST', `/api/v1/trips/${tripId}/cancel-search`, token, {});
      // Both kinds of accept raise the same event, so only a cancellation needs the other hook;
      // with the wrong one `held` would stay false.
      const hold = holdAt(first === 'passengerCancels' ? 'tripCancelled' : 'negotiationAccepted');
      const winner = run(first);
      await until(() => hold.held);
      const loser = run(second);
      await until(async () => (await b.waiting()) > 0);
      hold.open();
      const [won, lost] = await Promise.all([winner, loser]);

      expect(won.statusCode, won.body).toBe(200);
      expect([lost.statusCode, lost.json().errorCode]).toEqual([409, errorCode]);
      expect(lost.json().message).toMatch(/[a-záéíóú]/);
      const trip = (await b.built.store.trips.trip(tripId))!;
      // Keyed by the step that went first. The fare tells the two accepts apart: 23 is the
      // passenger's counter, 22 the offer of drv-001.
      const expected: Record<Step, [string, string | null, number | null]> = {
        driverAccepts: ['accepted', driver.user.id, 23],
        passengerAccepts: ['accepted', 'drv-001', 22],
        passengerCancels: ['cancelled', null, null],
      };
      expect([trip.status, trip.driver_id, trip.accepted_fare_bs]).toEqual(expected[first]);
      // The trip row can't show two accepted threads, so they are counted: one after an accept,
      // none after a cancellation.
      const accepted = (await b.built.store.negotiations.negotiationsOf(tripId)).filter(
        (n) => n.status === 'accepted',
      );
      expect(accepted.length).toBe(first === 'passengerCancels' ? 0 : 1);
    },
  );
});

describe('the same request twice at once', () => {
  it('one refresh token sent twice: one new pair, the other a reuse that ends the session', async () => {
    b = await TestBackend.start();
    const { refreshToken } = await b.signIn(undefined, 'dev-a');
    const refresh = () =>
      b.call('POST', '/api/v1/auth/refresh', null, { refreshToken, deviceId: 'dev-a' });
    const answers = await Promise.all([refresh(), refresh()]);
    // Nothing is held here, so either request may win; sorting makes the comparison independent of
    // that.
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([200, 401]);
    const refused = answers.find((a) => a.statusCode === 401)!;
    expect(refused.json().errorCode).toBe('RefreshTokenReused');
    // the pair the winner got died with the family
    const winner = answers.find((a) => a.statusCode === 200)!.json();
    // The winner's new token has not been used before, so this 401 can't be a reuse of it: the
    // session itself has ended.
    const again = await b.call('POST', '/api/v1/auth/refresh', null, {
      refreshToken: winner.refreshToken,
      deviceId: 'dev-a',
    });
    expect(again.statusCode).toBe(401);
  });

  it('wrong codes guessed all at once count one by one: no more than the limit are compared', async () => {
    b = await TestBackend.start({ otp: { maxAttempts: 5, maxAttemptsPerPhone: 5 } });
    const phone = b.nextPhone();
    await b.call('POST', '/api/v1/auth/passenger/request-otp', null, { phone, languageCode: 'es' });
    const code = b.codes.get(phone)!;
    // Stays wrong even when the code sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () =>
        b.call('POST', '/api/v1/auth/passenger/verify-otp', null, {
          phone,
          code: wrong,
          deviceId: 'dev-a',
        }),
      ),
    );
    const compared = guesses.filter((g) => g.json().message === 'El código no es correcto.').length;
    expect(compared).toBeLessThanOrEqual(5);
    const stored = (await b.rows('otp_codes')) as Array<{ attempts: number }>;
    // Adds up the attempts over all stored codes, so the bound of 5 holds for the 12 guesses
    // together and not just per row.
    expect(stored.reduce((sum, r) => sum + r.attempts, 0)).toBeLessThanOrEqual(5);
  });
});

describe('rules the database holds when a check did not run', () => {
  it('a second live trip of a passenger is refused by the schema: 409 TripAlreadyActive', async () => {
    b = await TestBackend.start();
    const { accessToken } = await b.signIn();
    const first = await b.createTrip(accessToken);
    // As a writer in another process would: its check ran before the first trip committed.
    const repo = b.built.store.trips;
    // Bound to the repository, because it is put back below and must keep its `this`.
    const read = repo.liveTripOf.bind(repo);
    // Says "no live trip" once and then restores the real read, so any later lookup, in this
    // request or after it, sees the first trip.
    repo.liveTripOf = async () => {
      repo.liveTripOf = read;
      return undefined;
    };
    const again = await b.call('POST', '/api/v1/trips', accessToken, tripBody);
    expect([again.statusCode, again.json().errorCode, again.json().details]).toEqual([
      409,
      'TripAlreadyActive',
      { tripId: first.id, status: 'searching' },
    ]);
    const mine = (await b.call('GET', '/api/v1/trips/mine', accessToken)).json().items;
    expect(mine).toHaveLength(1);
  });

  it('one driver on two live trips is refused by the schema: 409, nothing of the acceptance kept', async () => {
    b = await TestBackend.start();
    const a = await bargaining();
    const other = await bargaining();
    expect((await accept(a.token, a.first.id)).statusCode).toBe(200);
    // drv-001 withdrew from the other trip; a stale write puts its thread back
    await b.built.store.negotiations.updateNegotiation(other.first.id, { status: 'active' });
    // The thread is active again, so its state no longer stops the acceptance; what does is that
    // drv-001 already drives the first trip.
    const twice = await accept(other.token, other.first.id);
    expect([twice.statusCode, twice.json().errorCode]).toEqual([409, 'InvalidNegotiationState']);
    const trip = (await b.built.store.trips.trip(other.tripId))!;
    // The whole unit of work is undone: the trip has no driver, and the competing offer, which an
    // acceptance would have rejected, is still active.
    expect([trip.status, trip.driver_id]).toEqual(['negotiating', null]);
    expect((await b.built.store.negotiations.negotiation(other.second.id))!.status).toBe('active');
  });

  it('a person taking a counter while given another trip is refused by the schema: 409 DriverBusy', async () => {
    b = await TestBackend.start();
    const driver = await b.signInDriver();
    await b.call('POST', DriverApiRoute.online, driver.accessToken, {
      lat: tripBody.originLat,
      lng: tripBody.originLng,
    });
    const offerOn = async () => {
      const { token, tripId } = await bargaining();
      const offer = await b.call(
        'POST',
        withId(DriverApiRoute.tripOffer, tripId),
        driver.accessToken,
        { amountBs: 26 },
      );
      return { token, tripId, thread: offer.json().id as string };
    };
    // Array elements are evaluated in order, so the second trip is set up after the first one is
    // done, with the same driver bargaining on both.
    const [given, other] = [await offerOn(), await offerOn()];
    await b.call('POST', `/api/v1/negotiations/${other.thread}/counter`, other.token, {
      amountBs: 23,
    });
    expect((await accept(given.token, given.thread)).statusCode).toBe(200);
    // the person withdrew from the other trip; a stale write puts the thread back
    await b.built.store.negotiations.updateNegotiation(other.thread, {
      status: 'active',
      awaiting_response_from: 'driver',
    });
    const late = await b.call(
      'POST',
      withId(DriverApiRoute.negotiationAccept, other.thread),
      driver.accessToken,
    );
    // The passenger's accept in the test above got InvalidNegotiationState for the same clash;
    // here the driver is the caller and is told DriverBusy.
    expect([late.statusCode, late.json().errorCode]).toEqual([409, 'DriverBusy']);
    const trip = (await b.built.store.trips.trip(other.tripId))!;
    expect([trip.status, trip.driver_id]).toEqual(['negotiating', null]);
  });

  it('two offers cannot take the same place in a thread', async () => {
    b = await TestBackend.start();
    const { first } = await bargaining();
    const { uow, negotiations } = b.built.store;
    const offers = await negotiations.offersOf(first.id);
    // The opening offer holds place 0, so 1 is the next free one, and both inserts below claim it.
    expect(offers.map((o) => o.seq)).toEqual([0]);
    // the sequence number the statement picks, written twice as two writers could
    const insert = `INSERT INTO offers (id, negotiation_id, seq, party, amount_bs, created_on) VALUES (?, ?, 1, 'passenger', 21, 0)`;
    await b.exec(insert, ['ofr-a', first.id]);
    // The ids differ, so the clash is on the place in the thread and not on the id. The error must
    // name the broken rule.
    await expect(
      uow.transaction((tx) => b.exec(insert, ['ofr-b', first.id], tx)),
    ).rejects.toMatchObject({ rule: 'offerSequence' });
  });
});
