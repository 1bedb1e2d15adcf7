/*
 * Checks what passengers are told about simulated drivers, from the profile worked out of an id
 * alone to the driver details that arrive over HTTP in negotiations and in the acceptance answer.
 * The last group drives the dev routes that switch those details off, make an acceptance fail
 * once, or drop hub connections. Tests that need a backend start their own and keep it in the
 * shared variable, so the hook can close it even after a failed expectation. Where offers are
 * needed, the simulator runs at 1000 times speed and the negotiations list is polled until they
 * appear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DriverDetails } from 'taxi-shared/models/driver-details';
import { Negotiation } from 'taxi-shared/models/negotiation';
import { TestBackend, until } from '../testing/harness';
import { driverProfile } from './driver-details';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  // Cleared so that a following test which starts no backend does not close this one a second
  // time.
  b = undefined;
});

describe('driverProfile', () => {
  it('gives each driver the same Spanish name, rating, vehicle and Santa Cruz plate every time', () => {
    const ids = Array.from({ length: 40 }, (_, i) => `drv-${String(i + 1).padStart(3, '0')}`);
    const profiles = ids.map(driverProfile);
    // Compared by value, because driverProfile hands out a fresh copy of its cached profile on
    // each call.
    expect(ids.map(driverProfile)).toEqual(profiles);
    for (const p of profiles) {
      expect(p.plate).toMatch(/^\d{4}-[B-DF-HJ-NP-TV-Z]{3}$/);
      // The rating is 4.2 plus up to 0.8, rounded to one decimal, so 5 can be reached: a draw of
      // 0.95 gives 4.96, which rounds to 5.
      expect(p.rating).toBeGreaterThanOrEqual(4.2);
      expect(p.rating).toBeLessThanOrEqual(5);
      expect(Math.round(p.rating * 10) / 10).toBe(p.rating);
      expect(p.name.split(' ').length).toBeGreaterThanOrEqual(2);
      expect(p.vehicle).toMatch(/^[A-Z][a-z]+ \S+ [a-z]+$/);
    }
    // different drivers do not all look alike
    expect(new Set(profiles.map((p) => p.name)).size).toBeGreaterThan(10);
    // Nothing in makeProfile forbids two ids sharing a plate. With 9000 numbers and 8000 letter
    // groups a clash among 40 is unlikely, and the fixed ids give the same result on each run;
    // changing the order of the random draws changes every plate after that point.
    expect(new Set(profiles.map((p) => p.plate)).size).toBe(profiles.length);
  });
});

describe('simulated offers', () => {
  it.each([false, true])(
    'say who the driver is and how long to the pick-up (road routes: %s)',
    async (geoStandIns) => {
      b = await TestBackend.start({
        geoStandIns,
        sim: { enabled: true, timeScale: 1000, seed: 3 },
      });
      await b.app.listen({ host: '127.0.0.1', port: 0 });
      const { accessToken } = await b.signIn();
      const trip = await b.createTrip(accessToken);
      const items = await until(async () => {
        const res = await b!.call('GET', `/api/v1/trips/${trip.id}/negotiations`, accessToken);
        const list = res.json().items as Record<string, unknown>[];
        // A shorter list yields false and the polling goes on; otherwise the list itself becomes
        // the result. A search wants at least two drivers (2 + floor(random * 3)).
        return list.length >= 2 && list;
      });
      for (const item of items) {
        const n = Negotiation.fromJson(item);
        expect(n.driver).toBeInstanceOf(DriverDetails);
        // A partial match, since the profile has no etaSeconds: that depends on where the driver
        // stands and is checked by itself below.
        expect(n.driver).toMatchObject(driverProfile(n.driverId));
        expect(n.driver!.etaSeconds).toBeGreaterThanOrEqual(60);
      }
      // the acceptance answer carries them too
      const accepted = await b.call(
        'POST',
        `/api/v1/negotiations/${items[0]!.id as string}/accept`,
        accessToken,
      );
      expect(Negotiation.fromJson(accepted.json()).driver?.name).toBe(
        driverProfile(items[0]!.driverId as string).name,
      );
    },
  );
});

describe('dev switches for the negotiation', () => {
  it('sends offers without driver details while switched off, as an older backend would', async () => {
    b = await TestBackend.start({ sim: { enabled: true, timeScale: 1000, seed: 4 } });
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    // Switched off before the trip exists, because the flag is read at the moment a negotiation is
    // described.
    const off = await b.inject({
      method: 'POST',
      url: '/dev/sim/driver-details',
      payload: { enabled: false },
    });
    expect(off.json()).toEqual({ enabled: false });
    const { accessToken } = await b.signIn();
    const trip = await b.createTrip(accessToken);
    const items = await until(async () => {
      const res = await b!.call('GET', `/api/v1/trips/${trip.id}/negotiations`, accessToken);
      const list = res.json().items as Record<string, unknown>[];
      return list.length > 0 && list;
    });
    // The key itself must be absent: an item with driver set to null would fail here.
    expect(items.every((item) => !('driver' in item))).toBe(true);
    const bad = await b.inject({ method: 'POST', url: '/dev/sim/driver-details', payload: {} });
    expect(bad.statusCode).toBe(400);
  });

  it('fails the next acceptance once, then accepts', async () => {
    b = await TestBackend.start({ sim: { enabled: true, timeScale: 1000, seed: 5 } });
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    const { accessToken } = await b.signIn();
    const trip = await b.createTrip(accessToken);
    const first = await until(async () => {
      const res = await b!.call('GET', `/api/v1/trips/${trip.id}/negotiations`, accessToken);
      // The first item of an empty list is undefined, which keeps the polling going until an offer
      // exists.
      return (res.json().items as { id: string }[])[0];
    });
    expect(
      (
        await b.inject({
          method: 'POST',
          url: '/dev/negotiations/fail-next-accept',
          headers: { 'x-rutaki-dev': '1' },
        })
      ).json(),
    ).toEqual({
      armed: true,
    });
    // other requests are untouched while the switch is armed
    expect(
      (await b.call('GET', `/api/v1/trips/${trip.id}/negotiations`, accessToken)).statusCode,
    ).toBe(200);
    const failed = await b.call('POST', `/api/v1/negotiations/${first.id}/accept`, accessToken);
    expect(failed.statusCode).toBe(503);
    expect(failed.json().errorCode).toBe('ServiceUnavailable');
    // The failed acceptance must leave the trip as it was, or the retry on the same negotiation
    // below could not succeed.
    expect((await b.call('GET', `/api/v1/trips/${trip.id}`, accessToken)).json().status).toBe(
      'negotiating',
    );
    const ok = await b.call('POST', `/api/v1/negotiations/${first.id}/accept`, accessToken);
    expect(ok.statusCode).toBe(200);
  });

  it("drops only the hub connections of a trip's passenger", async () => {
    b = await TestBackend.start();
    const { accessToken } = await b.signIn();
    const trip = await b.createTrip(accessToken);
    const drop = (payload?: unknown) =>
      b!.inject({
        method: 'POST',
        url: '/dev/hub/drop-connections',
        headers: { 'x-rutaki-dev': '1' },
        ...(payload ? { payload } : {}),
      });
    // No hub client connects in this test, so a known trip reports zero dropped, while an unknown
    // trip id is answered with 404 instead of a zero count.
    expect((await drop({ tripId: trip.id })).json()).toEqual({ dropped: 0 });
    expect((await drop({ tripId: 'trp-none' })).statusCode).toBe(404);
    expect((await drop()).json()).toEqual({ dropped: 0 });
  });
});
