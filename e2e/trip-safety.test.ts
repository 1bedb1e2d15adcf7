/*
 * Drives the share, SOS, report and cancel actions of an active trip in a real browser and checks
 * both what the screen says and what the backend received. Each test starts in `onAssignedTrip`,
 * which signs in a new passenger, opens a trip and slows the simulator so the trip stays put while
 * the buttons are tried. The tests share one phone fixture, whose location permission is denied.
 * Faults are armed just before the click meant to meet them, and waits for network traffic are
 * created before the click that causes it.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl, freshPhone, pathOf, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';
import {
  cancelFromBackend,
  failNextCancel,
  myReports,
  openLiveTrip,
  waitForStatus,
} from './trip-backend';
import { failOperation, setTimeScale } from './trips';

// The SOS must still go out when the phone will not tell where it is.
const phone = setupPhone({ location: 'denied' });

/** A signed-in passenger on the active trip screen, the driver assigned and held there. */
async function onAssignedTrip(name: string) {
  const { page } = phone;
  // The scale is simulated seconds per real second, so the driver is found quickly at 20. It must
  // drop again only once the trip is live: at 0.01, a whole minute of test time moves the
  // simulation by 0.6 seconds.
  await setTimeScale(20);
  const tokens = await signInAsNew(page, freshPhone(), name);
  const trip = await openLiveTrip(page, tokens);
  await setTimeScale(0.01);
  // The trip may already have passed from assigned to on the way before the clock slowed, so
  // either label will do. `first()` keeps the wait valid if both match, as a locator with two
  // matches would throw.
  await page
    .getByText('CONDUCTOR ASIGNADO', { exact: true })
    .or(page.getByText('EN CAMINO', { exact: true }))
    .first()
    .waitFor();
  return { page, tokens, trip };
}

