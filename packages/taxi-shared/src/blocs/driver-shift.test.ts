/*
 * Exercises `DriverShiftCubit` against in-memory endpoints and a fake hub, checking the state it
 * shows after its own calls, pushed events, a poll tick and a reconnection. A test shapes `world`,
 * then acts through the cubit or adds to one of the hub's sources. Work the cubit starts without
 * awaiting, such as joining a group or fetching the trip of an accepted thread, settles during
 * `flush`, so the assertions on it come after. `setup` records its cubit for the teardown to
 * close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationCoords } from '../models/geo';
import type { Negotiation } from '../models/negotiation';
import { DriverAccount, OpenTrip } from '../models/open-trip';
import type { Trip } from '../models/trip';
import { BroadcastSource } from '../realtime/event-source';
import { FakeHub, flush, negotiation, trip } from './active-trip-fixtures';
import { DriverShiftCubit, type ShiftEndpoints } from './driver-shift';

class FakeDriverHub extends FakeHub {
  readonly added = new BroadcastSource<OpenTrip>();
  readonly removed = new BroadcastSource<string>();
  readonly openTripAdded = this.added.view();
  readonly openTripRemoved = this.removed.view();
}

const account = (online: boolean) =>
  new DriverAccount('tt-1', 'Toyota', '1234-KTX', online, online ? -17.78 : undefined, -63.18);

const openTrip = (id: string, negotiationId: string | null = null) =>
  OpenTrip.fromJson({
    tripId: id,
    taxiTypeId: 'tt-1',
    status: 'searching',
    origin: { lat: -17.78, lng: -63.18, address: 'Plaza' },
    destination: { lat: -17.75, lng: -63.17, address: 'Equipetrol' },
    distanceMeters: 4200,
    pickupDistanceMeters: 300,
    suggestedFareBs: 20,
    passengerNote: null,
    createdOn: '2026-01-05T10:00:00.000Z',
    negotiationId,
  });

/** The driver's endpoints over plain state the test sets. */
function fakeApi(init: { online?: boolean; trips?: Trip[]; open?: OpenTrip[] } = {}) {
  // The endpoints read this object when they are called, not when they are built, so a test can
  // change an answer after `setup` and the next read sees it.
  const world = {
    online: init.online ?? true,
    myTrips: init.trips ?? [],
    open: init.open ?? [],
    byId: new Map<string, Trip>(),
    thread: undefined as Negotiation | undefined,
  };
  // `goOnline` and `goOffline` also write `world.online`, so a later `me` agrees with them. `get`
  // prefers `byId` over `myTrips`, which lets a test give a newer version of a listed trip.
  // `negotiation`, `counter`, `accept` and `withdraw` answer with `world.thread`, so set it before
  // the cubit uses what they return.
  const api: ShiftEndpoints = {
    me: vi.fn(async () => account(world.online)),
    goOnline: vi.fn(async () => account((world.online = true))),
    goOffline: vi.fn(async () => account((world.online = false))),
    nearbyTrips: vi.fn(async () => world.open),
    myTrips: vi.fn(async () => world.myTrips),
    get: vi.fn(async (id: string) => world.byId.get(id) ?? world.myTrips.find((t) => t.id === id)!),
    negotiation: vi.fn(async () => world.thread!),
    offer: vi.fn(async (tripId: string, amountBs: number) =>
      negotiation('n-1', tripId, {
        lastDriverOfferBs: amountBs,
        awaitingResponseFrom: 'passenger',
      }),
    ),
    counter: vi.fn(async () => world.thread!),
    accept: vi.fn(async () => world.thread!),
    withdraw: vi.fn(async () => world.thread!),
    arrived: vi.fn(async (id: string) => trip(id, { status: 'arrived', driverId: 'me' })),
    start: vi.fn(async (id: string) => trip(id, { status: 'inProgress', driverId: 'me' })),
    finish: vi.fn(async (id: string) => trip(id, { status: 'finished', totalBs: 21 })),
    cancel: vi.fn(async (id: string) => trip(id, { status: 'cancelled' })),
  };
  return { api, world };
}

let cubit: DriverShiftCubit | undefined;
// Closing clears the poll interval that `start` made. It precedes the return to real timers so
// that an interval made on the fake clock is cleared on that same clock.
afterEach(() => {
  cubit?.close();
  vi.useRealTimers();
});

function setup(init: Parameters<typeof fakeApi>[0] = {}) {
  const { api, world } = fakeApi(init);
  const hub = new FakeDriverHub();
  cubit = new DriverShiftCubit(api, hub, { pollMs: 1000 });
  return { api, world, hub, cubit };
}

