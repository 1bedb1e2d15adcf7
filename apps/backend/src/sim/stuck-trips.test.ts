import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBackend, until } from '../testing/harness';
import type { TripRow } from '../domain/records';

let b: TestBackend;
afterEach(() => b?.close());

const start = (drivers = 12) =>
  TestBackend.start({
    sim: { enabled: true, timeScale: 500, seed: 5, drivers, passengerWaitSeconds: 10 },
  });

const tripOf = async (id: string): Promise<TripRow> => (await b.built.store.trips.trip(id))!;
const negotiationsOf = (id: string) => b.built.store.negotiations.negotiationsOf(id);

/** A passenger of its own with a trip that has received at least `offers` offers. */
async function tripWithOffers(offers = 1) {
  const { accessToken } = await b.signIn();
  const trip = await b.createTrip(accessToken);
  await until(async () => (await negotiationsOf(trip.id)).length >= offers);
  return { token: accessToken, id: trip.id };
}

describe('no stuck trips', () => {
  it('a step that fails is stored later with its job, never lost between the two', async () => {
    b = await start();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = b.built.store.trips;
    const update = store.updateTrip.bind(store);
    let failures = 0;
    // The step fails after its job was taken, as a crash between the two would leave it.
    store.updateTrip = async (id, patch, tx) => {
      if (patch.status === 'arrived' && failures++ === 0) throw new Error('disk full');
      return update(id, patch, tx);
    };
    const trip = await tripWithOffers();
    await b.built.services.negotiations.accept(
      (await tripOf(trip.id)).passenger_id,
      (await negotiationsOf(trip.id))[0]!.id,
    );
    await until(async () => (await tripOf(trip.id)).status === 'finished');
    expect(failures).toBeGreaterThan(1);
    expect((await tripOf(trip.id)).arrived_at).not.toBeNull();
  });

  it('a driver busy with a trip makes no offers until it ends', async () => {
    b = await start(2);
    const s = b.built.services;
    // Two trips at once: both drivers bargain over both.
    const a = await tripWithOffers(2);
    const other = await tripWithOffers(2);
    const taken = (await negotiationsOf(a.id))[0]!;
    await s.negotiations.accept((await tripOf(a.id)).passenger_id, taken.id);

    // The driver withdraws from the other trip, so it cannot be assigned twice.
    const withdrawn = (await negotiationsOf(other.id)).find(
      (n) => n.driver_id === taken.driver_id,
    )!;
    expect(withdrawn.status).toBe('withdrawn');
    const twice = await b.call('POST', `/api/v1/negotiations/${withdrawn.id}/accept`, other.token);
    expect([twice.statusCode, twice.json().errorCode]).toEqual([409, 'InvalidNegotiationState']);
    const free = (await negotiationsOf(other.id)).find((n) => n.status === 'active')!;
    await s.negotiations.accept((await tripOf(other.id)).passenger_id, free.id);

    // Both drivers busy: a new trip waits, and is offered one once a driver is free again.
    const { accessToken } = await b.signIn();
    const late = await b.createTrip(accessToken);
    const drivers = async () => (await negotiationsOf(late.id)).map((n) => n.driver_id);
    expect(await drivers()).toEqual([]);
    await until(async () => (await drivers()).length > 0);
    const ended = await Promise.all([a.id, other.id].map(tripOf));
    const busyUntil = new Map(ended.map((t) => [t.driver_id, t.finished_at] as const));
    for (const n of await negotiationsOf(late.id)) {
      const finishedAt = busyUntil.get(n.driver_id);
      expect(finishedAt, `${n.driver_id} offered while driving`).not.toBeNull();
      expect(n.opened_at).toBeGreaterThanOrEqual(finishedAt!);
    }
  });
});
