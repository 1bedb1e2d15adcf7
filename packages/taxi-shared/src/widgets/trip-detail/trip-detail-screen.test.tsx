/*
 * Drives the whole detail screen against a fake trip API and a fake navigator. A test scripts the
 * answers per trip id in api.trips and api.listings, as a value, a Deferred it settles by hand or
 * a Fail, and then mounts the screen. It checks the text in the DOM and the ordered log in
 * api.calls. Replacing a scripted answer between two loads plays a refresh.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Deferred, Fail, FakeTripApi, negotiation, trip } from '../../blocs/active-trip-fixtures';
import { ApiException } from '../../services/api-exception';
import { ServiceTable } from '../../services/service-locator';
import { TripApi } from '../../services/trip-api';
import { Fmt } from '../../theme/fmt';
import { NavigatorContext, type Navigator } from '../wiring/navigator';
import { ServicesContext } from '../wiring/services-context';
import { TripDetailScreen } from './trip-detail-screen';

// The map has its own tests; here it only has to stand where the route map goes.
vi.mock('../map/rk-route-map', () => ({ RkRouteMap: () => <div data-testid="route-map" /> }));

// Fixes the zone so that the expected times don't depend on the machine: 10:02Z reads 06:02.
beforeAll(() => {
  process.env.TZ = 'America/La_Paz'; // UTC-4 all year
});
// Unmounts each test's tree, because the screen queries search the whole document and would find
// leftovers.
afterEach(cleanup);

/**
 * No reader is passed, so the screen takes its TripApi from the service table. The navigator is
 * returned with the render result so that a test can count the calls to pop.
 */
function mount(api: FakeTripApi, canPop = true) {
  const navigator: Navigator & { pop: ReturnType<typeof vi.fn> } = {
    pushPage: vi.fn(),
    pop: vi.fn(async () => {}),
    canPop,
  };
  const view = render(
    <ServicesContext.Provider value={new ServiceTable([[TripApi, api]])}>
      <NavigatorContext.Provider value={navigator}>
        <TripDetailScreen tripId="t-1" viewerRole="passenger" />
      </NavigatorContext.Provider>
    </ServicesContext.Provider>,
  );
  return { ...view, navigator };
}

/**
 * Fills the optional parts except the cancellation. The total is 30 while the fares add up to 25 +
 * 3 = 28, so the page shows which of the two it used.
 */
const finished = () =>
  trip('t-1', {
    status: 'finished',
    originReference: 'Frente al kiosco',
    durationSeconds: 870,
    acceptedFareBs: 25,
    waitSurchargeBs: 3,
    totalBs: 30,
    paymentMethodDeclared: 'qr',
    passengerNote: 'Llevo maleta',
    acceptedAt: '2026-01-05T10:02:00Z',
    enRouteAt: '2026-01-05T10:02:01Z',
    arrivedAt: '2026-01-05T10:08:00Z',
    startedAt: '2026-01-05T10:12:00Z',
    finishedAt: '2026-01-05T10:30:00Z',
  });

/**
 * o-2 and o-3 are both for 25, but only o-3 carries wasAccepted, so the badge must follow the flag
 * and not the amount.
 */
const bargained = () => [
  negotiation('n-1', 't-1', {
    status: 'accepted',
    offers: [
      { id: 'o-1', party: 'driver', amountBs: 27, createdOn: '2026-01-05T10:01:00Z' },
      { id: 'o-2', party: 'passenger', amountBs: 25, createdOn: '2026-01-05T10:01:30Z' },
      {
        id: 'o-3',
        party: 'driver',
        amountBs: 25,
        wasAccepted: true,
        createdOn: '2026-01-05T10:02:00Z',
      },
    ],
  }),
  negotiation('n-2', 't-1', {
    status: 'rejected',
    offers: [{ id: 'o-4', party: 'driver', amountBs: 30, createdOn: '2026-01-05T10:01:10Z' }],
  }),
];

/**
 * Lowercased so that the expectations don't depend on the case the titles are drawn in.
 */
