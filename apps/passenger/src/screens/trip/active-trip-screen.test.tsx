/*
 * Exercises the passenger's trip screen through what is displayed, over a fake API, hub, location
 * and reports service. Most tests call mount, which follows trip t-1, then push hub events with
 * status and position or press buttons, and check the texts, the recorded calls and the router's
 * top route. The tests that open the screen with no trip followed use openUnfollowed, so the
 * screen has to find one itself. Notices and dialogs live in a shared overlay store, which has to
 * be emptied between renders along with the DOM.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fail, FakeHub, FakeTripApi, trip } from 'taxi-shared/blocs/active-trip-fixtures';
import type { ActiveTripState } from 'taxi-shared/blocs/active-trip-state';
import { DrivingRoute, LocationCoords } from 'taxi-shared/models/geo';
import { ReportType } from 'taxi-shared/models/enums';
import { TripShareLink, type Trip } from 'taxi-shared/models/trip';
import type { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import { ApiException } from 'taxi-shared/services/api-exception';
import { LocationException } from 'taxi-shared/services/location-exception';
import type { LocationService } from 'taxi-shared/services/location-service';
import type { ReportsApi } from 'taxi-shared/services/reports-api';
import type { TripApi } from 'taxi-shared/services/trip-api';
import { Instant } from 'taxi-shared/models/instant';
import { overlays } from 'taxi-shared/widgets/overlays/overlay-store';
import { sessionNamed } from '../../app/router/test-session';
import { renderScreen } from '../../testing/render-screen';
import { ActiveTripScreen } from './active-trip-screen';

const SHARE_URL = 'http://app.test/share/tok-1';

/**
 * Builds a new set for each call, so recorded calls and queued failures don't leak between tests.
 * The spies are laid over a FakeTripApi, whose trips and listings maps keep working beside them.
 */
function fakes() {
  const api = Object.assign(new FakeTripApi(), {
    cancelSearch: vi.fn(async (id: string): Promise<Trip> => trip(id, { status: 'cancelled' })),
    createRating: vi.fn(async (_id: string, _score: number) => {}),
    triggerSos: vi.fn(async (_id: string, _lat?: number, _lng?: number) => {}),
    createShareLink: vi.fn(
      async () =>
        new TripShareLink({
          token: 'tok-1',
          publicUrl: SHARE_URL,
          expiresAt: Instant.parse('2030-01-01T00:00:00Z'),
        }),
    ),
  });
  const hub = new FakeHub();
  const reports = { create: vi.fn(async () => 'r-1') };
  // The position differs from the trip's pick-up, so the SOS test can tell which one was sent. The
  // route's 420 seconds become the "~7 min" of the arrival test.
  const location = {
    getCurrent: vi.fn(async () => new LocationCoords(-17.7, -63.1)),
    getDrivingRoute: vi.fn(async () => new DrivingRoute([], 900, 420)),
  };
  return { api, hub, reports, location };
}

type Fakes = ReturnType<typeof fakes>;

/**
 * The extra fields go into the first trip and into every later status push. The setup callback
 * runs after the default trip is stored and before the render, so it can queue a failure that the
 * screen's first action will meet.
 */
async function mount(extra: Record<string, unknown> = {}, setup?: (f: Fakes) => void) {
  const f = fakes();
  f.api.trips.set(
    't-1',
    trip('t-1', { status: 'enRoute', driverId: 'd-1', acceptedFareBs: 25, ...extra }),
  );
  f.api.listings.set('t-1', []);
  setup?.(f);
  // The double casts switch off type checking: a service method missing from a fake shows up only
  // when a test calls it.
  const view = await renderScreen(<ActiveTripScreen />, {
    services: {
      tripApi: f.api as unknown as TripApi,
      tripHub: f.hub as unknown as TripHubClient,
      reportsApi: f.reports as unknown as ReportsApi,
      locationService: f.location as unknown as LocationService,
    },
    session: sessionNamed('Ana Pérez'),
    location: '/trip',
    // Makes the cubit follow t-1, which is the difference from openUnfollowed.
    before: (s) => s.activeTripCubit.loadAndJoin('t-1'),
  });
  // Pushes a whole trip, not a change. The new status is spread after the extra fields, so it
  // replaces the one given to mount, and the fields in more win over everything.
  const status = (s: string, more: Record<string, unknown> = {}) =>
    act(async () => {
      f.hub.trips.add(
        trip('t-1', { driverId: 'd-1', acceptedFareBs: 25, ...extra, status: s, ...more }),
      );
      // Gives the promises started by the event a turn inside act, so the caller can query the new
      // screen at once.
      await new Promise((r) => setTimeout(r, 0));
    });
  // Pushes a position of the driver through the hub, waiting the same way as status does.
  const position = (lat: number, lng: number) =>
    act(async () => {
      f.hub.locations.add({ lat, lng, headingDeg: 0 });
      await new Promise((r) => setTimeout(r, 0));
    });
  // A function, because the route has to be read when the check runs, not when the screen was
  // mounted.
  const atHome = () => view.services.router.top.route.path === '/';
  return { ...f, view, status, position, atHome };
}

