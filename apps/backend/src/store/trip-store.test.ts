/*
 * Drives a trip through a started test backend and checks that the store's kept set of busy
 * drivers follows its assignment, steps and end, and is right again once the surrounding work has
 * thrown.
 */
import { afterEach, expect, it } from 'vitest';
import { TestBackend } from '../testing/harness';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

it('knows a driver is busy from its assignment to the end of the trip, and not after a rollback', async () => {
  b = await TestBackend.start();
  const { trips } = b.built.services;
  const store = trips.store;
  const { accessToken } = await b.signIn();
  const { id } = await b.createTrip(accessToken);
  // This first read fills the set, so the checks below exercise what the writes keep, not a fresh
  // query.
  expect(store.busyDriverIds().has('drv-001')).toBe(false);

  expect(() =>
    trips.atomically(() => {
      store.updateTrip(id, { status: 'accepted', driver_id: 'drv-001' });
      expect(store.busyDriverIds().has('drv-001')).toBe(true);
      throw new Error('the acceptance fails after the assignment');
    }),
  ).toThrow('the acceptance fails');
  // The update inside had already added the driver to the set, so this fails if the set outlives
  // the rollback.
  expect(store.busyDriverIds().has('drv-001')).toBe(false);

  trips.atomically(() => store.updateTrip(id, { status: 'accepted', driver_id: 'drv-001' }));
  // steps of the trip leave the driver busy; its end frees it
  trips.atomically(() => store.updateTrip(id, { status: 'enRoute' }));
  expect(store.busyDriverIds().has('drv-001')).toBe(true);
  trips.atomically(() => store.updateTrip(id, { status: 'finished' }));
  expect(store.busyDriverIds().has('drv-001')).toBe(false);
});
