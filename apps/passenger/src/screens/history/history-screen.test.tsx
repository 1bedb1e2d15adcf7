/*
 * Renders HistoryScreen with a fake trip API whose answers are queued per test, then checks what
 * the passenger sees while loading, after success, on an empty list and after a failure. An answer
 * may be a list, a Fail that is thrown, or a Deferred that the test resolves when it has looked at
 * the spinner. Retry and refresh each take the next queued answer, so the queue also describes the
 * sequence of loads. One table of cases skips the screen and checks tileFareBs directly.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Deferred, Fail, trip } from 'taxi-shared/blocs/active-trip-fixtures';
import type { Trip } from 'taxi-shared/models/trip';
import { ApiException } from 'taxi-shared/services/api-exception';
import type { TripApi } from 'taxi-shared/services/trip-api';
import { TripDetailScreen } from 'taxi-shared/widgets/trip-detail/trip-detail-screen';
import { sessionNamed } from '../../app/router/test-session';
import { renderScreen } from '../../testing/render-screen';
import { HistoryScreen } from './history-screen';
import { Fmt } from 'taxi-shared/theme/fmt';
import { tileFareBs } from 'taxi-shared/widgets/trip-history/trip-tile';

// The expected dates are written in La Paz time, so the zone is fixed before a test formats one;
// on a machine in another zone they would differ.
beforeAll(() => {
  process.env.TZ = 'America/La_Paz';
});
afterEach(cleanup);

/** Each call to `listMine` takes the next answer the test queued. */
function fakeApi(...answers: (readonly Trip[] | Fail | Deferred<readonly Trip[]>)[]) {
  const listMine = vi.fn(async (_pageSize: number) => {
    // Once the queue is empty this is undefined and the call answers with an empty list, so an
    // unexpected extra load shows up as vanished tiles rather than as an error.
    const next = answers.shift();
    if (next instanceof Fail) throw next.error;
    if (next instanceof Deferred) return next.promise;
    return next ?? [];
  });
  // The cast hides that only listMine exists; a screen calling another TripApi method would fail
  // on undefined.
  return { api: { listMine } as unknown as TripApi, listMine };
}

const mount = (api: TripApi) =>
  renderScreen(<HistoryScreen />, {
    location: '/history',
    session: sessionNamed('Ana Pérez'),
    services: { tripApi: api },
  });

/**
 * textContent joins the parts of a tile without separators, which is why the expected strings run
 * together.
 */
const tiles = () => screen.queryAllByTestId('trip-tile').map((t) => t.textContent);

describe('HistoryScreen', () => {
  it('asks for 50 trips and lists them in the order received', async () => {
    // Kept pending so that the spinner and the missing refresh button can be checked before an
    // answer arrives.
    const first = new Deferred<readonly Trip[]>();
    const { api, listMine } = fakeApi(first);
    await mount(api);
    expect(screen.getByRole('heading', { name: 'Mis viajes' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
    await act(async () =>
      first.resolve([
        trip('b', {
          status: 'waitingSurcharge',
          acceptedFareBs: 22.5,
          waitSurchargeBs: 4,
          originAddress: 'Plaza 24',
          destinationAddress: 'Ventura Mall',
          createdOn: '2026-01-05T23:30:00Z',
        }),
        trip('a', { status: 'finished', totalBs: 31, createdOn: '2026-01-04T09:05:00Z' }),
        trip('c', { status: 'cancelled', acceptedFareBs: 25, createdOn: '2026-01-03T08:00:00Z' }),
      ]),
    );
    // The ids arrive as b, a, c, so sorting by id would break the comparison below. For the first
    // tile, 23:30 UTC less four hours gives 19:30 on the same day.
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(listMine.mock.calls).toEqual([[50]]);
    // Local time as the detail shows it (La Paz is UTC-4), the status and money in Spanish.
    expect(tiles()).toEqual([
      `05/01/2026 · 19:30Espera con recargoPlaza 24Ventura Mall${Fmt.bs(22.5)}`,
      `04/01/2026 · 05:05FinalizadoPlaza 24 de SeptiembreEquipetrol${Fmt.bs(31)}`,
      // Called off before the ride: no amount, bold or otherwise.
      '03/01/2026 · 04:00CanceladoPlaza 24 de SeptiembreEquipetrolCancelado sin cargo',
    ]);
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
  });

  // The cases go down in precedence: total, agreed fare, offer. The wait surcharge is not added:
  // 22.5 with a surcharge of 3 stays 22.5, not 25.5. The last case sets no fare, so its 20 comes
  // from the fixture trip.
  it.each([
    ['the total', { totalBs: 30, acceptedFareBs: 25, waitSurchargeBs: 3 }, 30],
    ['the agreed fare, without the wait', { acceptedFareBs: 22.5, waitSurchargeBs: 3 }, 22.5],
    ['the offer', { waitSurchargeBs: 3 }, 20],
  ])('a tile shows %s', (_, extra, want) => {
    expect(tileFareBs(trip('t', extra))).toBe(want);
  });

  it('shows the empty state, which cannot be pulled', async () => {
    await mount(fakeApi([]).api);
    await screen.findByText('Aún no tienes viajes');
    expect(screen.getByText('Cuando tomes un viaje, aparecerá aquí.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
  });

  it('shows a failure with its retry, which goes back to the spinner first', async () => {
    const retried = new Deferred<readonly Trip[]>();
    const failure = new Fail(new ApiException('ServiceUnavailable', { statusCode: 503 }));
    const { api, listMine } = fakeApi(failure, retried);
    await mount(api);
    await screen.findByText('El servidor no está disponible. Inténtalo más tarde.');
    // A failed load can be refreshed as well as retried, unlike the empty state.
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The second answer is still pending at this point, so the spinner checked next cannot already
    // have given way to the list.
    await waitFor(() => expect(listMine).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => retried.resolve([trip('a')]));
    await waitFor(() => expect(tiles()).toHaveLength(1));
  });

  it('reloads on a pull, replacing the list', async () => {
    // The answers differ in length so that replacing shows: appending the second to the first
    // would give three tiles, not two.
    const { api, listMine } = fakeApi([trip('a')], [trip('b'), trip('c')]);
    await mount(api);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(listMine).toHaveBeenCalledTimes(2);
  });

  it('opens the trip detail as a page for the tapped trip', async () => {
    const { api } = fakeApi([trip('a'), trip('b')]);
    const { services } = await mount(api);
    // The push is stubbed, so the detail page never opens and only the arguments are checked.
    const push = vi.spyOn(services.router, 'pushPage').mockResolvedValue(undefined);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // Clicks bubble upwards only, so the event is fired on the element inside the tile rather than
    // on the wrapper carrying the test id. Index 1 is the second tile, trip b.
    fireEvent.click(screen.getAllByTestId('trip-tile')[1]!.firstElementChild!);
    expect(push).toHaveBeenCalledWith(TripDetailScreen, { tripId: 'b', viewerRole: 'passenger' });
  });
});