/**
 * findByRole waits for a match and rejects when there are several, so a test that expects a second
 * notice has to clear the first.
 */
const notice = () => screen.findByRole('status');

/** The screen opened with no trip followed (a reload), over the given fakes. */
const openUnfollowed = (f: Fakes) =>
  renderScreen(<ActiveTripScreen />, {
    services: {
      tripApi: f.api as unknown as TripApi,
      tripHub: f.hub as unknown as TripHubClient,
    },
    session: sessionNamed('Ana'),
    location: '/trip',
  });

/** "Cancelar" on the en-route sheet, then yes in the question it asks. */
async function cancelConfirmed() {
  // A string name must match in full, so this finds "Cancelar" and not the dialog's "Cancelar
  // viaje".
  fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
  const ask = await screen.findByRole('alertdialog');
  fireEvent.click(within(ask).getByRole('button', { name: 'Cancelar viaje' }));
  // Waits for the question to close, so a second cancellation in the same test can't pick up the
  // old dialog.
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

afterEach(() => {
  cleanup();
  // The store is module state outside the rendered tree, so unmounting alone would leave a notice
  // for the next test to find.
  overlays.clear();
  // Done here so that real timers come back even when the test that faked them fails halfway.
  vi.useRealTimers();
});

describe('ActiveTripScreen pages', () => {
  it('opened with nothing followed, finds the live trip, or says there is none', async () => {
    const f = fakes();
    f.api.trips.set('t-9', trip('t-9', { status: 'arrived', driverId: 'd-1' }));
    const view = await openUnfollowed(f);
    // Queried without waiting: the searching text has to be there before the lookup answers.
    expect(screen.getByText('Buscando tu viaje…')).toBeTruthy();
    await screen.findByText('ESPERA GRATUITA');
    expect(view.services.activeTripCubit.tripId).toBe('t-9');
    // Finding the trip is not enough; without joining its hub group the screen would get no later
    // updates.
    expect(f.hub.calls).toContain('join t-9');
    cleanup();

    const none = fakes();
    // A finished trip belongs to the passenger but is not live, so it must be neither shown nor
    // joined.
    none.api.trips.set('t-8', trip('t-8', { status: 'finished' }));
    await openUnfollowed(none);
    expect(await screen.findByRole('heading', { name: 'Sin viaje activo.' })).toBeTruthy();
    expect(none.hub.calls).not.toContain('join t-8');
  });

  it('says when the found trip cannot be read, and reads it again on "Reintentar"', async () => {
    const f = fakes();
    const live = trip('t-6', { status: 'enRoute', driverId: 'd-1' });
    // The list still names the trip while reading it fails, which separates "found but unreadable"
    // from "no active trip".
    Object.assign(f.api, { listMine: async () => [live] });
    f.api.trips.set('t-6', new Fail(new ApiException('Down', { statusCode: 503 })));
    f.api.listings.set('t-6', []);
    await openUnfollowed(f);
    await screen.findByRole('heading', { name: 'No se pudo abrir tu viaje.' });
    // Replaces the stored failure, so the retry reads the trip normally.
    f.api.trips.set('t-6', live);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('EN CAMINO');
  });

  it('sends a trip still looking for a driver to its own screen', async () => {
    const f = fakes();
    f.api.trips.set('t-7', trip('t-7', { status: 'searching' }));
    const view = await openUnfollowed(f);
    await waitFor(() => expect(view.services.router.location).toBe('/searching'));
  });

  it('keeps a loaded trip on screen while connecting again', async () => {
    const { view } = await mount({ status: 'accepted' });
    act(() => {
      // A reconnection's load: connecting true, the previous trip still there.
      (view.services.activeTripCubit as unknown as { emit(s: ActiveTripState): void }).emit(
        view.services.activeTripCubit.state.copyWith({ connecting: true }),
      );
    });
    // The connecting flag on its own must not replace the sheet; only a missing trip may give way
    // to a waiting state.
    expect(screen.getByText('CONDUCTOR ASIGNADO')).toBeTruthy();
  });
});

describe('the en-route sheet', () => {
  it('reads "assigned" with the pin map, then "on the way" with the route map', async () => {
    const { status, view } = await mount({ status: 'accepted' });
    expect(screen.getByText('CONDUCTOR ASIGNADO')).toBeTruthy();
    expect(screen.getByText('Confirmando ruta')).toBeTruthy();
    expect(screen.getByText('Tu conductor')).toBeTruthy();
    // The amount has a non-breaking space before the currency. Testing Library turns it into a
    // plain space when matching, so the element is found by its first digits and the raw
    // textContent is compared.
    expect(screen.getByText(/^25,00/).textContent).toBe('25,00\u00A0Bs. ');
    expect(screen.getByText('Efectivo')).toBeTruthy();
    await status('enRoute');
    expect(screen.getByText('EN CAMINO')).toBeTruthy();
    expect(screen.getByText('Está en camino')).toBeTruthy();
    expect(view.container.querySelector('[data-status="enRoute"]')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Compartir' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SOS' })).toBeTruthy();
  });

  it("shows the driver's details when the trip carries them", async () => {
    await mount({
      driver: {
        name: 'Carlos Rojas',
        rating: 4.8,
        vehicle: 'Toyota Corolla gris',
        plate: '2345-XYZ',
      },
    });
    expect(screen.getByText('Carlos Rojas')).toBeTruthy();
    expect(screen.getByText('★ 4,8 · Toyota Corolla gris · 2345-XYZ')).toBeTruthy();
    expect(screen.queryByText('Tu conductor')).toBeNull();
  });

  it('asks the arrival estimate once the driver is known, then not again within 30 s', async () => {
    const { location, position } = await mount();
    // Without a position from the driver there is nothing to measure from, so no estimate appears
    // yet.
    expect(screen.queryByTestId('arrival-estimate')).toBeNull();
    await position(-17.8, -63.2);
    await screen.findByText('Llega en ~7 min');
    expect(location.getDrivingRoute).toHaveBeenCalledTimes(1);
    // The estimate runs from the driver's pushed position to the pick-up, in that order. The cast
    // is needed because the mock is declared without parameters.
    const [from, to] = location.getDrivingRoute.mock.calls[0] as unknown as LocationCoords[];
    expect([from!.lat, from!.lng, to!.lat, to!.lng]).toEqual([-17.8, -63.2, -17.78, -63.18]);
    await position(-17.79, -63.2); // over a kilometre, but within 30 s
    expect(location.getDrivingRoute).toHaveBeenCalledTimes(1);
  });

  it('goes home only after the backend confirmed the cancellation', async () => {
    const { api, atHome } = await mount({}, (f) => {
      // Only the first call is refused; the next one falls back to the default answer, which lets
      // the same test go on to a successful cancellation.
      f.api.cancelSearch.mockRejectedValueOnce(
        new ApiException('InvalidTripState', { statusCode: 409, message: 'No' }),
      );
    });
    // Asked first: "Volver" keeps the trip and sends nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    const ask = await screen.findByRole('alertdialog');
    expect(ask.textContent).toContain('El conductor ya va en camino.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(api.cancelSearch).not.toHaveBeenCalled();

    await cancelConfirmed();
    // The backend's message, "No", follows the screen's own prefix.
    expect((await notice()).textContent).toContain('No se pudo cancelar: No');
    expect(screen.getByText('EN CAMINO')).toBeTruthy();
    expect(atHome()).toBe(false);

    await cancelConfirmed();
    await waitFor(() => expect(atHome()).toBe(true));
    // One refused and one accepted request; the question answered with "Volver" adds none.
    expect(api.cancelSearch).toHaveBeenCalledTimes(2);
  });

  it("says a refused cancellation once, in the backend's words", async () => {
    await mount({}, (f) => {
      f.api.cancelSearch.mockRejectedValueOnce(
        new ApiException('Fault', { statusCode: 500, message: 'No se pudo cancelar el viaje.' }),
      );
    });
    await cancelConfirmed();
    // An exact comparison, because the backend's sentence already says the cancellation failed and
    // a prefix in front of it would say so twice.
    expect((await notice()).textContent).toBe('No se pudo cancelar el viaje.');
  });

  it('still goes home when the hub reports the cancellation before the answer arrives', async () => {
    const ctx = await mount({}, (f) => {
      // The hub's news arrives first and swaps the en-route sheet for the cancelled one while the
      // request is still open for 20 ms. The way home must not depend on the sheet that started
      // the request.
      f.api.cancelSearch.mockImplementationOnce(async (id: string) => {
        f.hub.trips.add(trip(id, { status: 'cancelled' }));
        await new Promise((r) => setTimeout(r, 20));
        return trip(id, { status: 'cancelled' });
      });
    });
    await cancelConfirmed();
    await screen.findByRole('heading', { name: 'Viaje cancelado', level: 1 });
    await waitFor(() => expect(ctx.atHome()).toBe(true));
  });
});

