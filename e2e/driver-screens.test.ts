/**
 * Every screen of the driver app, in both palettes, at both phone sizes: axe, tap targets
 * and layout shift (and the pictures in docs/screens with RUTAKI_SCREENSHOTS=1). The driver
 * works a corner of Santa Cruz of its own, away from the trips the other files publish, so
 * the list holds exactly what this walk puts there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import type { CreateTripBody } from 'taxi-shared/contract/request-schema';
import type { NegotiationJson, TripJson } from 'taxi-shared/contract/wire';
import { expectNoViolations, screenSizes } from './a11y-fixtures';
import { driverUrl, goOnline, makeDriver, onlineSwitch, openTripRow } from './driver-helpers';
import { call, freshPhone, lastOtp, type SessionTokens } from './harness';
import { inspectScreen } from './inspect';
import { expectMapReachesSheet, expectTripInView } from './map-checks';
import { HOLD } from './negotiation-helpers';
import { setupPhone } from './phone-fixture';
import { cancelSearch, setTimeScale, tripPath } from './trips';

const phone = setupPhone();

/** The driver's corner: some 11 km from the plaza, beyond the nearby list's 5 km. */
const CORNER = { latitude: -17.7, longitude: -63.1 };

/**
 * Signs a passenger in through the API alone, so the one browser page stays the driver's. The
 * order matters: lastOtp reads back the code that request-otp has just sent. Each call takes a
 * fresh number, so the two sizes never share a passenger.
 */
async function passengerTokens(): Promise<SessionTokens> {
  const number = freshPhone();
  await call('POST', '/api/v1/auth/passenger/request-otp', { phone: number, languageCode: 'es' });
  return call<SessionTokens>('POST', '/api/v1/auth/passenger/verify-otp', {
    phone: number,
    code: await lastOtp(number),
    deviceId: crypto.randomUUID(),
  });
}

/** A request from the driver's corner, for 18 Bs, with a note. */
function publishNearDriver(tokens: SessionTokens): Promise<TripJson> {
  // The pick-up lies 0.003° south and 0.002° west of the driver, roughly 330 m and 210 m, so well
  // inside the nearby list's reach. The walk finds its screens by these texts: "Av. Banzer" picks
  // the row, the note confirms the offer screen and "Mercado Abasto" the trip's detail, so
  // changing one here means changing its wait too.
  return call(
    'POST',
    '/api/v1/trips',
    {
      taxiTypeId: 'tt-economico',
      originLat: CORNER.latitude - 0.003,
      originLng: CORNER.longitude - 0.002,
      originAddress: 'Av. Banzer, 8.º anillo',
      originReference: null,
      destinationLat: CORNER.latitude - 0.02,
      destinationLng: CORNER.longitude - 0.02,
      destinationAddress: 'Mercado Abasto',
      offeredFareBs: 18,
      paymentMethodDeclared: null,
      note: 'Estoy en la puerta del banco',
    } satisfies CreateTripBody,
    tokens.accessToken,
  );
}

