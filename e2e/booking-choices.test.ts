import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { failSuggestFareFor, myTrips } from './booking-backend';
import {
  PLACES,
  publishButton,
  reachConfirmation,
  reachTaxiTypes,
  shownOfferBs,
  taxiTypeRows,
} from './booking-flow';
import { freshPhone, pathOf, signInAsNew } from './harness';
import { inspectScreen, MAX_LAYOUT_SHIFT, takeLayoutShift } from './inspect';
import { setupPhone } from './phone-fixture';

// requests are held and rewritten with page.route: without the service worker in the way
const phone = setupPhone({ serviceWorkers: 'block' });

afterEach(async () => {
  await failSuggestFareFor([]);
});

const pressed = (page: Page) =>
  taxiTypeRows(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-pressed')));

/** "12,50 Bs." and the like, as a number. */
const amountOf = (text: string) => Number(text.replace(/[^\d,]/g, '').replace(',', '.'));

describe('taxi type picker', () => {
  it("lists every category with the first selected: the nearest car's time, wrapping texts, a failed fare at least the minimum", async () => {
    const { page } = phone;
    await failSuggestFareFor(['tt-confort']);
    await signInAsNew(page, freshPhone(), 'Elena Paz');
    const economicoFare = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === '/api/v1/trips/suggest-fare' &&
        r.request().postData()?.includes('tt-economico') === true,
    );
    // The list held back: its placeholder keeps the sheet where the rows will be.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/api/v1/taxi-types',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await reachTaxiTypes(page);
    // The placeholder draws the title too (not as a heading: focus waits for the real one).
    const heading = page.locator('main:visible').getByText('Elige tu taxi', { exact: true });
    await page.getByRole('status', { name: 'Cargando tipos de taxi' }).waitFor();
    const pendingTop = (await heading.boundingBox())!.y;
    await inspectScreen(page, 'taxi-type-picker-loading');

    await takeLayoutShift(page);
    release();
    await taxiTypeRows(page).nth(2).waitFor();
    // The rows take about the room kept for them: less than a line of text either way, and
    // far below the layout shift a passenger notices.
    expect(Math.abs((await heading.boundingBox())!.y - pendingTop)).toBeLessThan(16);
    expect(await takeLayoutShift(page)).toBeLessThan(MAX_LAYOUT_SHIFT);
    expect(await taxiTypeRows(page).count()).toBe(3);
    expect(await pressed(page)).toEqual(['true', 'false', 'false']);
    await page.getByText(/^\d+(,\d)? KM · ~\d+ MIN$/).waitFor();

    // The time is when the nearest free car of the category reaches the pick-up.
    const answer = (await (await economicoFare).json()) as {
      durationSeconds: number;
      pickupEtaSeconds: number | null;
    };
    expect(answer.pickupEtaSeconds).toBeGreaterThan(0);
    const economico = taxiTypeRows(page).nth(0);
    expect(await economico.textContent()).toMatch(
      new RegExp(
        `Económico\\s*POPULAR\\s*· 4.*Autos compactos, la opción más barata · llega en ~${Math.max(
          1,
          Math.round(answer.pickupEtaSeconds! / 60),
        )} min`,
      ),
    );
    // A category whose fare failed knows no car: it says nothing about arrival, and its
    // fallback is its minimum (14), not its base (8).
    const confort = (await taxiTypeRows(page).nth(1).textContent())!;
    expect(confort).toContain('Autos amplios con aire acondicionado');
    expect(confort).not.toContain('llega en');
    expect(confort).toContain('14,00');
    await inspectScreen(page, 'taxi-type-picker-list');

    // No text of a row is cut, at 412 px or at 360.
    const clipped = () =>
      page
        .locator('[data-taxi-type] span')
        .evaluateAll((spans) =>
          spans
            .filter((s) => s.scrollWidth > s.clientWidth + 1 && s.childElementCount === 0)
            .map((s) => s.textContent),
        );
    // The capacity ("· 4") shares a line with what stands before it (the badge or the name).
    const strandedCapacities = () =>
      taxiTypeRows(page).evaluateAll((rows) =>
        rows.flatMap((row) => {
          const leaves = [...row.querySelectorAll('span')].filter(
            (s) => s.childElementCount === 0 && s.textContent?.trim(),
          );
          const at = leaves.findIndex((s) => /^· \d+$/.test(s.textContent!));
          const capacity = leaves[at]!.getBoundingClientRect();
          const before = leaves[at - 1]!.getBoundingClientRect();
          const middle = capacity.top + capacity.height / 2;
          return middle > before.top && middle < before.bottom ? [] : [row.textContent];
        }),
      );
    expect(await clipped()).toEqual([]);
    expect(await strandedCapacities()).toEqual([]);
    await page.setViewportSize({ width: 360, height: 740 });
    expect(await clipped()).toEqual([]);
    expect(await strandedCapacities()).toEqual([]);
    await page.setViewportSize({ width: 412, height: 823 });

    await taxiTypeRows(page).nth(2).click();
    expect(await pressed(page)).toEqual(['false', 'false', 'true']);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL('**/confirm');
    await page.getByText(/^Sugerimos /).waitFor();

    // Back on the list, the choice is as it was, without a new load.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL('**/type');
    expect(await pressed(page)).toEqual(['false', 'false', 'true']);
  });

  it('shows a failed load with a retry, and an empty catalogue', async () => {
    const { page } = phone;
    const answers = ['fail', 'empty'];
    await page.route(
      (url) => url.pathname === '/api/v1/taxi-types',
      async (route) => {
        const next = answers.shift();
        // Both answers come well after the tap that asked for them, as on a slow network:
        // a shift then counts against the screen (the browser forgives one within half a
        // second of an input), so the sheet must keep its height whatever the answer.
        if (next) await new Promise((resolve) => setTimeout(resolve, 1_000));
        if (next === 'fail') {
          await route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ errorCode: 'ServiceUnavailable', message: 'Sin servicio.' }),
          });
        } else if (next === 'empty') {
          await route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"items":[]}',
          });
        } else {
          await route.continue();
        }
      },
    );
    await signInAsNew(page, freshPhone(), 'Fabio Melgar');
    await reachTaxiTypes(page);
    await page.getByRole('alert').filter({ hasText: 'Sin servicio.' }).waitFor();
    await inspectScreen(page, 'taxi-type-picker-error');

    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByText('Sin tipos disponibles').waitFor();
    await page.getByText('Reintenta más tarde.').waitFor();
    await inspectScreen(page, 'taxi-type-picker-empty');
  });
});