const titles = (container: Element) =>
  [...container.querySelectorAll('h2')].map((h) => h.textContent?.toLowerCase());
/**
 * textContent joins the children without a separator, which is why the expected rows run together,
 * as in "Aceptado05/01 06:02".
 */
const rows = (container: Element, selector: string) =>
  [...container.querySelectorAll(selector)].map((e) => e.textContent);

describe('TripDetailScreen', () => {
  it('loads the trip, then its negotiations, and shows every section in order', async () => {
    const api = new FakeTripApi();
    // Holds the trip back so that the title and the spinner can be checked before any answer
    // lands.
    const pendingTrip = new Deferred<ReturnType<typeof trip>>();
    api.trips.set('t-1', pendingTrip);
    api.listings.set('t-1', bargained());
    const { container } = mount(api);
    expect(screen.getByRole('heading', { name: 'Detalle del viaje' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => pendingTrip.resolve(finished()));
    await screen.findByText('ID del viaje · t-1');
    // The negotiations are asked for only once the trip has arrived, so the order of the log
    // matters.
    expect(api.calls).toEqual(['get t-1', 'list t-1']);

    expect(screen.getByTestId('status-header').textContent).toBe('FINALIZADO05/01/2026 · 06:00');
    expect(screen.getByTestId('route-map')).toBeTruthy();
    expect(titles(container)).toEqual([
      'ruta',
      'tarifa',
      'cronología',
      'nota del pasajero',
      'negociaciones (2)',
    ]);
    // The distance of 4200 and the published fare of 20 are the fixture's defaults. Going through
    // Fmt keeps the number formats out of this test.
    const text = container.textContent ?? '';
    for (const line of [
      'ReferenciaFrente al kiosco',
      `Distancia${Fmt.distance(4200)}`,
      'Duración estimada~15 min',
      `Tarifa publicada${Fmt.bs(20)}`,
      `Tarifa acordada${Fmt.bs(25)}`,
      `Recargo de espera${Fmt.bs(3)}`,
      `Total pagado${Fmt.bs(30)}`,
      'Método de pagoQR',
      'Llevo maleta',
    ]) {
      expect(text).toContain(line);
    }
    // Local time (La Paz), not the UTC fields the backend wrote.
    expect(rows(container, 'ol li')).toEqual([
      'Solicitud creada05/01 06:00',
      'Aceptado05/01 06:02',
      'Conductor en camino05/01 06:02',
      'Llegada al pasajero05/01 06:08',
      'Viaje iniciado05/01 06:12',
      'Viaje finalizado05/01 06:30',
    ]);
    // Offer times drop the seconds: 10:01:00 and 10:01:30 both read 06:01.
    expect(rows(container, '[data-testid="negotiation"]')).toEqual([
      `ACEPTADA05/01 06:01Conductor${Fmt.bs(27)}06:01Pasajero${Fmt.bs(25)}06:01` +
        `Conductor${Fmt.bs(25)}ACEPTADA06:02`,
      `RECHAZADA05/01 06:01Conductor${Fmt.bs(30)}06:01`,
    ]);
    expect(container.querySelectorAll('section hr')).toHaveLength(2); // fare rule + one between blocks
  });

  // Each row gives the trip's overrides, the exact card titles, texts that must appear and texts
  // that must not. The empty note in the first row must leave no note card; in the second, 22 + 2
  // gives the total of 24.
  it.each([
    [
      'a bare cancelled trip',
      { status: 'cancelled', cancelledAt: '2026-01-05T10:05:00Z', passengerNote: '' },
      ['ruta', 'tarifa', 'cronología', 'cancelación'],
      [
        'CANCELADO',
        'Cancelado a las05/01 06:05',
        'Detalles adicionales no disponibles.',
        // Called off before the ride: nothing was paid.
        'TotalCancelado sin cargo',
      ],
      ['Duración estimada', 'Recargo de espera', 'Tarifa acordada', 'Referencia', 'Total pagado'],
    ],
    [
      'a trip in progress without a method (cash) or a total',
      { status: 'inProgress', acceptedFareBs: 22, waitSurchargeBs: 2 },
      ['ruta', 'tarifa', 'cronología'],
      ['EN CURSO', `Total pagado${Fmt.bs(24)}`, 'Método de pagoEfectivo'],
      ['CANCELACIÓN'],
    ],
  ])('shows %s', async (_, extra, wantTitles, shown, hidden) => {
    const api = new FakeTripApi();
    api.trips.set('t-1', trip('t-1', extra));
    // A failed listing must not cost the page: the trip still shows, and the exact titles below
    // prove that the negotiations card is left out.
    api.listings.set('t-1', new Fail(new Error('down')));
    const { container } = mount(api);
    await screen.findByText('ID del viaje · t-1');
    expect(titles(container)).toEqual(wantTitles);
    for (const t of shown) expect(container.textContent).toContain(t);
    for (const t of hidden) expect(container.textContent).not.toContain(t);
  });

  it('shows a failed first load in the middle of the page, with nothing to retry', async () => {
    const api = new FakeTripApi();
    api.trips.set('t-1', new Fail(new ApiException('NotFound', { statusCode: 404 })));
    mount(api);
    const alert = await screen.findByRole('alert');
    // The 404 gets its own message, not the screen's fallback "No se pudo cargar el viaje."
    expect(alert.textContent).toBe('No encontramos ese viaje.');
    // The refresh button comes with PullToRefresh, which the screen mounts only around a loaded
    // trip.
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
    expect(api.calls).toEqual(['get t-1']);
  });

  it('keeps the old content through a refresh, and through a failed one', async () => {
    const api = new FakeTripApi();
    api.trips.set('t-1', trip('t-1', { status: 'enRoute' }));
    api.listings.set('t-1', []);
    mount(api);
    await screen.findByText('CONDUCTOR EN CAMINO');

    const next = new Deferred<ReturnType<typeof trip>>();
    api.trips.set('t-1', next);
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Two calls from the first load and the refresh's own get make three. That get is still
    // pending, so the header checked next is the old one during a reload.
    await waitFor(() => expect(api.calls).toHaveLength(3));
    expect(screen.getByText('CONDUCTOR EN CAMINO')).toBeTruthy();
    await act(async () => next.resolve(trip('t-1', { status: 'arrived' })));
    await screen.findByText('ESPERANDO AL PASAJERO');

    api.trips.set('t-1', new Fail(new Error('offline')));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The first refresh's listing was the fourth call; this get is the fifth, and it fails.
    await waitFor(() => expect(api.calls).toHaveLength(5));
    // Waits until the button is enabled again, the sign that the failed refresh has ended. Checked
    // earlier, the old content would prove nothing.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Actualizar' }).hasAttribute('aria-disabled')).toBe(
        false,
      ),
    );
    expect(screen.getByText('ESPERANDO AL PASAJERO')).toBeTruthy();
    // The failure is kept in the state but drawn only when there is no trip.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops an answer that arrives after the page closed', async () => {
    const api = new FakeTripApi();
    const late = new Deferred<ReturnType<typeof trip>>();
    api.trips.set('t-1', late);
    // Silenced but recorded, so that an error logged by the late answer fails the test.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = mount(api);
    unmount();
    // The screen is already unmounted here, so load returns right after the trip arrives, before
    // it asks for the negotiations.
    await act(async () => late.resolve(finished()));
    expect(api.calls).toEqual(['get t-1']); // no negotiations asked for a closed page
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The second column is the number of pops expected from one press.
  it.each([
    [true, 1],
    [false, 0],
  ])('back pops when the navigator can pop (%s)', async (canPop, pops) => {
    const api = new FakeTripApi();
    // Never settled: the back button has to work while the trip is still loading.
    api.trips.set('t-1', new Deferred());
    const { navigator } = mount(api, canPop);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(navigator.pop).toHaveBeenCalledTimes(pops);
  });
});
