import { afterEach, describe, expect, it, vi } from 'vitest';
import postgres from 'postgres';
import { TestBackend, until } from '../testing/harness';
import { onPostgres } from '../testing/store-under-test';
import { describeWithRedis } from '../testing/redis-server';
import type { LeadingSimulator } from './sim-leader';

/** Two processes of one cluster: two backends over one PostgreSQL database, each its own bus. */
let first: TestBackend | null = null;
let second: TestBackend | null = null;
afterEach(async () => {
  // the second one leaves first: the first one's database goes with it
  await second?.close();
  await first?.close();
  first = second = null;
});

const sim = { enabled: true, timeScale: 300, seed: 11, drivers: 8, passengerWaitSeconds: 30 };
const leads = (b: TestBackend) => (b.built.sim as LeadingSimulator).leads;

async function cluster(thread: 'inline' | 'worker', redisUrl?: string) {
  const shared = (processId: string) => (redisUrl ? { redisUrl, processId } : {});
  first = await TestBackend.start({ sim: { ...sim, thread }, ...shared('a') });
  const url = first.built.services.config.databaseUrl!;
  second = await TestBackend.start({ databaseUrl: url, sim: { ...sim, thread }, ...shared('b') });
  return { a: first, b: second, url };
}

/** Trips booked and accepted through `b`, driven by whichever process leads. */
async function acceptedTrips(b: TestBackend, count: number) {
  const trips = [];
  for (let i = 0; i < count; i++) {
    const { accessToken } = await b.signIn();
    const { id } = await b.createTrip(accessToken);
    const offer = await until(async () => {
      const items = (await b.call('GET', `/api/v1/trips/${id}/negotiations`, accessToken)).json()
        .items as { id: string; status: string }[];
      return items.find((n) => n.status === 'active');
    });
    const accepted = await b.call('POST', `/api/v1/negotiations/${offer.id}/accept`, accessToken);
    expect(accepted.statusCode).toBe(200);
    trips.push({ id, token: accessToken });
  }
  return trips;
}

async function allFinished(b: TestBackend, trips: { id: string; token: string }[]) {
  return until(async () => {
    const rows = await Promise.all(
      trips.map(async (t) => (await b.call('GET', `/api/v1/trips/${t.id}`, t.token)).json()),
    );
    return rows.every((r) => r.status === 'finished') && rows;
  });
}

/** Each step ran once: the stamps follow the trip's order, and one offer per trip was taken. */
async function ranOnce(b: TestBackend, rows: Record<string, number>[]) {
  for (const r of rows) {
    expect(r.totalBs).toBeGreaterThanOrEqual(r.acceptedFareBs!);
    const stamps = ['acceptedAt', 'enRouteAt', 'arrivedAt', 'startedAt', 'finishedAt'].map(
      (k) => r[k]!,
    );
    expect(stamps).toEqual([...stamps].sort((x, y) => x - y));
  }
  const accepted = ((await b.rows('negotiations')) as { status: string }[]).filter(
    (n) => n.status === 'accepted',
  );
  expect(accepted).toHaveLength(rows.length);
  expect(await b.built.sim.pendingJobs()).toBe(0);
}

describe.skipIf(!onPostgres())('one simulator per cluster', () => {
  it.each(['inline', 'worker'] as const)(
    'one process leads (%s); when it stops the other takes over and finishes its trips',
    async (thread) => {
      const { a, b } = await cluster(thread);
      expect([leads(a), leads(b)]).toEqual([true, false]);

      // booked on the standby: the leader hears of the jobs and answers and drives them
      const trips = await acceptedTrips(b, 3);
      await until(async () => (await a.built.sim.isMoving(trips[0]!.id)) || null);
      await a.built.close();

      await until(() => leads(b));
      await ranOnce(b, await allFinished(b, trips));
    },
  );

  it('a leader whose session ends steps down, and the trips still finish once each', async () => {
    const { a, b, url } = await cluster('inline');
    const trips = await acceptedTrips(a, 2);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // what a killed process leaves behind: its session ends, and the lock with it. The
    // server's lock table is every database's: the files beside this one lead their own.
    const admin = postgres(url, { max: 1, onnotice: () => {} });
    try {
      const ended = await admin`
        SELECT pg_terminate_backend(pid) FROM pg_locks
        WHERE locktype = 'advisory' AND granted AND objid = 72117002
          -- other test files' backends lead in databases of their own on the same server
          AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`;
      expect(ended).toHaveLength(1);
    } finally {
      await admin.end();
    }
    await ranOnce(b, await allFinished(b, trips));
    await until(() => [leads(a), leads(b)].filter(Boolean).length === 1);
  });

  describeWithRedis('with the bus over Redis', (redis) => {
    it("a time scale set on a standby is the leader's too, and its clock reads the same", async () => {
      const { a, b } = await cluster('worker', redis.server.url);
      const { accessToken } = await b.signIn();
      const set = await b.call('POST', '/dev/sim/time-scale', accessToken, { timeScale: 40 });
      expect(set.statusCode).toBe(200);
      await until(() => a.built.sim.timeScale === 40);
      expect(Math.abs(a.built.sim.clock.now() - b.built.sim.clock.now())).toBeLessThan(500);
      expect((await a.call('GET', '/dev/sim/time-scale', null)).json()).toEqual({ timeScale: 40 });
    });
  });
});
