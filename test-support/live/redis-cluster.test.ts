/**
 * Two backend processes (two apps in this test process, with their own process ids) over
 * one SQLite file and one Redis: a passenger talks REST to one and holds its hub connection
 * on the other, as a balancer without stickiness for REST would have it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import { describeWithRedis } from '../../apps/backend/src/testing/redis-server';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../src/backend';
import { createTrip, signIn, until } from '../src/hub';

describeWithRedis('two backend processes over one Redis', (redis) => {
  // Starts a and then b on the same database file and Redis. Each cleanup is registered as soon as
  // its resource exists, so if b fails to start, a and the folder are already on the list. The
  // overrides are spread last and win over the defaults.
  async function twoProcesses(
    overrides: TestBackendOptions = {},
  ): Promise<[TestBackend, TestBackend]> {
    const dir = mkdtempSync(path.join(tmpdir(), 'rutaki-cluster-'));
    redis.cleanUp(() => rmSync(dir, { recursive: true, force: true }));
    const start = async (processId: string) => {
      const backend = await startTestBackend({
        dbPath: path.join(dir, 'rutaki.sqlite'),
        processId,
        redisUrl: redis.server.url,
        sim: { enabled: false },
        ...overrides,
      });
      redis.cleanUp(() => backend.close());
      return backend;
    };
    const a = await start('a');
    return [a, await start('b')];
  }

  /** A passenger signed in on a with a trip, and its hub connection on b, joined to the trip. */
  async function hubOnOther(a: TestBackend, b: TestBackend) {
    const passenger = await signIn(a);
    redis.cleanUp(() => passenger.dispose());
    const trip = await createTrip(passenger);
    // Shares the passenger's storage, so it connects to b with the session obtained on a. Callers
    // attach their listeners first and then call joinTrip themselves, so that no early event is
    // missed.
    const hubOnB = new TripHubClient({ baseUrl: b.url, storage: passenger.storage });
    redis.cleanUp(() => hubOnB.dispose());
    return { passenger, trip, hubOnB };
  }

  // Publishes straight on the given process's bus, with no driver needed. The latitude doubles as
  // the mark by which the tests tell events apart.
  const position = (on: TestBackend, tripId: string, lat: number) =>
    on.built.bus.publish({
      topic: 'driverPosition',
      name: 'DriverLocation',
      tripId,
      payload: { lat, lng: -63, headingDeg: 0 },
    });

  it("passes the events of a change made on one process to the hub of the other, once, and ends a signed-out session's connection there", async () => {
    const [a, b] = await twoProcesses();
    const { passenger, trip, hubOnB } = await hubOnOther(a, b);
    const positions: unknown[] = [];
    const cancelled: unknown[] = [];
    hubOnB.driverLocation.listen((p) => positions.push(p.lat));
    hubOnB.tripCancelled.listen((c) => cancelled.push(c));
    await hubOnB.joinTrip(trip.id);
    // Confirms the set-up: the only connection is on b, so anything it hears of a's events has
    // crossed between the processes.
    expect([a.built.hub.connectionCount(), b.built.hub.connectionCount()]).toEqual([0, 1]);

    for (let i = 1; i <= 5; i++) position(a, trip.id, -17 - i / 100);
    await passenger.tripApi.cancelSearch(trip.id);
    // The cancellation follows the five positions, so its arrival is the signal to compare them.
    // The exact list catches a lost, repeated or reordered position.
    await until(() => cancelled.length > 0);
    expect(positions).toEqual([-17.01, -17.02, -17.03, -17.04, -17.05]);

    const session = await passenger.storage.read();
    await a.dev('/api/v1/auth/logout', { refreshToken: session!.tokens.refreshToken });
    await until(() => b.built.hub.connectionCount() === 0);
    // Checked after the logout has taken effect, which gives a second copy of the cancellation
    // time to show up.
    expect(cancelled).toHaveLength(1);
  });

  it('keeps the hub connection through a Redis restart; events resume, none twice', async () => {
    const [a, b] = await twoProcesses();
    const { trip, hubOnB } = await hubOnOther(a, b);
    const seen: number[] = [];
    hubOnB.driverLocation.listen((p) => seen.push(p.lat as number));
    const dropped: string[] = [];
    // Either event would mean that the hub connection broke during the Redis outage, so the list
    // has to stay empty.
    hubOnB.reconnected.listen(() => dropped.push('reconnected'));
    hubOnB.closed.listen(() => dropped.push('closed'));
    await hubOnB.joinTrip(trip.id);
    position(a, trip.id, -17.01);
    await until(() => seen.length === 1);

    await redis.server.stop();
    // published while it is down: delivered after it is back, or not at all, never twice
    position(a, trip.id, -17.02);
    await redis.server.resume();
    // once a probe crosses, both processes are back on Redis
    for (let probe = -18; !seen.some((lat) => lat <= -18); probe -= 0.01) {
      // A probe may be lost while the processes reconnect, so a new one goes out every 50 ms. They
      // count down from -18, clear of the real positions between -17.01 and -17.07.
      position(a, trip.id, probe);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    for (let i = 3; i <= 7; i++) position(a, trip.id, -17 - i / 100);
    await until(() => seen.includes(-17.07));

    // Keeps just the positions sent after recovery: -17.01 and the uncertain -17.02 lie above the
    // range, and the probes, starting at -18 itself, lie outside it below.
    const after = seen.filter((lat) => lat > -18 && lat < -17.025);
    expect(after).toEqual([-17.03, -17.04, -17.05, -17.06, -17.07]);
    // Each published latitude is different, so a repeated delivery makes the set smaller than the
    // list.
    expect(new Set(seen).size).toBe(seen.length);
    expect(b.built.hub.connectionCount()).toBe(1);
    expect(dropped).toEqual([]);
  });

  it('shares one sign-in budget per address between the processes', async () => {
    const [a, b] = await twoProcesses({ authRatePerMinute: 4 });
    // Each request uses another phone number, so what they have in common is the calling address.
    const ask = (backend: TestBackend, n: number) =>
      fetch(`${backend.url}/api/v1/auth/passenger/request-otp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `+5917000000${n}`, languageCode: 'es' }),
      }).then((r) => r.status);
    // Two requests on each process use up the limit of 4. The next one is refused on both,
    // although neither has accepted more than two itself, which shows that the count is shared.
    const statuses = [await ask(a, 1), await ask(b, 2), await ask(a, 3), await ask(b, 4)];
    expect(statuses).toEqual([200, 200, 200, 200]);
    expect([await ask(b, 5), await ask(a, 6)]).toEqual([429, 429]);
  });
});
