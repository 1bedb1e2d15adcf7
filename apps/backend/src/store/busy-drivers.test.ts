/*
 * Follows one driver through the set of busy drivers as a trip is assigned, rolled back, assigned
 * again, moved on and finished. No simulator is switched on, so only the updates written here
 * change the trip.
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
  const { uow, trips } = b.built.store;
  const { accessToken } = await b.signIn();
  const { id } = await b.createTrip(accessToken);
  expect((await trips.busyDriverIds()).has('drv-001')).toBe(false);

  await expect(
    uow.transaction(async (tx) => {
      await trips.updateTrip(id, { status: 'accepted', driver_id: 'drv-001' }, tx);
      // Read through the same transaction, the set must already include the assignment that is not
      // yet committed.
      expect((await trips.busyDriverIds(tx)).has('drv-001')).toBe(true);
      throw new Error('the acceptance fails after the assignment');
    }),
  ).rejects.toThrow('the acceptance fails');
  // The throw undid the assignment, so the set must forget the driver too; a leftover entry would
  // keep a free driver marked as busy.
  expect((await trips.busyDriverIds()).has('drv-001')).toBe(false);

  await uow.transaction((tx) =>
    trips.updateTrip(id, { status: 'accepted', driver_id: 'drv-001' }, tx),
  );
  // steps of the trip leave the driver busy; its end frees it
  await uow.transaction((tx) => trips.updateTrip(id, { status: 'enRoute' }, tx));
  expect((await trips.busyDriverIds()).has('drv-001')).toBe(true);
  await uow.transaction((tx) => trips.updateTrip(id, { status: 'finished' }, tx));
  expect((await trips.busyDriverIds()).has('drv-001')).toBe(false);
});
