/**
 * How the active trip state gets the hub back: re-joining after an automatic reconnection,
 * and its own retries with doubling waits after a final close or a load that could not join.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActiveTripCubit } from './active-trip';
import type { FakeHub, FakeTripApi } from './active-trip-fixtures';
import { Deferred, flush, following, ids, negotiation, setup, trip } from './active-trip-fixtures';

describe('ActiveTripCubit connection recovery', () => {
  // Fake timers outlive the test that installed them, so the real ones come back even after a test
  // that failed.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('re-joins and refreshes after an automatic reconnection', async () => {
    const { api, hub, cubit } = await following();
    api.listings.set('t-1', [
      negotiation('A', 't-1'),
      negotiation('B', 't-1'),
      negotiation('C', 't-1'),
    ]);
    hub.reconnections.add();
    await flush();
    // No connect is recorded: the hub has reconnected by itself and only the group membership has
    // to be renewed, which comes before the reads.
    expect(hub.calls).toEqual(['join t-1']);
    expect(api.calls).toEqual(['get t-1', 'list t-1']);
    expect(ids(cubit.state)).toEqual(['A', 'B', 'C']);
  });

  it("reads its own trip again on the server's notice of lost events, retrying a failed read", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, hub, cubit } = await following();
    api.trips.set('t-1', new Error('503'));
    hub.resyncs.add('t-9');
    await flush();
    expect(api.calls).toEqual([]);
    hub.resyncs.add('t-1');
    await flush();
    // The failed get ends the reload before the listing is asked for; the retry loop then waits
    // the default 5000 ms, joins and reads both.
    expect(api.calls).toEqual(['get t-1']);
    api.trips.set('t-1', trip('t-1', { status: 'negotiating' }));
    api.listings.set('t-1', [negotiation('A', 't-1'), negotiation('C', 't-1')]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(cubit.state.trip?.status).toBe('negotiating');
    // B is absent from the new listing but stays, because the merge never removes a known
    // negotiation.
    expect(ids(cubit.state)).toEqual(['A', 'B', 'C']);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two rows reach #startRetries by different ways: a refused join lands in the catch of
  // #onReconnected, a failed get makes #reloaded return false after a good join.
  it.each<[string, (api: FakeTripApi, hub: FakeHub) => void]>([
    ['the join is refused', (_, hub) => hub.joinAnswers.push(new Error('unavailable'))],
    ['the refresh fails', (api) => api.trips.set('t-1', new Error('503'))],
  ])(
    'after a reconnection where %s, retries until joined and refreshed, then stops',
    async (_, fail) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { api, hub, cubit } = await following({ retryBaseDelayMs: 5000 });
      fail(api, hub);
      hub.reconnections.add();
      await flush();
      expect(vi.getTimerCount()).toBe(1);
      api.trips.set('t-1', trip('t-1', { status: 'arrived' }));
      api.listings.set('t-1', [negotiation('A', 't-1'), negotiation('B', 't-1')]);
      // Both logs are emptied so that the lists below hold the calls of the retry alone.
      hub.calls.length = 0;
      api.calls.length = 0;
      await vi.advanceTimersByTimeAsync(5000);
      expect(hub.calls).toEqual(['join t-1']);
      expect(api.calls).toEqual(['get t-1', 'list t-1']);
      expect(cubit.state.trip?.status).toBe('arrived');
      expect(ids(cubit.state)).toEqual(['A', 'B']);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('after a final close, retries with doubling waits up to the cap until a join succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, hub, cubit } = await following({ retryBaseDelayMs: 5000, retryMaxDelayMs: 60000 });
    for (let i = 0; i < 5; i++) hub.joinAnswers.push(new Error('down'));
    hub.closings.add();
    await flush();
    // Each failed join doubles the wait: 5000, 10000, 20000, 40000, then min(80000, 60000) =
    // 60000, and 60000 once more. Five failures are queued, so the sixth join, after the last
    // wait, succeeds.
    const waits = [5000, 10000, 20000, 40000, 60000, 60000];
    for (const [i, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(hub.calls).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
      expect(hub.calls).toHaveLength(i + 1);
    }
    await vi.runAllTimersAsync();
    expect(hub.calls).toHaveLength(6);
    expect(api.calls).toEqual(['get t-1', 'list t-1']);
    expect(cubit.state.trip?.id).toBe('t-1');
  });

  // The last value is the trip id shown right after the failed load. When connect or join fails,
  // the catch in loadAndJoin still reads the trip, hence t-1; when the get itself fails after a
  // join, it is not tried again there, hence undefined.
  it.each<[string, (api: FakeTripApi, hub: FakeHub) => void, string | undefined]>([
    ['the first connect fails', (_, hub) => hub.connectAnswers.push(new Error('offline')), 't-1'],
    ['the first join fails', (_, hub) => hub.joinAnswers.push(new Error('refused')), 't-1'],
    [
      'the trip read after the join fails',
      (api) => api.trips.set('t-1', new Error('500')),
      undefined,
    ],
    [
      'the listing after the join fails (offers made before it stay unknown)',
      (api) => api.listings.set('t-1', new Error('500')),
      't-1',
    ],
  ])(
    'when %s, the load enters the same retry loop and the state catches up',
    async (_, fail, shown) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { api, hub, cubit } = setup();
      api.trips.set('t-1', trip('t-1'));
      api.listings.set('t-1', [negotiation('A', 't-1')]);
      fail(api, hub);
      await cubit.loadAndJoin('t-1');
      expect([cubit.state.connecting, cubit.state.error]).toEqual([false, expect.any(String)]);
      // not joined: the trip is read anyway, for the screen to show it meanwhile
      expect(cubit.state.trip?.id).toBe(shown);
      api.trips.set('t-1', trip('t-1', { status: 'negotiating' }));
      api.listings.set('t-1', [negotiation('A', 't-1')]);
      // Queued only after the load, so it meets the first retry: the join at 5000 ms fails, the
      // wait doubles to 10000 ms, and the second join succeeds.
      hub.joinAnswers.push(new Error('still down'));
      hub.calls.length = 0;
      for (const wait of [5000, 10000]) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(hub.calls.filter((c) => c.startsWith('join'))).toHaveLength(wait === 5000 ? 0 : 1);
        await vi.advanceTimersByTimeAsync(1);
      }
      // connect is not among the calls, as the loop goes through joinTrip alone.
      expect(hub.calls).toEqual(['join t-1', 'join t-1']);
      expect(cubit.state.trip?.status).toBe('negotiating');
      expect(ids(cubit.state)).toEqual(['A']);
      expect(cubit.state.error).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a final close during the refresh after a successful retry starts a new loop', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, hub } = await following();
    const read = new Deferred<ReturnType<typeof trip>>();
    // The held read keeps the first loop inside #reloaded. The loop gave up #retrying right after
    // its join, so the second close passes the guard in #startRetries and a new loop begins at
    // 5000 ms again.
    api.trips.set('t-1', read);
    hub.closings.add();
    await vi.advanceTimersByTimeAsync(5000);
    expect(hub.calls).toEqual(['join t-1']);
    hub.closings.add();
    await vi.advanceTimersByTimeAsync(5000);
    expect(hub.calls).toEqual(['join t-1', 'join t-1']);
    read.resolve(trip('t-1'));
  });

  it('a retry that joins the old trip while another is loaded leaves it again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, hub, cubit } = await following();
    const oldJoin = new Deferred<void>();
    hub.joinAnswers.push(oldJoin);
    hub.closings.add();
    await vi.advanceTimersByTimeAsync(5000);
    api.trips.set('t-2', trip('t-2'));
    api.listings.set('t-2', []);
    await cubit.loadAndJoin('t-2');
    // The old join completes when t-2 is already followed. The load's own leave of t-1 went out
    // before that and could not undo it, so #rejoin, seeing a changed generation and a different
    // trip id, sends a second one.
    oldJoin.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(hub.calls).toEqual(['join t-1', 'leave t-1', 'connect', 'join t-2', 'leave t-1']);
    expect(cubit.state.trip?.id).toBe('t-2');
  });

  it.each([
    ['leave', (c: ActiveTripCubit) => c.leave()],
    ['close', (c: ActiveTripCubit) => c.close()],
  ])('retries stop on %s', async (_, stop) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { hub, cubit } = await following({ retryBaseDelayMs: 1000 });
    hub.closings.add();
    await flush();
    await stop(cubit);
    // Stopping records a leave of its own, which is cleared here. Both ways cancel the timer and
    // wake the sleeping loop, which finds its generation outdated and returns without a join.
    hub.calls.length = 0;
    await vi.runAllTimersAsync();
    expect(hub.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
