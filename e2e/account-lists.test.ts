/*
 * Takes the drawer's promotions and reports screens through their loading, filled, empty and
 * failed states in a browser. Each test signs in a new passenger, holds the list request while it
 * looks at the spinner, and flips a fault switch on the backend to get a failure. That switch
 * lives outside the page, so it stays as set when a screen is left and has to be turned off again
 * before a list can load normally.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileReport, holdRequests, listFault, openFromDrawer } from './account-helpers';
import { freshPhone, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';
import { publishTrip, withdrawSearches } from './trips';

// requests are held and rewritten with page.route: without the service worker in the way
const phone = setupPhone({ serviceWorkers: 'block' });

// Runs after a failed test too, so a fault left on halfway does not reach the next one.
afterEach(async () => {
  await listFault('promotions', 'off');
  await listFault('reports', 'off');
});

const back = () => phone.page.getByRole('button', { name: 'Volver' }).click();

describe('promotions', () => {
  it('lists the seeded promotions for passengers, then an empty answer, then a failure', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Carla Añez');

    // The hold has to be in place before the row is clicked, or the answer could arrive before the
    // spinner is seen.
    const held = await holdRequests(page, '/api/v1/promotions/active');
    await openFromDrawer(page, 'Promociones');
    await page.getByRole('heading', { name: 'Promociones' }).waitFor();
    await page.getByRole('progressbar').waitFor();
    await inspectScreen(page, 'promotions-loading');
    await held.release();

    const cards = page.getByRole('list', { name: 'Promociones' }).getByRole('listitem');
    // Index 1 is the second card. allTextContents does not wait, so reading sooner could give a
    // short or empty list.
    await cards.nth(1).waitFor();
    const texts = await cards.allTextContents();
    // The amount is joined to "Bs." by a non-breaking space; a plain space here would not match.
    expect(
      texts.some((t) => t.includes('Bono de bienvenida') && t.includes('10,00\u00A0Bs.')),
    ).toBe(true);
    expect(texts.some((t) => t.includes('Fin de semana') && t.includes('FINDE15'))).toBe(true);
    // Drivers' promotions and finished ones are not offered.
    expect(texts.join()).not.toContain('Comisión reducida');
    expect(texts.join()).not.toContain('Carnaval');
    await inspectScreen(page, 'promotions-list');

    await back();
    // The switch changes later answers only, so it is set while the list is closed and opening it
    // again fetches the empty one.
    await listFault('promotions', 'empty');
    await openFromDrawer(page, 'Promociones');
    await page.getByText('No hay promociones activas').waitFor();
    await inspectScreen(page, 'promotions-empty');

    // A failure with nothing to show is said as a failure, with a retry.
    await back();
    await listFault('promotions', 'fail');
    await openFromDrawer(page, 'Promociones');
    const banner = page.getByRole('alert');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Servicio no disponible (falla simulada).');
    // count() does not wait, so this means something only once the banner is up.
    expect(await page.getByText('No hay promociones activas').count()).toBe(0);
    await inspectScreen(page, 'promotions-error');
    await listFault('promotions', 'off');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await cards.nth(1).waitFor();
  });
});

describe('my reports', () => {
  it('shows none, then the reports filed, and the failure banner', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Julio Salvatierra');
    await openFromDrawer(page, 'Mis reportes');
    await page.getByText('No has enviado reportes').waitFor();
    await inspectScreen(page, 'reports-empty');

    // The trip gives the reports something to refer to. It is published over REST with the same
    // passenger's tokens while the empty list is still open.
    const tripId = (
      await publishTrip(tokens, {
        originAddress: 'Plaza 24 de Septiembre',
        destinationAddress: 'Equipetrol',
      })
    ).id;
    await fileReport(tokens, tripId, 'driverBadBehaviour', 'Manejó muy rápido.');
    await fileReport(tokens, tripId, 'vehicleCondition', 'El asiento trasero estaba roto.');

    // The refresh action without touch: focused from the keyboard, it brings them in.
    await page.getByRole('button', { name: 'Actualizar' }).focus();
    await page.keyboard.press('Enter');
    const tiles = page.getByRole('list', { name: 'Reportes' }).getByRole('listitem');
    await tiles.nth(1).waitFor();
    const texts = await tiles.allTextContents();
    expect(texts.join('|')).toContain('Mal comportamiento del conductor');
    expect(texts.join('|')).toContain('Condición del vehículo');
    for (const text of texts) {
      expect(text).toContain('Abierto');
      expect(text).not.toMatch(/driverBadBehaviour|vehicleCondition|open/);
    }
    await inspectScreen(page, 'reports-list');

    await back();
    const held = await holdRequests(page, '/api/v1/reports/mine');
    await openFromDrawer(page, 'Mis reportes');
    await page.getByRole('progressbar').waitFor();
    await inspectScreen(page, 'reports-loading');
    // The held request has not reached the backend yet, so a fault set now decides its answer: one
    // request shows first the spinner, then the error.
    await listFault('reports', 'fail');
    await held.release();
    const banner = page.getByRole('alert');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Servicio no disponible (falla simulada).');
    await inspectScreen(page, 'reports-error');

    await listFault('reports', 'off');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await tiles.nth(1).waitFor();
    // No offer was accepted, so the trip published above is still searching until it is withdrawn
    // here.
    await withdrawSearches(tokens);
  });
});