describe('every driver screen passes the accessibility check', () => {
  for (const size of screenSizes) {
    // Each size repeats the whole walk with its own driver, passenger and trip. Within a walk
    // every screen is reached from the one before, so a step cannot be moved or skipped alone.
    it(`at ${size.width}×${size.height}, in both palettes`, async () => {
      const { page, context } = phone;
      await setTimeScale(HOLD);
      // Set before the shift goes online, because the list is asked for at the phone's position.
      await context.setGeolocation({ ...CORNER, accuracy: 20 });
      await page.setViewportSize({ width: size.width, height: size.height });
      // axe in both palettes, 44 px targets and layout shift, then the landmark rule.
      const shot = async (name: string) => {
        // The size's suffix keeps one size's results from taking the other's names.
        await inspectScreen(page, `driver-${name}${size.suffix}`);
        await expectNoViolations(page, ['region'], name + size.suffix);
      };
      const driver = await makeDriver('Mario Justiniano');

      await signInDriverWithShots(page, driver.phone, shot);
      await shot('home-offline');

      await goOnline(page);
      // The empty list has to be inspected before the passenger's request is published below.
      await page.getByText('No hay viajes cerca por ahora').waitFor();
      await shot('home-online-empty');

      await page.getByRole('button', { name: 'Elegir en el mapa' }).click();
      await page.getByRole('heading', { name: 'Elige tu ubicación' }).waitFor();
      await page.getByRole('button', { name: 'Confirmar ubicación' }).waitFor();
      await shot('map-picker');
      // Leaves the picker without confirming, so no position chosen on the map replaces the
      // corner.
      await page.goBack();
      await page.getByRole('heading', { name: 'En línea', exact: true }).waitFor();

      const tokens = await passengerTokens();
      const trip = await publishNearDriver(tokens);
      // A walk that fails half-way must not leave its request open for the next one.
      onTestFailed(() =>
        cancelSearch(tokens, trip.id).then(
          () => {},
          () => {},
        ),
      );
      // A locator, not a found element: the click below looks the row up again, so a redraw during
      // the inspection does not matter.
      const row = openTripRow(page, 'Av. Banzer');
      await row.waitFor();
      await shot('home-online-trips');

      await row.click();
      await page.getByRole('heading', { name: 'Viaje cerca' }).waitFor();
      // A row of the list can show this same note, so the search is confined to the offer's own
      // screen.
      await page
        .locator('[data-route="offer"]')
        .getByText('Estoy en la puerta del banco')
        .waitFor();
      await expectTripInView(page.locator('[data-route="offer"] [data-rk-map]'));
      await shot('offer');

      await page.getByRole('textbox', { name: 'Otro monto (Bs.)' }).fill('20');
      // The button's label follows the amount typed, so finding it by "20,00" also proves that the
      // form took the 20.
      await page.getByRole('button', { name: 'Ofertar 20,00 Bs.' }).click();
      await page.getByText('Esperando la respuesta del pasajero…').waitFor();
      await shot('negotiation-waiting');

      // The passenger's side is played over the API, which needs the negotiation's id. The first
      // item is taken, so the walk relies on this driver's offer being the only one for the trip.
      const [thread] = (
        await call<{ items: NegotiationJson[] }>(
          'GET',
          `${tripPath(trip.id)}/negotiations`,
          undefined,
          tokens.accessToken,
        )
      ).items;
      // The fare was 18 and the driver asked 20; the passenger's 19 is the amount expected from
      // here to the final total.
      await call(
        'POST',
        `/api/v1/negotiations/${thread!.id}/counter`,
        { amountBs: 19 },
        tokens.accessToken,
      );
      await page.getByText('El pasajero propone 19,00 Bs.').waitFor();
      // The form under a counter says what sending does there.
      await page.getByText('Contraofertarás 19,00 Bs.').waitFor();
      // count() does not wait, so it must follow the waits above. The pattern is case-sensitive:
      // "Contraofertarás" holds a small "ofertar" and does not match.
      expect(await page.getByText(/Ofertar/).count()).toBe(0);
      await shot('negotiation-counter');

      await page.getByRole('button', { name: 'Aceptar 19,00 Bs.' }).click();
      await page.getByRole('heading', { name: 'Ve a recoger al pasajero' }).waitFor();
      await expectMapReachesSheet(tripMap(page), page.getByRole('main'));
      await shot('trip-pickup');

      await page.getByRole('button', { name: 'Cancelar viaje' }).click();
      await page
        .getByRole('alertdialog')
        .getByRole('heading', { name: 'Cancelar el viaje' })
        .waitFor();
      await shot('trip-cancel');
      // "Volver" only closes the dialog: the trip must stay alive for the stages that follow.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Llegué' }).click();
      await page.getByRole('heading', { name: 'Esperando al pasajero' }).waitFor();
      await shot('trip-waiting');

      await page.getByRole('button', { name: 'Iniciar viaje' }).click();
      await page.getByRole('heading', { name: 'En viaje' }).waitFor();
      await shot('trip-ride');

      await page.getByRole('button', { name: 'Finalizar' }).click();
      await page.getByRole('heading', { name: 'Viaje finalizado' }).waitFor();
      // The anchors demand the whole text, and \s accepts a non-breaking space as well as a plain
      // one.
      await page.getByText(/^Total a cobrar: 19,00\sBs\.$/).waitFor();
      // The shortest sheet: nothing of the page shows between it and the map.
      await expectMapReachesSheet(tripMap(page), page.getByRole('main'));
      await shot('trip-finished');

      await page.getByRole('button', { name: 'Listo' }).click();
      await page.getByRole('heading', { name: 'En línea', exact: true }).waitFor();
      // The same click that goOnline makes; on a shift already online it turns it off.
      await onlineSwitch(page).click();
      await page.getByRole('heading', { name: 'Fuera de línea' }).waitFor();
      await page.getByRole('button', { name: 'Mis viajes' }).click();
      // The driver's account was made in this test, so the first tile is the trip just finished.
      await page.getByTestId('trip-tile').first().waitFor();
      await shot('history');

      await page.getByTestId('trip-tile').first().click();
      await page.getByRole('heading', { name: 'Detalle del viaje' }).waitFor();
      await page.locator('[data-page]').getByText('Mercado Abasto').first().waitFor();
      await expectTripInView(page.locator('[data-page] [data-rk-map]'));
      await shot('trip-detail');
    }, 240_000);
  }
});

/**
 * Declared below its uses, which works because the tests run only after the whole module has been
 * evaluated.
 */
const tripMap = (page: Page) =>
  page.getByRole('region', { name: 'Mapa del viaje' }).locator('[data-rk-map]');

/** The two sign-in steps, each inspected, ending on the shift's screen. */
async function signInDriverWithShots(
  page: Page,
  driverPhone: string,
  shot: (name: string) => Promise<void>,
): Promise<void> {
  // Takes the steps of signInThroughUi one by one, since that helper leaves no pause for
  // inspecting the code screen.
  await page.goto(driverUrl('/login'));
  await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
  await shot('login-phone');
  await page.getByRole('textbox', { name: 'Teléfono' }).fill(driverPhone);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('heading', { name: 'Verifica tu número' }).waitFor();
  await shot('login-code');
  // Read only once the second step shows, when the code has been asked for.
  await page.getByRole('textbox', { name: 'Código' }).fill(await lastOtp(driverPhone));
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  // Accepts the offline heading alone, unlike signInDriver, as the next inspection is of the
  // offline screen.
  await page.getByRole('heading', { name: 'Fuera de línea' }).waitFor();
}
