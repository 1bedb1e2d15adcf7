import { afterEach, expect, it } from 'vitest';
import { TestBackend, until } from '../testing/harness';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

it('spreads trips published together from one corner over different idle drivers', async () => {
  b = await TestBackend.start({ sim: { enabled: true, timeScale: 1, seed: 5, drivers: 16 } });
  const tokens: string[] = [];
  for (let i = 0; i < 4; i++) tokens.push((await b.signIn()).accessToken);
  // all four published before any driver's first offer is due (a simulated second or more)
  const trips: { id: string }[] = [];
  for (const token of tokens) trips.push(await b.createTrip(token));
  b.built.sim.setTimeScale(500);
  await until(async () => (await b!.built.sim.pendingJobs()) === 0);

  const drivers: string[] = [];
  for (const [i, trip] of trips.entries()) {
    const res = await b.call('GET', `/api/v1/trips/${trip.id}/negotiations`, tokens[i]!);
    const items = (res.json() as { items: { driverId: string }[] }).items;
    expect(items.length).toBeGreaterThanOrEqual(2);
    drivers.push(...items.map((n) => n.driverId));
  }
  // Picked by distance alone, every trip went to the same nearest few, and the first
  // acceptance withdrew them from all the others.
  expect(new Set(drivers).size).toBe(drivers.length);
});

// Seeds under which the first trip takes three of the four drivers: one idle driver is left.
it.each([1, 6])(
  'gives a trip two offers while drivers bargaining elsewhere could answer (seed %i)',
  async (seed) => {
    // The first trip takes three of four drivers; the second must still hear from two, the
    // idle one and one bargaining over the first trip.
    b = await TestBackend.start({ sim: { enabled: true, timeScale: 500, seed, drivers: 4 } });
    const first = (await b.signIn()).accessToken;
    const second = (await b.signIn()).accessToken;
    const earlier = await b.createTrip(first);
    await until(async () => (await b!.built.sim.pendingJobs()) === 0);
    const taken = await b.call('GET', `/api/v1/trips/${earlier.id}/negotiations`, first);
    expect((taken.json() as { items: unknown[] }).items).toHaveLength(3);
    const trip = await b.createTrip(second);
    await until(async () => (await b!.built.sim.pendingJobs()) === 0);
    const res = await b.call('GET', `/api/v1/trips/${trip.id}/negotiations`, second);
    expect((res.json() as { items: unknown[] }).items.length).toBeGreaterThanOrEqual(2);
    await b.close();
    b = undefined;
  },
);
