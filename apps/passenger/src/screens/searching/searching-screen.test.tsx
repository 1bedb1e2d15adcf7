/*
 * Follows the searching screen from publication to its exits: on to the negotiation, to a trip
 * already under way, or home after a cancellation. The fakes record backend and hub calls and let
 * a test push offers or trip updates, while the router's location shows where the passenger ended
 * up. Tests about time run on a fake clock set relative to the trip's creation; the others use
 * real timers and flush pending work.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from 'taxi-shared/services/api-exception';
import { sizeMapHosts } from 'taxi-shared/widgets/map/map-test-fixture';
import {
  Deferred,
  Fail,
  flush,
  negotiation,
  renderFollowing,
  trip,
} from '../../testing/negotiation-fakes';
import { SearchingScreen } from './searching-screen';
import { RING_CYCLE_MS, ringAt } from './searching-parts';

sizeMapHosts();

afterEach(() => {
  cleanup();
  // Some tests install fake timers; left in place, they would freeze the clock for the next ones.
  vi.useRealTimers();
});

/**
 * The async variant lets promises started by a timer settle between ticks, and act applies the
 * resulting renders before the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * The options are spread last, so a test can override the location too.
 */
const open = (options: Parameters<typeof renderFollowing>[1] = {}) =>
  renderFollowing(<SearchingScreen />, { location: '/searching', ...options });

/**
 * Reads the whole page as one string, so neighbouring elements run together, as in "22,50Bs".
 */
const text = () => document.body.textContent ?? '';

/** When the fixtures' trips were created. */
const PUBLISHED = Date.parse('2026-01-05T10:00:00.000Z');

