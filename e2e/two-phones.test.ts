/**
 * Both sides of one trip, each on its own phone (two browser contexts of one Chromium),
 * against the real backend: a passenger books, a person drives. The simulator is held back
 * so that the human driver's offer is the only one.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bookTrip } from './booking-flow';
import {
  goOnline,
  makeDriver,
  openTripRow,
  signInDriver,
  type DriverAccount,
} from './driver-helpers';
import { call, freshPhone, launchBrowser, newPhone, signInAsNew, watchProblems } from './harness';
import { HOLD, amountOf } from './negotiation-helpers';
import { storedRating } from './trip-backend';
import { setTimeScale, until } from './trips';
import type { Browser } from 'playwright-core';

interface Phone {
  context: BrowserContext;
  page: Page;
  problems: string[];
}

let browser: Browser;
const phones: Phone[] = [];
async function phone(): Promise<Page> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  phones.push({ context, page, problems: watchProblems(page) });
  return page;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  await setTimeScale(HOLD);
});
afterEach(async () => {
  const problems = phones.flatMap((p) => p.problems);
  for (const p of phones.splice(0)) await p.context.close();
  await setTimeScale(1);
  expect(problems).toEqual([]);
});

/** The passenger books from home; the driver, online, sees the trip appear and offers 25 Bs. */
async function bookAndOffer(passenger: Page, driverPage: Page, driver: DriverAccount) {
  await signInDriver(driverPage, driver);
  await goOnline(driverPage);
  await signInAsNew(passenger, freshPhone(), 'Lucía Vaca');
  // The note tells this request apart from any other file's still open at the plaza.
  const note = `Portón verde ${crypto.randomUUID().slice(0, 8)}`;
  const booked = await bookTrip(passenger, { fareBs: 20, note });

  const row = openTripRow(driverPage, note);
  await row.waitFor();
  await row.click();
  await driverPage.getByRole('heading', { name: 'Viaje cerca' }).waitFor();
  await driverPage.getByRole('textbox', { name: 'Otro monto (Bs.)' }).fill('25');
  await driverPage.getByRole('button', { name: 'Ofertar 25,00 Bs.' }).click();
  await driverPage.getByText('Esperando la respuesta del pasajero…').waitFor();
  return booked;
}

