import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshPhone, pathOf, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';
import {
  acceptFirstOffer,
  bsText,
  driverPinAt,
  expectPinsInView,
  storedRating,
  waitForStatus,
} from './trip-backend';
import { cancelSearch, publishTrip, setTimeScale, tripById, until } from './trips';

const phone = setupPhone();

const text = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).textContent()) ?? '').replace(/\s/g, '');

/** Seconds of free wait left on the wait box ("02:57" → 177). */
async function freeSecondsLeft(page: Page): Promise<number> {
  const [m, s] = (await text(page, 'wait-time')).split(':').map(Number);
  return m! * 60 + s!;
}

describe('a live trip in Chromium', () => {
  it('runs from the driver on the way to the rating, with the wait and its surcharge', async () => {
    const { page } = phone;
    await page.clock.install();
    await setTimeScale(20);
    const tokens = await signInAsNew(page, freshPhone(), 'Lucía Vaca');
    const published = await publishTrip(tokens);
    await acceptFirstOffer(tokens, published.id);

    // A reload in the middle of the trip: home offers the way back.
    await setTimeScale(0.05);
    await page.reload();
    const banner = page.getByTestId('live-trip-banner');
    await banner.getByText('Tienes un viaje en curso', { exact: true }).waitFor();
    await expect(banner.textContent()).resolves.toContain('Ventura Mall');
    await inspectScreen(page, 'home-live-trip-banner');
    await banner.click();
    await page.waitForURL('**/trip');

    // On the way: the driver's pin moves across the route map.
    await setTimeScale(10);
    await page.getByText('EN CAMINO', { exact: true }).waitFor();
    const firstPin = await until(
      "the driver's pin",
      () => driverPinAt(page),
      Number.POSITIVE_INFINITY,
    );
    await page.waitForFunction(
      ([x, y]) => {
        const pin = document.querySelector('[data-status] .rk-map-pin[data-kind="driver"]');
        const box = pin?.getBoundingClientRect();
        return !!box && (Math.round(box.x) !== x || Math.round(box.y) !== y);
      },
      [firstPin.x, firstPin.y],
    );
    await setTimeScale(0.05);
    await page.getByText('Está en camino', { exact: true }).waitFor();
    await expect(page.getByTestId('driver-details').textContent()).resolves.toMatch(
      /^★ \d,\d · .+ · \d{4}-[A-Z]{3}$/,
    );
    await inspectScreen(page, 'active-trip-en-route');

    // At the pick-up: the free wait counts down from the arrival.
    await setTimeScale(60);
    await page.getByText('ESPERA GRATUITA', { exact: true }).waitFor();
    await setTimeScale(0.01);
    // The phone's clock, not the test's pace, says how long the driver has waited: put it ten
    // seconds past the arrival the backend stored and the box reads what is left of three minutes.
    const arrivedAt = Date.parse((await tripById(tokens, published.id)).arrivedAt!);
    await page.clock.setSystemTime(arrivedAt + 10_000);
    await page
      .getByTestId('wait-time')
      .filter({ hasText: /^02:(50|49)$/ })
      .waitFor();
    expect(await freeSecondsLeft(page)).toBeLessThanOrEqual(170);
    await inspectScreen(page, 'active-trip-arrived');

    // The phone's clock moves on past the free window: the surcharge phase, then 1 Bs.
    await page.clock.setSystemTime(arrivedAt + 185_000);
    await page.getByText('ESPERA CON RECARGO', { exact: true }).waitFor();
    expect(await text(page, 'wait-time')).toMatch(/^\+00:\d\d$/);
    expect(await text(page, 'wait-surcharge')).toBe(bsText(0));
    await page.clock.setSystemTime(arrivedAt + 370_000);
    await page.getByTestId('wait-surcharge').filter({ hasText: '1,00' }).waitFor();
    expect(await text(page, 'wait-time')).toMatch(/^\+03:\d\d$/);
    await inspectScreen(page, 'active-trip-arrived-surcharge');

    // The ride, then its end with the total the backend computed.
    await setTimeScale(100);
    await page.getByRole('heading', { name: 'Viaje en curso' }).waitFor();
    await setTimeScale(0.05);
    await inspectScreen(page, 'active-trip-in-ride');
    await setTimeScale(100);
    await page.getByRole('heading', { name: 'Viaje finalizado' }).waitFor();
    const done = await waitForStatus(tokens, published.id, ['finished']);
    const fare = done.acceptedFareBs ?? done.suggestedFareBs;
    expect(done.totalBs).toBe(fare + done.waitSurchargeBs);
    expect(done.waitSurchargeBs).toBeGreaterThanOrEqual(1);
    expect(await text(page, 'trip-total')).toBe(bsText(done.totalBs!));
    // The bill says what the total is made of.
    expect(await text(page, 'trip-bill')).toBe(
      `Tarifaacordada${bsText(fare)}Recargoporespera${bsText(done.waitSurchargeBs)}`,
    );
    // Pick-up, destination and the car above the finished sheet, on the smaller phone too.
    await expectPinsInView(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await expectPinsInView(page);
    await page.setViewportSize({ width: 412, height: 823 });
    await page.getByRole('button', { name: '3 estrellas' }).click();
    await inspectScreen(page, 'active-trip-finished');
    await page.getByRole('button', { name: 'Enviar y volver al inicio' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await storedRating(published.id)).toBe(3);
    await page.getByRole('button', { name: '¿A dónde vamos?' }).waitFor();
    expect(await page.getByTestId('live-trip-banner').count()).toBe(0);
  }, 120_000);

  it('keeps the wait time across a reload (it runs from the arrival, not from the screen)', async () => {
    const { page } = phone;
    await setTimeScale(20);
    const tokens = await signInAsNew(page, freshPhone(), 'Óscar Roca');
    const published = await publishTrip(tokens);
    await acceptFirstOffer(tokens, published.id);
    await setTimeScale(200);
    await waitForStatus(tokens, published.id, ['arrived', 'waitingFree']);
    await setTimeScale(0.01);
    const arrived = await tripById(tokens, published.id);
    expect(arrived.arrivedAt).not.toBeNull();

    await page.reload();
    await page.getByTestId('live-trip-banner').click();
    await page.waitForURL('**/trip');
    await page.getByText('ESPERA GRATUITA', { exact: true }).waitFor();
    // Let a few seconds of the wait pass, then reload and come back.
    await page.waitForFunction(() => {
      const [m, s] = (document.querySelector('[data-testid="wait-time"]')?.textContent ?? '')
        .split(':')
        .map(Number);
      return m! * 60 + s! <= 176;
    });
    const before = await freeSecondsLeft(page);
    // The reload lands on the same screen, which finds the trip again by itself.
    await page.reload();
    await page.getByText('ESPERA GRATUITA', { exact: true }).waitFor();
    // A sheet counting from its own creation would start again at 03:00.
    expect(await freeSecondsLeft(page)).toBeLessThanOrEqual(before);
    expect(pathOf(page)).toBe('/trip');
    // Still at the pick-up, so it can be called off: its driver is free for what follows.
    await cancelSearch(tokens, published.id);
  });
});
