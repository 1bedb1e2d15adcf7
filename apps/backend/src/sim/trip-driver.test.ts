/*
 * Checks that a trip carries the details of its assigned driver both when read over HTTP and when
 * pushed through the hub. One simulated backend publishes a trip, waits for a driver's offer and
 * accepts it, while a wrapper around the hub records the updates sent meanwhile.
 */
import { afterEach, expect, it } from 'vitest';
import { Trip } from 'taxi-shared/models/trip';
import { TestBackend, until } from '../testing/harness';
import { driverProfile } from './driver-details';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

it("sends the assigned driver's details on the trip, and none before there is one", async () => {
  b = await TestBackend.start({ sim: { enabled: true, timeScale: 50, seed: 3 } });
  const pushed: Record<string, unknown>[] = [];
  const hub = b.built.hub;
  const send = hub.sendToTrip.bind(hub);
  // The wrapper goes in before the trip exists, so no update is missed. It still forwards to the
  // bound original, so delivery goes on as usual.
  hub.sendToTrip = (tripId, event, payload) => {
    // The JSON round trip stores a snapshot in wire form: later changes to the payload cannot
    // alter it, and undefined fields vanish.
    if (event === 'TripUpdated') pushed.push(JSON.parse(JSON.stringify(payload)));
    send(tripId, event, payload);
  };
  const { accessToken } = await b.signIn();
  const created = await b.createTrip(accessToken);
  expect(created).not.toHaveProperty('driver');

  const negotiations = await until(async () => {
    const res = await b!.call('GET', `/api/v1/trips/${created.id}/negotiations`, accessToken);
    const items = (res.json() as { items: { id: string; driverId: string }[] }).items;
    // An empty list yields false, which keeps the polling going until a simulated driver has made
    // an offer.
    return items.length > 0 && items;
  });
  const chosen = negotiations[0]!;
  await b.call('POST', `/api/v1/negotiations/${chosen.id}/accept`, accessToken);

  const read = await b.call('GET', `/api/v1/trips/${created.id}`, accessToken);
  const trip = Trip.fromJson(read.json());
  expect(trip.driver?.name).toBe(driverProfile(chosen.driverId).name);
  expect(trip.driver?.plate).toMatch(/^\d{4}-[A-Z]{3}$/);
  // The hub's updates of the assigned trip carry them too.
  const update = await until(() => pushed.find((p) => p['status'] === 'enRoute'));
  expect(Trip.fromJson(update).driver?.equals(trip.driver)).toBe(true);
});