describe('the arrived sheet', () => {
  it('keeps one wait count across the waiting statuses and gives way to the ride', async () => {
    // Installed before mounting, so the sheet's timer runs on the fake clock. With
    // shouldAdvanceTime that clock also moves with real time; otherwise the zero timeouts in
    // status and mount would never fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { status } = await mount({ status: 'arrived' });
    expect(screen.getByTestId('wait-time').textContent).toBe('03:00');
    expect(screen.getByText('ESPERA GRATUITA')).toBeTruthy();
    expect(screen.getByText('Te está esperando')).toBeTruthy();
    await act(async () => {
      // Takes the count from 03:00 to about 02:55; the pattern below leaves a few seconds for the
      // real time that also passes.
      await vi.advanceTimersByTimeAsync(5000);
    });
    await status('waitingFree');
    // A new sheet would have started again at 03:00.
    expect(screen.getByTestId('wait-time').textContent).toMatch(/^02:5[0-5]$/);
    // The backend's surcharge phase wins over the phone's count.
    await status('waitingSurcharge');
    expect(screen.getByText('ESPERA CON RECARGO')).toBeTruthy();
    // Only seconds of the free three minutes have gone, so the phrase comes from the backend's
    // status while the amount is still zero.
    expect(screen.getByTestId('wait-surcharge').textContent).toBe('0,00\u00A0Bs. ');
    await status('inProgress');
    expect(screen.getByRole('heading', { name: 'Viaje en curso' })).toBeTruthy();
    expect(screen.queryByTestId('wait-box')).toBeNull();
  });

  it('counts from the arrival instant, so opening the screen again keeps the surcharge', async () => {
    // 400 s ago is 220 s past the free 180 s, which reads +03:40. The pattern accepts up to
    // +03:49, so a slow run still passes.
    const arrivedAt = new Date(Date.now() - 400_000).toISOString();
    const { status } = await mount({ status: 'waitingFree', arrivedAt });
    expect(screen.getByText('ESPERA CON RECARGO')).toBeTruthy();
    expect(screen.getByTestId('wait-time').textContent).toMatch(/^\+03:4\d$/);
    // Worked out on the phone, as this trip carries no surcharge from the backend yet.
    expect(screen.getByTestId('wait-surcharge').textContent).toBe('1,00\u00A0Bs. ');
    // The backend's clock ran faster: its figure is the one the total will carry.
    await status('waitingSurcharge', { arrivedAt, waitSurchargeBs: 2 });
    expect(screen.getByTestId('wait-surcharge').textContent).toBe('2,00\u00A0Bs. ');
  });
});