describe('safety actions of a live trip', () => {
  it('share copies a link that opens the public page; SOS sends only once confirmed', async () => {
    const { context } = phone;
    // Reading the clipboard back from the page needs this permission for the app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    const { page } = await onAssignedTrip('Gabriela Suárez');

    await page.getByRole('button', { name: 'Compartir' }).click();
    const copied = page.getByRole('status').filter({ hasText: 'Link copiado: ' });
    await copied.waitFor();
    const url = await page.evaluate(() => navigator.clipboard.readText());
    expect(await copied.textContent()).toBe(`Link copiado: ${url}`);
    // The link wraps inside the notice instead of running off the screen.
    const fits = await copied.evaluate((el) =>
      [el, ...el.querySelectorAll('*')].every((n) => n.scrollWidth <= n.clientWidth + 1),
    );
    // One pixel of slack absorbs rounding: an element 300 wide passes with a scroll width of 301
    // and fails with 302.
    expect(fits).toBe(true);
    const shared = await context.newPage();
    const response = await shared.goto(url);
    expect(response?.status()).toBe(200);
    await shared.getByRole('heading', { name: 'Viaje compartido' }).waitFor();
    await shared.close();

    // Listening starts before the first tap, so the empty list after "Cancelar" proves that
    // opening and dismissing the dialog posts nothing.
    const sos: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/sos')) sos.push(r.postData() ?? '');
    });
    // `exact` matters because names match by substring otherwise, and "Activar SOS" in the dialog
    // would match too.
    await page.getByRole('button', { name: 'SOS', exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('heading', { name: 'Activar SOS' }).waitFor();
    await inspectScreen(page, 'active-trip-sos-dialog');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(sos).toEqual([]);

    await page.getByRole('button', { name: 'SOS', exact: true }).click();
    // Created before the confirming click; a wait started afterwards could miss a request that had
    // already left.
    const posted = page.waitForRequest((r) => r.url().endsWith('/sos'));
    await dialog.getByRole('button', { name: 'Activar SOS' }).click();
    // With location denied the body is an empty object: the SOS goes out without coordinates.
    expect((await posted).postData()).toBe('{}');
    await page
      .getByRole('status')
      .filter({ hasText: 'SOS enviado. Equipo Rutaki notificado.' })
      .waitFor();
    // Comparing the whole list also catches a double send, which would give two entries.
    expect(sos).toEqual(['{}']);
    // The notice goes; the screen keeps saying the SOS went out, and when.
    const sent = page.getByTestId('sos-sent');
    expect(await sent.textContent()).toMatch(/^SOS enviado · \d\d:\d\d$/);
    await inspectScreen(page, 'active-trip-sos-sent');

    // Without coverage the SOS fails aloud, and "Reintentar" sends it once it is back.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'SOS', exact: true }).click();
    await dialog.getByRole('button', { name: 'Activar SOS' }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'Error al enviar SOS: ' });
    await failed.waitFor();
    expect(await failed.getAttribute('aria-live')).toBe('assertive');
    await inspectScreen(page, 'active-trip-sos-failed');
    await context.setOffline(false);
    // Only a successful answer counts, so the attempt that failed offline cannot satisfy this
    // wait.
    const resent = page.waitForResponse((r) => r.url().endsWith('/sos') && r.ok());
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    await resent;
  });

  it("share hands the link to the phone's share sheet where the browser has one", async () => {
    // The page is taken before `onAssignedTrip` because an init script only affects documents
    // loaded after it is registered.
    const { page } = phone;
    // This desktop Chromium has no share sheet; a phone's is stood in for by one that keeps
    // what it was handed, as the phone's would pass it to the app the passenger picks.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      // Runs again in each new document, so the list holds only what the current one handed over.
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          w.__shared.push(data);
        },
      });
    });
    const { context } = phone;
    const { trip } = await onAssignedTrip('Mónica Ribera');
    await page.getByRole('button', { name: 'Compartir' }).first().click();
    const handed = await page.waitForFunction(() => {
      const shared = (window as unknown as { __shared: ShareData[] }).__shared;
      // Gives false while the list is empty, which keeps the polling going, then the first shared
      // item itself.
      return shared.length > 0 && shared[0];
    });
    const data = (await handed.jsonValue()) as ShareData;
    expect(data.url).toMatch(/^https?:\/\/.+/);
    // `count()` does not wait, so this comes after the share was seen: the clipboard notice must
    // not appear as well.
    expect(await page.getByText(/^Link copiado/).count()).toBe(0);
    const shared = await context.newPage();
    expect((await shared.goto(data.url!))?.status()).toBe(200);
    await shared.close();
    // Frees the driver for the files that follow.
    await cancelFromBackend(trip.id);
  });

  it('a report with a blank description is stored without one', async () => {
    const { page, tokens, trip } = await onAssignedTrip('Ramiro Chávez');
    await page.getByRole('button', { name: 'Reportar' }).click();
    await page.getByRole('heading', { name: 'Reportar este viaje' }).waitFor();
    await page.getByRole('textbox', { name: 'Descripción (opcional)' }).fill('   ');
    await inspectScreen(page, 'active-trip-report-sheet');
    // A failed send says why in the sheet, in the room kept for it from the tap on (the
    // inspection below fails if the answer moved the sheet).
    await failOperation('report');
    const sheet = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Enviar reporte' }).click();
    await sheet.getByRole('alert').waitFor();
    expect(await sheet.getByRole('alert').textContent()).toBe(
      'No se pudo enviar el reporte (fallo de prueba).',
    );
    await inspectScreen(page, 'active-trip-report-error');
    // The fault was armed for the next request only, so the same sheet, still filled in, now sends
    // successfully.
    await page.getByRole('button', { name: 'Enviar reporte' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Reporte enviado. Gracias por avisarnos.' })
      .waitFor();
    const [report] = await myReports(tokens);
    // The test picks no type, so this is the one the sheet starts with. The three spaces typed
    // above must arrive as null, not as an empty or blank text.
    expect(report).toMatchObject({
      tripId: trip.id,
      type: 'driverBadBehaviour',
      description: null,
    });
  });

  it('a refused cancellation keeps the passenger on the trip; a confirmed one goes home', async () => {
    const { page, tokens, trip } = await onAssignedTrip('Wilfredo Áñez');
    await failNextCancel();
    // Two steps: the screen's own button, matched exactly, then the confirmation in the dialog.
    const cancel = async () => {
      await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar viaje' }).click();
    };
    await cancel();
    // The backend's own words, once: they already say the cancellation failed.
    const refused = page.getByRole('status').filter({ hasText: 'No se pudo cancelar' });
    await refused.waitFor();
    expect(await refused.textContent()).toBe('No se pudo cancelar el viaje (fallo de prueba).');
    expect(pathOf(page)).toBe('/trip');
    // Either status is fine, since `onAssignedTrip` may stop at whichever the trip had reached.
    expect((await waitForStatus(tokens, trip.id, ['accepted', 'enRoute'])).status).not.toBe(
      'cancelled',
    );

    await cancel();
    await page.waitForURL((url) => url.pathname === '/');
    await waitForStatus(tokens, trip.id, ['cancelled']);
  });

  it('a cancellation by the backend shows "Viaje cancelado" without the safety actions', async () => {
    const { page, trip } = await onAssignedTrip('Silvia Montaño');
    await cancelFromBackend(trip.id);
    await page.getByRole('heading', { name: 'Viaje cancelado' }).waitFor();
    // Counted only after the heading is up, because a count taken earlier would describe the
    // previous screen.
    expect(await page.getByRole('button', { name: 'SOS', exact: true }).count()).toBe(0);
    await inspectScreen(page, 'active-trip-cancelled');
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Home must be drawn before the banner is counted, or zero would prove nothing.
    await page.getByRole('button', { name: '¿A dónde vamos?' }).waitFor();
    expect(await page.getByTestId('live-trip-banner').count()).toBe(0);
  });
});
