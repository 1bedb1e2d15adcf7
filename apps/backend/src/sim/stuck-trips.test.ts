import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBackend, until } from '../testing/harness';
import type { TripRow } from '../domain/records';

let b: TestBackend;
afterEach(() => b?.close());

const start = (drivers = 12) =>
  TestBackend.start({
    sim: { enabled: true, timeScale: 500, seed: 5, drivers, passengerWaitSeconds: 10 },
  });

const tripOf = (id: string): TripRow => b.built.services.trips.store.trip(id)!;
const negotiationsOf = (id: string) => b.built.services.trips.store.negotiationsOf(id);

/** A passenger of its own with a trip that has received at least `offers` offers. */
async function tripWithOffers(offers = 1) {
  const { accessToken } = await b.signIn();
  const trip = await b.createTrip(accessToken);
  await until(() => negotiationsOf(trip.id).length >= offers);
  return { token: accessToken, id: trip.id };
}

describe('no stuck trips', () => {
  it('a step that fails is stored later with its job, never lost between the two', async () => {
    b = await start();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = b.built.services.trips.store;
    const update = store.updateTrip.bind(store);
    let failures = 0;
    // The step fails after its job was taken, as a crash between the two would leave it.
    store.updateTrip = (id, patch) => {
      if (patch.status === 'arrived' && failures++ === 0) throw new Error('disk full');
      return update(id, patch);
    };
    const trip = await tripWithOffers();
    b.built.services.negotiations.accept(
      tripOf(trip.id).passenger_id,
      negotiationsOf(trip.id)[0]!.id,
    );
    await until(() => tripOf(trip.id).status === 'finished');
    expect(failures).toBeGreaterThan(1);
    expect(tripOf(trip.id).arrived_at).not.toBeNull();
  });

  it('a driver busy with a trip makes no offers until it ends', async () => {
    b = await start(2);
    const s = b.built.services;
    // Two trips at once: both drivers bargain over both.
    const a = await tripWithOffers(2);
    const other = await tripWithOffers(2);
    const taken = negotiationsOf(a.id)[0]!;
    s.negotiations.accept(tripOf(a.id).passenger_id, taken.id);

    // The driver withdraws from the other trip, so it cannot be assigned twice.
    const withdrawn = negotiationsOf(other.id).find((n) => n.driver_id === taken.driver_id)!;
    expect(withdrawn.status).toBe('withdrawn');
    const twice = await b.call('POST', `/api/v1/negotiations/${withdrawn.id}/accept`, other.token);
    expect([twice.statusCode, twice.json().errorCode]).toEqual([409, 'InvalidNegotiationState']);
    const free = negotiationsOf(other.id).find((n) => n.status === 'active')!;
    s.negotiations.accept(tripOf(other.id).passenger_id, free.id);

    // Both drivers busy: a new trip waits, and is offered one once a driver is free again.
    const { accessToken } = await b.signIn();
    const late = await b.createTrip(accessToken);
    const drivers = () => negotiationsOf(late.id).map((n) => n.driver_id);
    expect(drivers()).toEqual([]);
    await until(() => drivers().length > 0);
    const busyUntil = new Map(
      [a.id, other.id].map((id) => [tripOf(id).driver_id, tripOf(id).finished_at] as const),
    );
    for (const n of negotiationsOf(late.id)) {
      const finishedAt = busyUntil.get(n.driver_id);
      expect(finishedAt, `${n.driver_id} offered while driving`).not.toBeNull();
      expect(n.opened_at).toBeGreaterThanOrEqual(finishedAt!);
    }
  });
});