describe('the finished sheet', () => {
  it('sends no rating without stars, and the chosen score with them', async () => {
    // The total is the agreed 25 plus a waiting surcharge of 2; the bill lists both parts.
    const first = await mount({ status: 'finished', totalBs: 27, waitSurchargeBs: 2 });
    expect(screen.getByTestId('trip-total').textContent).toBe('27,00\u00A0Bs. ');
    expect(screen.getByTestId('trip-bill').textContent).toBe(
      'Tarifa acordada25,00\u00A0Bs. Recargo por espera2,00\u00A0Bs. ',
    );
    expect(screen.queryByRole('button', { name: 'Compartir' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    await waitFor(() => expect(first.atHome()).toBe(true));
    expect(first.api.createRating).not.toHaveBeenCalled();
    // The first screen must go before the second is mounted, or the queries would match the
    // buttons of both.
    cleanup();

    const second = await mount({ status: 'finished' }, (f) => {
      f.api.createRating.mockRejectedValueOnce(new Error('Exception: sin red'));
    });
    // With no total on the trip the agreed fare is shown, and with no surcharge there is no bill
    // to break down.
    expect(screen.getByTestId('trip-total').textContent).toBe('25,00\u00A0Bs. ');
    expect(screen.queryByTestId('trip-bill')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '4 estrellas' }));
    // A second tap on the stars replaces the first, so the score sent is 3.
    fireEvent.click(screen.getByRole('button', { name: '3 estrellas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar y volver al inicio' }));
    // The error's own text, "Exception: sin red", is not shown to the passenger.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No se pudo enviar tu calificación.',
    );
    expect(second.atHome()).toBe(false);
    // Sent again without touching the stars: the failed attempt must have kept the score.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar y volver al inicio' }));
    await waitFor(() => expect(second.atHome()).toBe(true));
    expect(second.api.createRating.mock.calls).toEqual([
      ['t-1', 3],
      ['t-1', 3],
    ]);
  });

  it('the cancelled sheet goes home and offers no safety actions', async () => {
    const { atHome } = await mount({ status: 'cancelled' });
    expect(screen.getByRole('heading', { name: 'Viaje cancelado', level: 1 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SOS' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    await waitFor(() => expect(atHome()).toBe(true));
  });
});

describe('the report sheet', () => {
  it('files a report without a blank description, then thanks the passenger', async () => {
    const { reports } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Reportar' }));
    await screen.findByText('Reportar este viaje');
    const reasons = [...screen.getByRole('combobox').querySelectorAll('option')].map(
      (o) => o.textContent,
    );
    // The order matters as well as the words: the first reason is the one selected when the
    // passenger changes nothing, and the report below is filed with it.
    expect(reasons).toEqual([
      'Mal comportamiento del conductor',
      'Manejo peligroso',
      'Acoso',
      'Tarifa incorrecta',
      'El conductor no llegó',
      'Condición del vehículo',
      'Viaje fraudulento',
      'Otro',
    ]);
    fireEvent.input(screen.getByRole('textbox', { name: 'Descripción (opcional)' }), {
      target: { value: '   ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    await screen.findByText('Reporte enviado. Gracias por avisarnos.');
    // A description of spaces only is sent as undefined rather than as an empty text.
    expect(reports.create).toHaveBeenCalledWith(
      't-1',
      ReportType.driverBadBehaviour,
      'd-1',
      undefined,
    );
  });

  it('keeps the sheet, reason and text when filing fails', async () => {
    // The null replaces mount's default driver, so the report must go out with an undefined driver
    // id.
    const { reports } = await mount({ driverId: null }, (f) => {
      f.reports.create.mockRejectedValueOnce(new Error('Exception: caído'));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reportar' }));
    const select = (await screen.findByRole('combobox')) as HTMLSelectElement;
    fireEvent.change(select, { target: { value: 'driverNoShow' } });
    fireEvent.input(screen.getByRole('textbox', { name: 'Descripción (opcional)' }), {
      target: { value: ' nunca vino ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    expect((await screen.findByRole('alert')).textContent).toBe('No se pudo enviar el reporte.');
    // The same select element is checked as before the failure, so a sheet closed and opened again
    // would not satisfy the test unnoticed.
    expect(select.value).toBe('driverNoShow');
    // The text is trimmed for sending: " nunca vino " goes out as "nunca vino".
    expect(reports.create).toHaveBeenCalledWith(
      't-1',
      ReportType.driverNoShow,
      undefined,
      'nunca vino',
    );
  });
});

describe('share and SOS', () => {
  it('copies the public link and says so, or says why not', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // Configurable, so that the next test can define the property again; redefining a fixed one
    // would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    expect((await notice()).textContent).toBe(`Link copiado: ${SHARE_URL}`);
    expect(writeText).toHaveBeenCalledWith(SHARE_URL);
    cleanup();
    // Removes the "Link copiado" notice, which the next call to notice would otherwise find.
    overlays.clear();

    await mount({}, (f) => {
      f.api.createShareLink.mockRejectedValueOnce(
        new ApiException('NotFound', { statusCode: 404 }),
      );
    });
    fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    // The exception carries no message of its own, so this text is chosen from the 404.
    expect((await notice()).textContent).toBe(
      'No se pudo crear el link: No encontramos ese viaje.',
    );
  });

  it("hands the link to the phone's share sheet where there is one, copying nothing", async () => {
    const writeText = vi.fn(async (_text: string) => {});
    const share = vi.fn(async (_data: ShareData) => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // The presence of navigator.share is what turns the button from copying to sharing.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      await mount();
      fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
      await waitFor(() => expect(share).toHaveBeenCalledOnce());
      expect(share.mock.calls[0]![0]).toMatchObject({ url: SHARE_URL });
      expect(writeText).not.toHaveBeenCalled();
      // Dismissed: no notice, no copy.
      share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
      fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
      await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
      // Gives the handler of the rejected share a turn before checking that nothing was copied.
      await Promise.resolve();
      expect(writeText).not.toHaveBeenCalled();
      // Refused for another reason: the link is copied instead.
      share.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
      fireEvent.click(screen.getByRole('button', { name: 'Compartir' }));
      expect((await notice()).textContent).toBe(`Link copiado: ${SHARE_URL}`);
    } finally {
      // The navigator is shared by the tests of this file, so a share function left behind would
      // change what the button does in later ones.
      delete (navigator as { share?: unknown }).share;
    }
  });

  it('sends nothing when the dialog is cancelled, and sends without a position it cannot read', async () => {
    const { api } = await mount({}, (f) => {
      // Every read fails, not just the first, so the result doesn't depend on how often the
      // position is asked for.
      f.location.getCurrent.mockRejectedValue(
        new LocationException('Permiso de ubicación denegado.'),
      );
    });
    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    await screen.findByRole('heading', { name: 'Activar SOS' });
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(api.triggerSos).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'SOS' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Activar SOS' }));
    expect((await notice()).textContent).toBe('SOS enviado. Equipo Rutaki notificado.');
    // A position that can't be read must not hold the SOS back: it goes out with both coordinates
    // undefined.
    expect(api.triggerSos).toHaveBeenCalledWith('t-1', undefined, undefined);
  });

  it('sends the position it read, and reports a failed SOS', async () => {
    const { api } = await mount({ status: 'inProgress' }, (f) => {
      // Only the first SOS fails, so the retry further down succeeds.
      f.api.triggerSos.mockRejectedValueOnce(new ApiException('Boom', { statusCode: 500 }));
    });
    // The in-ride sheet's own SOS button.
    fireEvent.click(screen.getAllByRole('button', { name: 'SOS' })[1]!);
    fireEvent.click(await screen.findByRole('button', { name: 'Activar SOS' }));
    // An alert, read out at once, that sends again without asking again.
    const alert = await screen.findByRole('alert');
    // For a 500 the passenger reads a general server message, not the exception's "Boom".
    expect(alert.textContent).toContain(
      'Error al enviar SOS: El servidor no está disponible. Inténtalo más tarde.',
    );
    expect(api.triggerSos).toHaveBeenCalledWith('t-1', -17.7, -63.1);
    // The sent mark may appear only after the backend accepted the SOS.
    expect(screen.queryByTestId('sos-sent')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(api.triggerSos).toHaveBeenCalledTimes(2));
    // The mark shows a time of day, so only its shape can be checked.
    expect((await screen.findByTestId('sos-sent')).textContent).toMatch(
      /^SOS enviado · \d\d:\d\d$/,
    );
  });
});