describe('confirmation', () => {
  it('offers chips around the suggestion, hints as the fare moves, and publishes a blank note as none', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Gabriela Roca');
    await reachConfirmation(page);

    const suggestion = (await page.getByText(/^Sugerimos /).textContent())!;
    const suggested = amountOf(suggestion.split('.')[0]! + '.');
    expect(await shownOfferBs(page)).toBe(suggested);
    const chips = page.locator('button[aria-pressed]').filter({ hasText: /Bs/ });
    const chipAmounts = (await chips.allTextContents()).map(amountOf);
    expect(chipAmounts).toEqual([Math.max(suggested - 4, 10), suggested, suggested + 5]);
    expect(await page.getByText('DISTANCIA').count()).toBe(1);
    await page.getByText('Efectivo').waitFor();
    await page.getByText('En rango sugerido.').waitFor();
    await inspectScreen(page, 'confirm-trip');

    await chips.nth(0).click();
    await page.getByText('Por debajo del sugerido — los conductores podrían tardar.').waitFor();
    await chips.nth(2).click();
    await page.getByText('↑ Conductores responderán antes.').waitFor();
    expect(amountOf((await publishButton(page).textContent())!)).toBe(suggested + 5);
    await page.getByRole('button', { name: 'Bajar' }).click();
    expect(await shownOfferBs(page)).toBe(suggested + 3);
    await chips.nth(1).click();
    await page.getByText('En rango sugerido.').waitFor();

    await page
      .getByRole('textbox', { name: 'Nota para el conductor (ej: portón negro)' })
      .fill('   ');
    await publishButton(page).click();
    await page.waitForURL('**/searching');
    expect(pathOf(page)).toBe('/searching');
    const [stored] = await myTrips(tokens);
    expect(stored).toMatchObject({
      status: 'searching',
      taxiTypeId: 'tt-economico',
      originAddress: expect.stringContaining(PLACES.plaza.title),
      destinationAddress: expect.stringContaining(PLACES.ventura.title),
      suggestedFareBs: suggested,
      passengerNote: null,
    });
  });
});
