/*
 * Renders the confirmation screen with fake services and drives it through its buttons. The first
 * three tests use `mount`, whose trip creation stays pending, to look at the opening state and at
 * the moment of publishing. The last one has the creation refused and follows the passenger into
 * the trip that already exists, checking the router and the active trip cubit afterwards.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import { FakeHub, FakeTripApi, trip } from 'taxi-shared/blocs/active-trip-fixtures';
import type { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import { ApiException } from 'taxi-shared/services/api-exception';
import type { TripApi } from 'taxi-shared/services/trip-api';
import { plazaToVentura, taxiType } from '../../testing/booking-fixtures';
import { renderScreen } from '../../testing/render-screen';
import { ConfirmTripScreen } from './confirm-trip-screen';

const places = plazaToVentura;
const category = taxiType();

// Queries search the whole document, so a screen left from an earlier test would be found as well.
afterEach(cleanup);

async function mount(draft: TripDraft) {
  // Never settles, so a publication that has begun stays in progress and the screen neither
  // navigates nor shows an error.
  const create = vi.fn(() => new Promise<never>(() => {}));
  await renderScreen(<ConfirmTripScreen />, {
    value: draft,
    services: { tripApi: { create } as unknown as TripApi },
  });
  return { create };
}

/**
 * Looks the element up on each call, so it reads the amount as it is after the latest click.
 */
const offer = () => document.querySelector('output')!;

describe('confirmation screen', () => {
  // The plain fixture has places but no category, so the press is ignored before the API is
  // reached. It has no suggestion either, hence the dash for the distance.
  it('without a category the button does nothing', async () => {
    const { create } = await mount(places);
    fireEvent.click(screen.getByRole('button', { name: /^Buscar conductor por/ }));
    expect(create).not.toHaveBeenCalled();
    expect(screen.getByText('DISTANCIA').nextSibling?.textContent).toBe('—');
  });

  it('opens at the minimum when the offer would be below it; minus stays disabled', async () => {
    // The draft's 6 is under the category's minimum of 10, so the offer opens at 10; one step of 2
    // then makes it 12.
    await mount(places.copyWith({ taxiType: category, suggestedFareBs: 6 }));
    expect(offer().textContent).toContain('10,00');
    expect(screen.getByText(/^Sugerimos/).textContent).toContain('10,00');
    expect((screen.getByRole('button', { name: 'Bajar' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Subir' }));
    expect(offer().textContent).toContain('12,00');
  });

  it('is busy from the first press: a second press publishes nothing more', async () => {
    const { create } = await mount(places.copyWith({ taxiType: category }));
    const button = screen.getByRole('button', { name: /^Buscar conductor por/ });
    fireEvent.click(button);
    fireEvent.click(button);
    // Since the pending creation can't end the busy state, a second call could only come from the
    // second click getting through.
    expect(create).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
  });

  it('a second request refused for the live trip offers that trip, and opens its screen', async () => {
    // Only `create` is replaced; the rest of the fake stays usable for loading the live trip.
    const api = Object.assign(new FakeTripApi(), {
      create: vi.fn(async () => {
        // The screen needs both parts of this error: the code to recognise the case, and `tripId`
        // in the details to know which trip to open.
        throw new ApiException('TripAlreadyActive', {
          statusCode: 409,
          message: 'Ya tienes un viaje en curso. Termínalo o cancélalo antes de pedir otro.',
          details: { tripId: 't-live', status: 'negotiating' },
        });
      }),
    });
    // The fake must know the trip and its listings, because opening it loads it by id before any
    // navigation.
    api.trips.set('t-live', trip('t-live', { status: 'negotiating' }));
    api.listings.set('t-live', []);
    const view = await renderScreen(<ConfirmTripScreen />, {
      value: places.copyWith({ taxiType: category }),
      location: '/confirm',
      services: {
        tripApi: api as unknown as TripApi,
        tripHub: new FakeHub() as unknown as TripHubClient,
      },
    });
    fireEvent.click(screen.getByRole('button', { name: /^Buscar conductor por/ }));
    await screen.findByText(/^Ya tienes un viaje en curso/);
    fireEvent.click(screen.getByRole('button', { name: 'Ver mi viaje en curso' }));
    // Navigation comes only after the trip has been loaded, so the location is polled and not read
    // right after the click.
    await waitFor(() => expect(view.services.router.location).toBe('/negotiate'));
    expect(view.services.activeTripCubit.tripId).toBe('t-live');
    // Home alone beneath it: back leads home, not to a booking step.
    expect(view.services.router.stack.map((e) => e.route.path)).toEqual(['/', '/negotiate']);
  });
});