describe('SearchingScreen', () => {
  it('shows the offered amount, counts the time every second and polls every 4 s until closed', async () => {
    // Starting the clock at the creation time makes the first reading 00:00.
    vi.useFakeTimers({ now: PUBLISHED });
    const view = await open({ trip: trip('t-1', { suggestedFareBs: 18, acceptedFareBs: 22.5 }) });
    await flush();
    expect(screen.getByRole('heading', { name: 'Tu oferta está en el aire' })).toBeTruthy();
    // The accepted fare of 22.5 is shown, not the suggested 18.
    expect(text()).toContain('Enviamos tu solicitud por 22,50\u00A0Bs.');
    expect(text()).toContain('BUSCANDO · 00:00');
    expect(text()).toContain('22,50Bs'); // the tile's figure and unit
    // Drops the calls made while opening, so that what is logged from here on comes from polling.
    view.api.calls.length = 0;

    // One millisecond short of the interval: three whole seconds counted and no poll yet. The next
    // millisecond triggers both requests.
    await advance(3999);
    expect(text()).toContain('BUSCANDO · 00:03');
    expect(view.api.calls).toEqual([]);
    await advance(1);
    expect(view.api.calls).toEqual(['get t-1', 'list t-1']);
    // 4 s and 61 s make 65 s, shown as 01:05.
    await advance(61_000);
    expect(text()).toContain('BUSCANDO · 01:05');
    expect(screen.getByText('TIEMPO').parentElement?.textContent).toBe('TIEMPO01:05');

    view.unmount();
    const calls = view.api.calls.length;
    // Five intervals pass after unmounting. No new request and no remaining timer mean that both
    // the clock and the polling were stopped.
    await advance(20_000);
    expect(view.api.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts from the publication, not from the screen, and wraps the minutes after an hour', async () => {
    vi.useFakeTimers({ now: PUBLISHED + 65_000 });
    await open();
    expect(text()).toContain('BUSCANDO · 01:05');
    // Moving the clock back to the creation time makes the next 3605 s the whole elapsed time.
    // That is 60:05, and the minutes wrap to 00:05.
    vi.setSystemTime(PUBLISHED);
    await advance(3600_000 + 5000);
    expect(text()).toContain('BUSCANDO · 00:05');
  });

  it('moves to the negotiation screen on the first negotiation', async () => {
    const view = await open();
    expect(view.services.router.location).toBe('/searching');
    await view.offer(negotiation('A', 't-1', { lastDriverOfferBs: 20 }));
    expect(view.services.router.location).toBe('/negotiate');
  });

  // Offers that came in between the publication and the screen's first frame must not leave
  // the passenger on "Tu oferta está en el aire" when nothing else changes afterwards.
  it('moves on at once when the negotiations were already there on arrival', async () => {
    const view = await open({ negotiations: [negotiation('A', 't-1')] });
    await flush();
    expect(view.services.router.location).toBe('/negotiate');
  });

  it('stays while no negotiation exists, counting the ones that come', async () => {
    const view = await open();
    // A trip update without offers changes the amount shown but must not cause navigation.
    await view.tripUpdate(trip('t-1', { status: 'searching', suggestedFareBs: 25 }));
    expect(view.services.router.location).toBe('/searching');
    expect(text()).toContain('25,00\u00A0Bs.');
    expect(screen.getByText('OFERTAS').parentElement?.textContent).toBe('OFERTAS0');
  });

  // The first row queues no answer and relies on the fake's default reply. The second is refused
  // with a conflict, and the passenger must still get home.
  it.each([
    ['succeeds', undefined],
    ['fails', new Fail(new ApiException('InvalidTripState', { statusCode: 409 }))],
  ])(
    'cancelling: the backend is asked, the trip is left and home shown when the request %s',
    async (_, answer) => {
      const view = await open();
      if (answer) view.api.cancelAnswers.push(answer);
      fireEvent.click(screen.getByRole('button', { name: 'Cancelar búsqueda' }));
      await flush();
      await flush();
      expect(view.api.actions).toEqual(['cancel t-1']);
      // The trip must be let go locally as well: the hub is told to leave and the cubit forgets
      // the id.
      expect(view.hub.calls).toContain('leave t-1');
      expect(view.cubit.tripId).toBeUndefined();
      expect(view.services.router.location).toBe('/');
    },
  );

  it('opened with nothing followed, finds the live trip and its amount; its cancel reaches the backend', async () => {
    const view = await open({ followed: false, trip: trip('t-1', { suggestedFareBs: 26 }) });
    // Checked before the flush, while the live trip is still being looked up and no amount is
    // known.
    expect(text()).toContain('Buscando tu viaje…');
    await flush();
    expect(text()).toContain('Enviamos tu solicitud por 26,00\u00A0Bs.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar búsqueda' }));
    await flush();
    await flush();
    expect(view.api.actions).toEqual(['cancel t-1']);
    expect(view.services.router.location).toBe('/');
  });

  it('opened with nothing followed moves to the screen the trip is at', async () => {
    // An accepted trip has no searching left to show, so the lookup leads straight to the trip
    // screen.
    const view = await open({
      followed: false,
      trip: trip('t-1', { status: 'accepted', driverId: 'd-1' }),
    });
    await flush();
    expect(view.services.router.location).toBe('/trip');
  });

  it('does not navigate when the screen has gone before the cancellation finished', async () => {
    const view = await open();
    // The pending answer fixes the order: cancel, unmount, and only then the failure. Navigating
    // at that point would pull the passenger away from wherever they had gone.
    const pending = new Deferred<ReturnType<typeof trip>>();
    view.api.cancelAnswers.push(pending);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar búsqueda' }));
    view.unmount();
    pending.reject(new Error('late'));
    await flush();
    expect(view.services.router.location).toBe('/searching');
  });

  it('staggers the three radar rings by a third of a cycle', async () => {
    await open();
    // With a cycle of 2400 ms the delays are 0, 800 and 1600 ms.
    const delays = screen.getAllByTestId('radar-ring').map((r) => r.style.animationDelay);
    expect(delays).toEqual(['0ms', `${RING_CYCLE_MS / 3}ms`, `${(2 * RING_CYCLE_MS) / 3}ms`]);
    // The two ends of the cycle: 60 wide at 0.8 opacity, then 60 + 220 = 280 and fully faded.
    expect(ringAt(0)).toEqual({ diameter: 60, alpha: 0.8 });
    expect(ringAt(1)).toEqual({ diameter: 280, alpha: 0 });
  });
});
