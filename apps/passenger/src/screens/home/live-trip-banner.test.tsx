/*
 * Drives the live-trip banner against a fake trip API and a fake hub, with the listing and the
 * backend's copy of a trip set separately. Giving the two different statuses shows which one each
 * step relies on: the listing decides what is offered, the loaded trip decides where a tap leads.
 * The last cases push changes through the hub and check the status-to-screen mapping directly.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHub, FakeTripApi, trip } from 'taxi-shared/blocs/active-trip-fixtures';
import type { Trip } from 'taxi-shared/models/trip';
import type { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import type { TripApi } from 'taxi-shared/services/trip-api';
import { sessionNamed } from '../../app/router/test-session';
import { renderScreen } from '../../testing/render-screen';
import { screenForStatus } from 'taxi-shared/widgets/live-trip/trip-stage';
import { LiveTripBanner } from './live-trip-banner';

/**
 * `backend` defaults to the first listed trip, so a null or empty `recents` needs it passed
 * explicitly.
 */
async function mount(recents: readonly Trip[] | null, backend: Trip = recents![0]!) {
  const api = new FakeTripApi();
  const hub = new FakeHub();
  api.trips.set(backend.id, backend);
  api.listings.set(backend.id, []);
  const view = await renderScreen(<LiveTripBanner recents={recents} />, {
    services: { tripApi: api as unknown as TripApi, tripHub: hub as unknown as TripHubClient },
    session: sessionNamed('Ana Pérez'),
  });
  // A function, so each call reads the route on top of the stack at that moment, after any
  // navigation.
  const path = () => view.services.router.top.route.path;
  return { api, hub, view, path };
}

const banner = () => screen.queryByTestId('live-trip-banner');

afterEach(cleanup);

describe('LiveTripBanner', () => {
  it('shows nothing without a live trip', async () => {
    await mount([trip('t-0', { status: 'finished' }), trip('t-1', { status: 'cancelled' })]);
    expect(banner()).toBeNull();
  });

  it.each([
    ['searching', '/searching'],
    ['negotiating', '/negotiate'],
    ['waitingSurcharge', '/trip'],
  ] as const)(
    'a %s trip of the listing loads, joins and opens %s with the status the backend holds',
    async (backendStatus, path) => {
      // Listed as `enRoute` but held differently by the backend: the banner text comes from the
      // listing, while the screen opened must follow the loaded status. With "searching" loaded,
      // the path is /searching, not the trip page.
      const listed = trip('t-1', { status: 'enRoute' });
      const ctx = await mount([listed], trip('t-1', { status: backendStatus }));
      expect(banner()!.textContent).toContain('Tienes un viaje en curso');
      expect(banner()!.textContent).toContain('Tu conductor está en camino · Equipetrol');
      fireEvent.click(banner()!);
      await waitFor(() => expect(ctx.path()).toBe(path));
      expect(ctx.api.calls).toContain('get t-1');
      expect(ctx.hub.calls).toContain('join t-1');
    },
  );

  it('stays home when the trip ended meanwhile, and the listing no longer counts', async () => {
    const ctx = await mount(
      [trip('t-1', { status: 'enRoute' })],
      trip('t-1', { status: 'finished' }),
    );
    fireEvent.click(banner()!);
    // The listing still says `enRoute`; the banner goes because loading t-1 marks it as followed,
    // which rules out its listed copy.
    await waitFor(() => expect(banner()).toBeNull());
    expect(ctx.path()).toBe('/');
  });

  it('follows the live trip state: a followed live trip shows, its end hides it', async () => {
    const ctx = await mount(null, trip('t-2', { status: 'accepted' }));
    // Nothing is listed and nothing followed yet; the trip exists only in the fake backend.
    expect(banner()).toBeNull();
    await act(() => ctx.view.services.activeTripCubit.loadAndJoin('t-2'));
    expect(banner()!.textContent).toContain('Conductor asignado');
    await act(async () => {
      ctx.hub.trips.add(trip('t-2', { status: 'cancelled' }));
      // A zero timeout lets pending promise callbacks run inside `act`, so the render they cause
      // is done before the check.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(banner()).toBeNull();
  });

  it.each([
    ['created', 'searching'],
    ['accepted', 'active-trip'],
    ['inProgress', 'active-trip'],
  ] as const)('%s continues on %s', (status, name) => {
    expect(screenForStatus(status)).toBe(name);
  });
});