describe('a passenger and a human driver, each on a phone', () => {
  it('bargain, ride and rate, each side seeing the other live', async () => {
    const driver = await makeDriver('Mario Justiniano');
    const passenger = await phone();
    const driverPage = await phone();
    const booked = await bookAndOffer(passenger, driverPage, driver);

    // The passenger sees the person's offer, with its name, and counters it.
    const card = passenger.getByRole('article', { name: `Oferta de ${driver.fullName}:` });
    await card.waitFor();
    expect(await card.getAttribute('aria-label')).toContain('25,00');
    await card.getByRole('button', { name: 'Cambiar mi oferta' }).click();
    const sheet = passenger.getByRole('dialog');
    await sheet.getByRole('heading', { name: `Contraoferta a ${driver.fullName}` }).waitFor();
    await sheet.getByRole('button', { name: 'Bajar' }).click();
    const send = sheet.getByRole('button', { name: /^Contraofertar/ });
    const counter = amountOf((await send.textContent()) ?? '');
    expect(counter).toBeLessThan(25);
    await send.click();

    // The driver sees the counter live and takes it: the trip is the driver's.
    const counterText = `${counter.toFixed(2).replace('.', ',')} Bs.`;
    await driverPage.getByText(`El pasajero propone ${counterText}`).waitFor();
    await driverPage.getByRole('button', { name: `Aceptar ${counterText}` }).click();
    await driverPage.getByRole('heading', { name: 'Ve a recoger al pasajero' }).waitFor();
    await driverPage.getByText(`Tarifa acordada: ${counterText}`).waitFor();

    // The passenger sees the driver on the way, as the person's account names it.
    await passenger.waitForURL('**/trip');
    const details = passenger.getByTestId('driver-details');
    await details.waitFor();
    expect(await details.textContent()).toContain(driver.vehicle);
    expect(await details.textContent()).toContain(driver.plate);
    await passenger.getByText(driver.fullName, { exact: true }).first().waitFor();

    // Arrived: the passenger's free wait starts.
    await driverPage.getByRole('button', { name: 'Llegué' }).click();
    await driverPage.getByRole('heading', { name: 'Esperando al pasajero' }).waitFor();
    await passenger.getByText('ESPERA GRATUITA', { exact: true }).waitFor();

    await driverPage.getByRole('button', { name: 'Iniciar viaje' }).click();
    await driverPage.getByRole('heading', { name: 'En viaje' }).waitFor();
    await passenger.getByRole('heading', { name: 'Viaje en curso' }).waitFor();

    await driverPage.getByRole('button', { name: 'Finalizar' }).click();
    await driverPage.getByRole('heading', { name: 'Viaje finalizado' }).waitFor();
    const total = await driverPage.getByText(/^Total a cobrar: /).textContent();
    expect(amountOf(total ?? '')).toBeGreaterThanOrEqual(counter);

    await passenger.getByRole('heading', { name: 'Viaje finalizado' }).waitFor();
    await passenger.getByRole('button', { name: '4 estrellas' }).click();
    await passenger.getByRole('button', { name: 'Enviar y volver al inicio' }).click();
    await passenger.waitForURL((url) => url.pathname === '/');
    expect(await until('the rating', () => storedRating(booked.tripId))).toBe(4);

    // The driver puts the trip away and is back on the list, free for the next one.
    await driverPage.getByRole('button', { name: 'Listo' }).click();
    await driverPage.getByRole('heading', { name: 'En línea', exact: true }).waitFor();
  }, 120_000);

  it("keeps the driver's trip through a lost connection and a reload", async () => {
    const driver = await makeDriver('Rosa Añez');
    const passenger = await phone();
    const driverPage = await phone();
    await bookAndOffer(passenger, driverPage, driver);
    const card = passenger.getByRole('article', { name: `Oferta de ${driver.fullName}:` });
    await card.getByRole('button', { name: /^Aceptar / }).click();
    await driverPage.getByRole('heading', { name: 'Ve a recoger al pasajero' }).waitFor();
    await passenger.waitForURL('**/trip');

    // The phone loses its network, and with it every hub connection; a step tried meanwhile
    // fails with a notice and changes nothing.
    await driverPage.context().setOffline(true);
    await call('POST', '/dev/hub/drop-connections', {});
    await driverPage.getByRole('button', { name: 'Llegué' }).click();
    await driverPage
      .getByText(/No se pudo|conexión/)
      .first()
      .waitFor();
    await driverPage.getByRole('heading', { name: 'Ve a recoger al pasajero' }).waitFor();

    // Back online: the same trip, and its steps reach the passenger again.
    await driverPage.context().setOffline(false);
    await driverPage.getByRole('button', { name: 'Llegué' }).click();
    await driverPage.getByRole('heading', { name: 'Esperando al pasajero' }).waitFor();
    await passenger.getByText('ESPERA GRATUITA', { exact: true }).waitFor();

    // A reload finds the trip again by itself.
    await driverPage.reload();
    await driverPage.getByRole('heading', { name: 'Esperando al pasajero' }).waitFor();
    await driverPage.getByRole('button', { name: 'Iniciar viaje' }).click();
    await passenger.getByRole('heading', { name: 'Viaje en curso' }).waitFor();
    await driverPage.getByRole('button', { name: 'Finalizar' }).click();
    await driverPage.getByRole('heading', { name: 'Viaje finalizado' }).waitFor();
    await passenger.getByRole('heading', { name: 'Viaje finalizado' }).waitFor();
  }, 120_000);
});