describe('the driver shift', () => {
  it('finds the live trip again after a reload and joins its group; a bargaining one is not "given"', async () => {
    // The finished trip is listed first, so the search through `myTrips` has to pass over it to
    // reach the live one.
    const given = trip('t-9', { status: 'accepted', driverId: 'me' });
    const { cubit, hub } = setup({ trips: [trip('t-1', { status: 'finished' }), given] });
    await cubit.start();
    await flush();
    expect(cubit.state.trip?.id).toBe('t-9');
    expect(hub.calls).toContain('join t-9');

    // A trip still being negotiated is excluded by `#readTrip`, so none is shown although the list
    // is not empty.
    const other = setup({ trips: [trip('t-2', { status: 'negotiating' })] });
    await other.cubit.start();
    expect(other.cubit.state.trip).toBeUndefined();
    other.cubit.close();
  });

  it('keeps the open trips live from the hub: added once, newest first, and removed', async () => {
    const { cubit, hub } = setup({ open: [openTrip('t-1')] });
    await cubit.start();
    hub.added.add(openTrip('t-2'));
    // The same trip pushed twice moves to the front instead of doubling: [t-1] becomes [t-2, t-1],
    // and the second push filters out the old t-2 before prepending the new one.
    hub.added.add(openTrip('t-2'));
    await flush();
    expect(cubit.state.openTrips?.map((t) => t.tripId)).toEqual(['t-2', 't-1']);
    hub.removed.add('t-1');
    await flush();
    expect(cubit.state.openTrips?.map((t) => t.tripId)).toEqual(['t-2']);
  });

  it('ignores pushed trips while offline, and forgets the list on going offline', async () => {
    const { cubit, hub } = setup({ online: false });
    await cubit.start();
    // Offline, `start` reads no list and the listener drops the push. The empty list after
    // `goOnline` comes from `nearbyTrips` and shows that t-3 was not kept for later.
    hub.added.add(openTrip('t-3'));
    await flush();
    expect(cubit.state.openTrips).toBeUndefined();
    await cubit.goOnline(new LocationCoords(-17.78, -63.18));
    expect(cubit.state.openTrips).toEqual([]);
    await cubit.goOffline();
    expect([cubit.state.online, cubit.state.openTrips]).toEqual([false, undefined]);
  });

  it("takes the passenger's counter: the thread closes and the trip it brings is followed", async () => {
    const { cubit, hub, world } = setup({ open: [openTrip('t-1')] });
    await cubit.start();
    await cubit.offer(openTrip('t-1'), 25);
    expect(cubit.state.negotiation?.lastDriverOfferBs).toBe(25);
    // `accept` returns this thread; its accepted status makes the cubit fetch t-1, clear the
    // thread and then show the trip. Both answers must be in place before the call.
    world.thread = negotiation('n-1', 't-1', { status: 'accepted' });
    world.byId.set('t-1', trip('t-1', { status: 'accepted', driverId: 'me', acceptedFareBs: 22 }));
    await cubit.accept();
    await flush();
    expect(cubit.state.negotiation).toBeUndefined();
    expect(cubit.state.trip?.acceptedFareBs).toBe(22);
    expect(hub.calls).toContain('join t-1');
  });

  it("hears the passenger's accept on the hub only for its own thread", async () => {
    const { cubit, hub, world } = setup();
    await cubit.start();
    await cubit.offer(openTrip('t-1'), 25);
    world.byId.set('t-1', trip('t-1', { status: 'accepted', driverId: 'me' }));
    // Same trip, different thread: the cubit matches on the negotiation id, so this event is
    // ignored. The accepted trip is already readable, so following the wrong thread would show it
    // and fail the test.
    hub.negotiations.add(negotiation('n-other', 't-1', { status: 'accepted' }));
    await flush();
    expect(cubit.state.trip).toBeUndefined();
    hub.negotiations.add(negotiation('n-1', 't-1', { status: 'accepted' }));
    await flush();
    expect(cubit.state.trip?.id).toBe('t-1');
  });

  it('reads the thread by REST when its event does not come', async () => {
    // The fake clock must be installed before `start`, which creates the interval; the 1000 ms
    // advance below then equals one `pollMs` and fires one tick.
    vi.useFakeTimers();
    const { cubit, world, api } = setup();
    await cubit.start();
    await cubit.offer(openTrip('t-1'), 25);
    world.thread = negotiation('n-1', 't-1', {
      lastDriverOfferBs: 25,
      lastPassengerOfferBs: 22,
      awaitingResponseFrom: 'driver',
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.negotiation).toHaveBeenCalledWith('n-1');
    expect(cubit.state.negotiation?.lastPassengerOfferBs).toBe(22);
  });

  it('after a reconnection reads everything again and joins the trip group anew', async () => {
    const given = trip('t-9', { status: 'arrived', driverId: 'me' });
    const { cubit, hub, world } = setup({ trips: [given] });
    await cubit.start();
    await flush();
    world.byId.set('t-9', trip('t-9', { status: 'inProgress', driverId: 'me' }));
    // The reconnection forgets the joined group before reading again. Otherwise `#joinGroup` would
    // see t-9 as already joined and return, leaving one join instead of two.
    hub.reconnections.add();
    await flush();
    expect(hub.calls.filter((c) => c === 'join t-9')).toHaveLength(2);
    expect(cubit.state.trip?.status).toBe('inProgress');
  });

  it("a passenger's cancellation reaches the trip by a fresh read; putting it away leaves the group", async () => {
    const { cubit, hub, world } = setup({ trips: [trip('t-9', { status: 'accepted' })] });
    await cubit.start();
    await flush();
    world.byId.set('t-9', trip('t-9', { status: 'cancelled' }));
    // The payload names no trip and is not read; the event only triggers a new `get` of the shown
    // trip, which now answers cancelled and so leaves the group.
    hub.cancellations.add({ reason: 'x' });
    await flush();
    expect(cubit.state.trip?.status).toBe('cancelled');
    expect(hub.calls).toContain('leave t-9');
    // Dismissal works only on a trip that is no longer live. `myTrips` still lists t-9 as
    // accepted, but dismissing refreshes just the open trips, so it does not return.
    await cubit.dismissTrip();
    expect(cubit.state.trip).toBeUndefined();
  });

  it('steps through the trip, each answer replacing the shown trip', async () => {
    const { cubit } = setup({ trips: [trip('t-9', { status: 'accepted' })] });
    await cubit.start();
    const seen: string[] = [];
    // Each step takes the id from the trip currently shown, so they are awaited one by one, and
    // the status is recorded before the next answer replaces it.
    for (const step of [() => cubit.arrived(), () => cubit.startRide(), () => cubit.finish()]) {
      await step();
      seen.push(cubit.state.trip!.status);
    }
    expect(seen).toEqual(['arrived', 'inProgress', 'finished']);
    expect(cubit.state.trip?.totalBs).toBe(21);
  });
});
