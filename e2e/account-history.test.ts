import { afterAll, describe, expect, it } from 'vitest';
import { driveToEnd, holdRequests, listFault, openFromDrawer, pullDown } from './account-helpers';
import { freshPhone, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';
import { publishTrip, setTimeScale, withdrawSearches } from './trips';

// requests are held and rewritten with page.route: without the service worker in the way
const phone = setupPhone({ serviceWorkers: 'block' });

afterAll(async () => {
  await setTimeScale(1);
  await listFault('trips', 'off');
});

/** The Spanish money form the detail view uses, as the browser's own Intl writes it. */
const bs = (amount: number) =>
  `${new Intl.NumberFormat('es', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: 'always' }).format(amount)}\u00A0Bs.`;

const stamps = [
  ['createdOn', 'Solicitud creada'],
  ['acceptedAt', 'Aceptado'],
  ['enRouteAt', 'Conductor en camino'],
  ['arrivedAt', 'Llegada al pasajero'],
  ['startedAt', 'Viaje iniciado'],
  ['finishedAt', 'Viaje finalizado'],
  ['cancelledAt', 'Cancelado'],
] as const;

describe('trip history and trip detail', () => {
  it('lists two finished trips newest first and opens the detail of one', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Rosa Justiniano');
    await setTimeScale(2000);
    // One trip at a time: the backend refuses a second request while one is under way.
    const older = (
      await publishTrip(tokens, {
        originAddress: 'Plaza 24 de Septiembre',
        destinationAddress: 'Ventura Mall',
      })
    ).id;
    await driveToEnd(tokens, older);
    const newer = (
      await publishTrip(tokens, {
        originAddress: 'Mercado Los Pozos',
        destinationAddress: 'Aeropuerto Viru Viru',
        note: 'Voy con dos maletas',
      })
    ).id;
    const newest = await driveToEnd(tokens, newer);
    await setTimeScale(1);

    const held = await holdRequests(page, '/api/v1/trips/mine');
    await openFromDrawer(page, 'Mis viajes');
    await page.getByRole('heading', { name: 'Mis viajes' }).waitFor();
    await page.getByRole('progressbar').waitFor();
    await inspectScreen(page, 'history-loading');
    await held.release();

    const tiles = page.getByTestId('trip-tile');
    await tiles.nth(1).waitFor();
    expect(await tiles.count()).toBe(2);
    const texts = await tiles.allTextContents();
    expect(texts[0]).toContain('Aeropuerto Viru Viru');
    expect(texts[1]).toContain('Ventura Mall');
    // Spanish words and the app's one money format, never the wire's names.
    for (const text of texts) {
      expect(text).toContain('Finalizado');
      expect(text).not.toMatch(/finished|Bs \d/);
      expect(text).toMatch(/\d+,\d{2}\sBs\./);
    }
    const tileDate = /^\d{2}\/\d{2}\/\d{4} · \d{2}:\d{2}/.exec(texts[0]!)?.[0];
    await inspectScreen(page, 'history-list');

    // A pull asks the backend again, keeping the trips on screen under one spinner.
    const reloading = await holdRequests(page, '/api/v1/trips/mine');
    await pullDown(page);
    await page.locator('[data-refreshing="true"]').waitFor();
    expect(await tiles.count()).toBe(2);
    expect(await page.getByRole('progressbar').count()).toBeLessThanOrEqual(1);
    await reloading.release();
    await page.locator('[data-refreshing="true"]').waitFor({ state: 'detached' });
    expect(await tiles.count()).toBe(2);

    // The keyboard's ring shows whole around a tile: its item leaves room past the card.
    const first = tiles.first().getByRole('button');
    await first.focus();
    const [item, card] = await Promise.all([tiles.first().boundingBox(), first.boundingBox()]);
    expect(card!.x - item!.x).toBeGreaterThanOrEqual(4);
    expect(item!.y + item!.height - (card!.y + card!.height)).toBeGreaterThanOrEqual(4);

    await first.press('Enter');
    await page.getByRole('heading', { name: 'Detalle del viaje' }).waitFor();
    await page.getByText(`ID del viaje · ${newer}`).waitFor();
    // The tile and the detail name the same local moment.
    expect(await page.getByTestId('status-header').textContent()).toContain(tileDate);
    const timeline = await page.locator('ol li').allTextContents();
    const expected = stamps.filter(([key]) => typeof newest[key] === 'string').map(([, l]) => l);
    expect(expected).toEqual(stamps.slice(0, 6).map(([, l]) => l));
    expect(timeline.map((row) => row.replace(/\d{2}\/\d{2} \d{2}:\d{2}$/, ''))).toEqual(expected);
    const negotiations = page.getByTestId('negotiation');
    expect(await negotiations.count()).toBeGreaterThanOrEqual(2);
    // One offer accepted, in the one negotiation that says so.
    const acceptedOffers = negotiations.locator('li').filter({ hasText: 'ACEPTADA' });
    await acceptedOffers.first().waitFor();
    expect(await acceptedOffers.count()).toBe(1);
    const total = newest['totalBs'] as number;
    await page.getByText(`Total pagado`).waitFor();
    expect(await page.locator('section', { hasText: 'Total pagado' }).textContent()).toContain(
      bs(total),
    );
    await page.getByText('Voy con dos maletas').waitFor();
    const detail = (await page.locator('main:visible').textContent()) ?? '';
    expect(detail).toContain('Método de pagoEfectivo');
    expect(detail).toContain('Tarifa publicada');
    expect(detail).toMatch(/ACEPTADA/);
    expect(detail).not.toMatch(
      /ACCEPTED|REJECTED|WITHDRAWN|EXPIRED|broadcast|Trip ID|No declarado/,
    );
    await inspectScreen(page, 'trip-detail');
    await acceptedOffers.first().scrollIntoViewIfNeeded();
    await inspectScreen(page, 'trip-detail-negotiations');

    // A pull from the top keeps the trip on screen while it reloads.
    await page.locator('main:visible > div').evaluate((el) => el.scrollTo(0, 0));
    const again = await holdRequests(page, `/api/v1/trips/${newer}`);
    await pullDown(page);
    await page.locator('[data-refreshing="true"]').waitFor();
    await page.getByText('FINALIZADO', { exact: true }).waitFor();
    await inspectScreen(page, 'trip-detail-refreshing');
    await again.release();
    await page.locator('[data-refreshing="true"]').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: 'Mis viajes' }).waitFor();
    expect(await tiles.count()).toBe(2); // coming back does not reload
    // The keyboard is back on the tile that opened the detail.
    await expect.poll(() => first.evaluate((el) => el === document.activeElement)).toBe(true);

    // The list failing: banner with its retry; the retry brings the trips back.
    await listFault('trips', 'fail');
    await pullDown(page);
    const banner = page.getByRole('alert');
    await banner.waitFor();
    expect(await banner.textContent()).toContain('Servicio no disponible (falla simulada).');
    await inspectScreen(page, 'history-error');
    await listFault('trips', 'off');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await tiles.nth(1).waitFor();
  });

  it('shows the empty history, and the detail view loading and failing', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Hugo Roca');
    await openFromDrawer(page, 'Mis viajes');
    await page.getByText('Aún no tienes viajes', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Actualizar' }).count()).toBe(0);
    await inspectScreen(page, 'history-empty');

    // A trip still searching: its detail while loading, then shown.
    const tripId = (
      await publishTrip(tokens, {
        originAddress: 'Plaza 24 de Septiembre',
        destinationAddress: 'Equipetrol',
      })
    ).id;
    await page.getByRole('button', { name: 'Volver' }).click();
    await openFromDrawer(page, 'Mis viajes');
    await page.getByTestId('trip-tile').waitFor();
    const held = await holdRequests(page, `/api/v1/trips/${tripId}`);
    await page.getByTestId('trip-tile').getByRole('button').click();
    await page.getByRole('heading', { name: 'Detalle del viaje' }).waitFor();
    await page.getByRole('progressbar').waitFor();
    await inspectScreen(page, 'trip-detail-loading');
    await held.release();
    await page.getByText(`ID del viaje · ${tripId}`).waitFor();

    // The trip cannot be read: its failure in the middle of the page.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.route(
      (url) => url.pathname.endsWith(`/api/v1/trips/${tripId}`),
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ errorCode: 'ServiceUnavailable', message: 'Sin servicio.' }),
        }),
    );
    await page.getByTestId('trip-tile').getByRole('button').click();
    const failure = page.getByRole('alert');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('Sin servicio.');
    await inspectScreen(page, 'trip-detail-error');
    await withdrawSearches(tokens);
  });
});
