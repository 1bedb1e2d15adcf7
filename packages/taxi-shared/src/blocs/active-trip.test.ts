/*
 * Checks the immutable trip state on its own, then the cubit that publishes it. The first group
 * applies copies and merges to hand-built snapshots; the others drive a cubit through a fake trip
 * endpoint and a fake hub. They set the fakes' answers, emit hub events, let the handlers run with
 * flush, and compare the state, the recorded calls or the published states. A Deferred holds an
 * answer open so that an event, a leave or a second load can come in between.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api-exception';
import { ActiveTripState, _mergeNegotiations } from './active-trip';
import {
  Deferred,
  Fail,
  flush,
  following,
  ids,
  negotiation,
  setup,
  trip,
} from './active-trip-fixtures';

describe('ActiveTripState', () => {
  it('copyWith keeps omitted fields but always takes the given error', () => {
    const failed = new ActiveTripState({
      trip: trip('t-1'),
      driverLat: 1,
      error: 'boom',
      connecting: true,
    });
    // The trip and driverLat fall back to the held values, the trip as the same object; error has
    // no fallback, so leaving it out clears it.
    const copy = failed.copyWith({ connecting: false });
    expect(copy.trip).toBe(failed.trip);
    expect(copy.driverLat).toBe(1);
    expect(copy.connecting).toBe(false);
    expect(copy.error).toBeUndefined();
    expect(failed.copyWith({ error: 'again' }).error).toBe('again');
  });

  it('withNegotiation replaces in place or appends, and clears the error', () => {
    const state = new ActiveTripState({
      negotiations: [negotiation('A', 't'), negotiation('B', 't')],
      error: 'x',
    });
    // The two versions of A differ in neither status nor offer count, so they are equally far and
    // the later one is taken, at the index where the old one stood.
    const replaced = state.withNegotiation(negotiation('A', 't', { lastDriverOfferBs: 25 }));
    expect(ids(replaced)).toEqual(['A', 'B']);
    expect(replaced.negotiations[0]!.lastDriverOfferBs).toBe(25);
    expect(replaced.error).toBeUndefined();
    expect(ids(state.withNegotiation(negotiation('C', 't')))).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['known keep place, new follow in fetched order', ['A', 'B'], ['C', 'A'], ['A', 'B', 'C']],
    ['nothing is removed', ['A', 'B'], [], ['A', 'B']],
    ['fetched order into an empty list', [], ['C', 'A'], ['C', 'A']],
  ])('_mergeNegotiations: %s', (_, existing, fetched, expected) => {
    // The merge rests on a Map, where setting a known key keeps its place: C, A fetched over A, B
    // gives A, B, C. The 30 marks the fetched copies, so B, which was not fetched in that row,
    // must still have none.
    const merged = _mergeNegotiations(
      existing.map((id) => negotiation(id, 't')),
      fetched.map((id) => negotiation(id, 't', { lastDriverOfferBs: 30 })),
    );
    expect(merged.map((n) => n.id)).toEqual(expected);
    for (const n of merged)
      expect(n.lastDriverOfferBs).toBe(fetched.includes(n.id) ? 30 : undefined);
  });

  const offer = (amountBs: number) => ({
    id: `o-${amountBs}`,
    amountBs,
    createdOn: '2026-01-05T10:02:00.000Z',
  });
  // Each row gives the held fields, the incoming fields and the side that survives. Progress is
  // compared as closed first, offers second: two offers against one is [0, 2] over [0, 1], so the
  // held one stays, while an accepted snapshot starts with 1 and wins before offers are looked at.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, 'held' | 'incoming']>([
    ['closed beats active', { status: 'withdrawn' }, { status: 'active' }, 'held'],
    ['more offers beat fewer', { offers: [offer(20), offer(22)] }, { offers: [offer(20)] }, 'held'],
    [
      'equally far: the later arrival',
      { offers: [offer(20)] },
      { offers: [offer(21)] },
      'incoming',
    ],
    ['further on: taken', { offers: [offer(20)] }, { status: 'accepted' }, 'incoming'],
  ])(
    'a negotiation behind the one held is older and changes nothing: %s',
    (_, held, incoming, kept) => {
      const state = new ActiveTripState({ negotiations: [negotiation('A', 't', held)] });
      const late = negotiation('A', 't', incoming);
      const expected = kept === 'held' ? state.negotiations[0] : late;
      expect(state.withNegotiation(late).negotiations).toEqual([expected]);
      expect(_mergeNegotiations(state.negotiations, [late])).toEqual([expected]);
    },
  );

  it.each<[string, string, string, string]>([
    ['a late snapshot behind the one held', 'inProgress', 'arrived', 'inProgress'],
    ['a cancelled trip never goes back', 'cancelled', 'negotiating', 'cancelled'],
    ['a snapshot further on', 'arrived', 'inProgress', 'inProgress'],
    [
      'the same status (a new surcharge)',
      'waitingSurcharge',
      'waitingSurcharge',
      'waitingSurcharge',
    ],
  ])('withTrip: %s', (_, held, incoming, expected) => {
    const state = new ActiveTripState({ trip: trip('t', { status: held }) });
    // The surcharge of 3 marks the incoming snapshot. When the held one wins it must still read 0,
    // and in the row with equal statuses it alone tells that the later arrival was taken.
    const next = state.withTrip(trip('t', { status: incoming, waitSurchargeBs: 3 }));
    expect(next.trip?.status).toBe(expected);
    expect(next.trip?.waitSurchargeBs).toBe(expected === incoming ? 3 : 0);
    // Progress is compared only within one trip, so another id is taken even when its status is
    // further back.
    expect(state.withTrip(trip('u', { status: 'searching' })).trip?.id).toBe('u');
  });
});

describe('ActiveTripCubit.loadAndJoin', () => {
  it('loads, connects, joins, lists, and publishes each step', async () => {
    const { api, hub, cubit, states } = setup();
    api.trips.set('t-1', trip('t-1'));
    api.listings.set('t-1', [negotiation('A', 't-1')]);
    await cubit.loadAndJoin('t-1');
    // The two logs are joined end to end, so this does not show the order between them: the calls
    // run connect, join, get, list, and the next test pins the join before the reads.
    expect([...api.calls, ...hub.calls]).toEqual(['get t-1', 'list t-1', 'connect', 'join t-1']);
    expect(states.map((s) => [s.trip?.id, s.connecting, ids(s)])).toEqual([
      [undefined, true, []],
      ['t-1', true, []],
      ['t-1', false, ['A']],
    ]);
    expect(cubit.state.error).toBeUndefined();
  });

  it('joins before it reads, so nothing sent before the join goes unread', async () => {
    const { api, hub, cubit } = setup();
    const join = new Deferred<void>();
    hub.joinAnswers.push(join);
    api.trips.set('t-1', trip('t-1'));
    api.listings.set('t-1', [negotiation('A', 't-1')]);
    const done = cubit.loadAndJoin('t-1');
    await flush();
    expect(api.calls).toEqual([]);
    join.resolve();
    await done;
    expect(api.calls).toEqual(['get t-1', 'list t-1']);
  });

  it('an answer behind an event that overtook it does not take the screen back', async () => {
    const { api, hub, cubit } = await following();
    const read = new Deferred<ReturnType<typeof trip>>();
    api.trips.set('t-1', read);
    api.listings.set('t-1', [negotiation('A', 't-1'), negotiation('B', 't-1')]);
    const refreshing = cubit.refresh();
    // Both events land while the refresh waits for its get. The answer, inProgress, is behind
    // finished and is dropped; in the listing A is still active and yields to the accepted one
    // held.
    hub.trips.add(trip('t-1', { status: 'finished', totalBs: 24 }));
    hub.negotiations.add(negotiation('A', 't-1', { status: 'accepted' }));
    await flush();
    read.resolve(trip('t-1', { status: 'inProgress' }));
    await refreshing;
    expect([cubit.state.trip?.status, cubit.state.trip?.totalBs]).toEqual(['finished', 24]);
    expect(cubit.state.negotiations.map((n) => n.status)).toEqual(['accepted', 'active']);
  });

  it('keeps an event that arrives while the listing is in flight', async () => {
    const { api, hub, cubit } = setup();
    const listing = new Deferred<readonly ReturnType<typeof negotiation>[]>();
    api.trips.set('t-1', trip('t-1'));
    api.listings.set('t-1', listing);
    const done = cubit.loadAndJoin('t-1');
    await flush();
    // No negotiation is held yet when B arrives. The load merges into the state as it stands after
    // the wait, so B comes first and takes the fetched offer of 22, and A is appended.
    hub.offers.add(negotiation('B', 't-1'));
    await flush();
    listing.resolve([negotiation('A', 't-1'), negotiation('B', 't-1', { lastDriverOfferBs: 22 })]);
    await done;
    expect(ids(cubit.state)).toEqual(['B', 'A']);
    expect(cubit.state.negotiations[0]!.lastDriverOfferBs).toBe(22);
  });

  it('turns a failure into the Spanish error, keeps its text form, and keeps following', async () => {
    const { api, hub, cubit } = setup();
    api.trips.set(
      't-1',
      new Fail(new ApiException('TRIP_NOT_FOUND', { message: 'No existe', statusCode: 404 })),
    );
    await cubit.loadAndJoin('t-1');
    expect(cubit.state.connecting).toBe(false);
    expect(cubit.state.error).toBe('No existe');
    expect(cubit.state.errorDetail).toBe('ApiException(TRIP_NOT_FOUND [HTTP 404]: No existe)');
    // The subscriptions were made before the connect and outlive the failed load, so this event is
    // applied, and the copy made by withTrip drops both error fields.
    hub.trips.add(trip('t-1', { status: 'negotiating' }));
    await flush();
    expect(cubit.state.trip?.status).toBe('negotiating');
    expect(cubit.state.error).toBeUndefined();
    expect(cubit.state.errorDetail).toBeUndefined();
    // The failed load left a retry loop sleeping on a real timer; closing cancels it, so nothing
    // fires after the test.
    await cubit.close();
  });

  it('starts clean for another trip, leaving the old group', async () => {
    const { api, hub, cubit, states } = await following();
    hub.locations.add({ lat: -17.7, lng: -63.1, headingDeg: 90 });
    await flush();
    // Despite its name this holds back the listing of t-2, the trip being loaded.
    const oldListing = new Deferred<readonly ReturnType<typeof negotiation>[]>();
    api.trips.set('t-2', trip('t-2'));
    api.listings.set('t-2', oldListing);
    const second = cubit.loadAndJoin('t-2');
    expect(states.at(-1)).toEqual(ActiveTripState.initial.copyWith({ connecting: true }));
    await flush();
    // The cubit follows t-2 by now, so both records of t-1 fail the id check; without it the
    // cancelled trip would replace t-2.
    hub.negotiations.add(negotiation('C', 't-1'));
    hub.trips.add(trip('t-1', { status: 'cancelled' }));
    oldListing.resolve([negotiation('D', 't-2')]);
    await second;
    expect(hub.calls).toEqual(['leave t-1', 'connect', 'join t-2']);
    expect(cubit.state.trip?.id).toBe('t-2');
    expect(ids(cubit.state)).toEqual(['D']);
    expect(cubit.state.driverLat).toBeUndefined();
  });

  it('lets the newer load win when two overlap', async () => {
    const { api, cubit } = setup();
    const slow = new Deferred<ReturnType<typeof trip>>();
    api.trips.set('t-1', slow);
    api.trips.set('t-2', trip('t-2'));
    api.listings.set('t-1', [negotiation('A', 't-1')]);
    api.listings.set('t-2', []);
    const first = cubit.loadAndJoin('t-1');
    // The second call raises the generation while the first still waits for connect. The first
    // returns at its next check, so answering t-1 later changes nothing.
    await cubit.loadAndJoin('t-2');
    slow.resolve(trip('t-1'));
    await first;
    expect(cubit.state.trip?.id).toBe('t-2');
    expect(ids(cubit.state)).toEqual([]);
  });
});

describe('ActiveTripCubit hub events', () => {
  it('applies the followed trip’s records and ignores other trips’', async () => {
    const { hub, cubit, states } = await following();
    hub.trips.add(trip('t-9'));
    hub.negotiations.add(negotiation('Z', 't-9'));
    hub.offers.add(negotiation('Y', 't-9'));
    await flush();
    expect(states).toEqual([]);
    hub.offers.add(negotiation('B', 't-1', { lastDriverOfferBs: 18 }));
    hub.negotiations.add(negotiation('C', 't-1'));
    hub.trips.add(trip('t-1', { status: 'accepted' }));
    await flush();
    expect(ids(cubit.state)).toEqual(['A', 'B', 'C']);
    expect(cubit.state.negotiations[1]!.lastDriverOfferBs).toBe(18);
    expect(cubit.state.trip?.status).toBe('accepted');
  });

  // Every row starts from 5, 6 and 10. An absent heading becomes undefined and copyWith falls back
  // to 10, while a wrong type becomes false and discards the whole payload, valid lat and lng
  // included.
  it.each([
    ['lat, lng and heading', { lat: 1, lng: 2, headingDeg: 45 }, [1, 2, 45]],
    ['no heading keeps the previous one', { lat: 1, lng: 2 }, [1, 2, 10]],
    ['null heading keeps the previous one', { lat: 1, lng: 2, headingDeg: null }, [1, 2, 10]],
    ['only lat changes nothing', { lat: 1 }, [5, 6, 10]],
    ['a text lat changes nothing', { lat: '1', lng: 2 }, [5, 6, 10]],
    ['a text heading changes nothing', { lat: 1, lng: 2, headingDeg: 'N' }, [5, 6, 10]],
  ])('driver location: %s', async (_, payload, expected) => {
    const { hub, cubit } = await following();
    hub.locations.add({ lat: 5, lng: 6, headingDeg: 10 });
    await flush();
    hub.locations.add(payload);
    await flush();
    expect([cubit.state.driverLat, cubit.state.driverLng, cubit.state.driverHeading]).toEqual(
      expected,
    );
  });

  it('re-reads the trip on a cancellation, and keeps it when that read fails', async () => {
    const { api, hub, cubit } = await following();
    api.trips.set('t-1', new Error('offline'));
    // The payload is not looked at: the event only prompts a get of the followed trip, without a
    // listing. A failed get returns quietly, and the next cancellation reads again.
    hub.cancellations.add({ reason: 'x' });
    await flush();
    expect(cubit.state.trip?.status).toBe('searching');
    api.trips.set('t-1', trip('t-1', { status: 'cancelled' }));
    hub.cancellations.add({});
    await flush();
    expect(api.calls).toEqual(['get t-1', 'get t-1']);
    expect(cubit.state.trip?.status).toBe('cancelled');
  });
});

describe('ActiveTripCubit.refresh', () => {
  it('merges the fetched negotiations and publishes nothing when data is unchanged', async () => {
    const { api, cubit, states } = await following();
    api.listings.set('t-1', [
      negotiation('A', 't-1', { status: 'rejected' }),
      negotiation('C', 't-1'),
    ]);
    await cubit.refresh();
    expect(ids(cubit.state)).toEqual(['A', 'B', 'C']);
    expect(cubit.state.negotiations[0]!.status).toBe('rejected');
    // The merge builds a new array each time, so these two refreshes stay silent only because
    // equal states are compared by content. The single publication is the one that rejected A and
    // added C.
    await cubit.refresh();
    await cubit.refresh();
    expect(states).toHaveLength(1);
  });

  it('hides failures and does nothing without a trip', async () => {
    const { api, cubit, states } = await following();
    // The get succeeds, but #reloaded publishes only after both reads, so a trip is not published
    // without its listing.
    api.listings.set('t-1', new Error('500'));
    await cubit.refresh();
    expect(states).toEqual([]);
    const idle = setup();
    await idle.cubit.refresh();
    expect(idle.api.calls).toEqual([]);
  });
});

describe('ActiveTripCubit.leave and close', () => {
  it('leave restores the initial state and the old trip’s events change nothing', async () => {
    const { hub, cubit } = await following();
    await cubit.leave();
    expect(hub.calls).toEqual(['leave t-1']);
    expect(cubit.state).toEqual(ActiveTripState.initial);
    // leave cancels the eight subscriptions one after the other before it publishes the initial
    // state, so a later event finds no listener.
    expect(hub.listenerCount).toBe(0);
    hub.trips.add(trip('t-1'));
    hub.locations.add({ lat: 1, lng: 2 });
    await flush();
    expect(cubit.state).toEqual(ActiveTripState.initial);
  });

  it('leave on a fresh holder still publishes the initial state', async () => {
    const { hub, cubit, states } = setup();
    await cubit.leave();
    expect(hub.calls).toEqual([]);
    expect(states).toEqual([ActiveTripState.initial]);
  });

  it('a failing leave keeps the trip, the subscriptions and the state', async () => {
    const { hub, cubit } = await following();
    // leave awaits the hub before it changes anything, so a refusal leaves the trip id, the
    // generation and the subscriptions as they were; C arriving afterwards shows that events still
    // get through.
    hub.leaveAnswers.push(new Error('gone'));
    await expect(cubit.leave()).rejects.toThrow('gone');
    expect(cubit.tripId).toBe('t-1');
    expect(ids(cubit.state)).toEqual(['A', 'B']);
    hub.negotiations.add(negotiation('C', 't-1'));
    await flush();
    expect(ids(cubit.state)).toEqual(['A', 'B', 'C']);
  });

  it('a refresh in flight when the trip is left publishes nothing', async () => {
    const { api, cubit } = await following();
    const pending = new Deferred<ReturnType<typeof trip>>();
    api.trips.set('t-1', pending);
    const refreshing = cubit.refresh();
    // Leaving raises the generation, so when the get is answered #reloaded returns before it
    // publishes.
    await cubit.leave();
    pending.resolve(trip('t-1'));
    await refreshing;
    expect(cubit.state).toEqual(ActiveTripState.initial);
  });

  it('close leaves the trip and closes the holder, even when leaving fails', async () => {
    const { hub, cubit } = await following();
    hub.leaveAnswers.push(new Error('gone'));
    await cubit.close();
    expect(hub.calls).toEqual(['leave t-1']);
    expect(cubit.isClosed).toBe(true);
    hub.trips.add(trip('t-1', { status: 'accepted' }));
    await flush();
    // The fallback in close cancels the subscriptions but does not publish the initial state, so
    // the last trip is still held, untouched by the event sent after closing.
    expect(cubit.state.trip?.status).toBe('searching');
  });
});
