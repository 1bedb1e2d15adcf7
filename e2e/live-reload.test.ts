/**
 * The live screens tell the truth after a reload and when the passenger calls things off:
 * each one finds the live trip again, with its real amount and offers, and every way out
 * (back, cancel) does what it says.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookTrip, publishButton, reachConfirmation } from './booking-flow';
import { baseUrl, freshPhone, pathOf, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { amountOf, HOLD, offerCards, RUSH } from './negotiation-helpers';
import { setupPhone } from './phone-fixture';
import { acceptFirstOffer, driverPinAt, expectPinsInView, waitForStatus } from './trip-backend';
import {
  negotiationsOf,
  publishTrip,
  setTimeScale,
  tripById,
  until,
  withdrawnAfterEach,
} from './trips';

// No position: home beneath the live screens has no nearby-driver poll that could refresh
// anything behind the screens' backs.
const phone = setupPhone({ location: 'denied' });

/**
 * Filled as soon as a trip exists and cleared only after that trip is seen cancelled or finished,
 * so a failure in between leaves it on record here.
 */
const booked = withdrawnAfterEach();

const banner = (page: Page) => page.getByTestId('live-trip-banner');

/** The amount in "Enviamos tu solicitud por 20,00 Bs. a los conductores…". */
async function leadAmount(page: Page): Promise<number> {
  // Cutting at " a los" leaves "Enviamos tu solicitud por 20,00 Bs.", so nothing later in the
  // sentence reaches the amount parser.
  const lead = await page.getByText(/^Enviamos tu solicitud por/).textContent();
  return amountOf(lead?.split(' a los')[0] ?? '');
}

/** Seconds on the searching pill ("BUSCANDO · 01:05" → 65). */
async function pillSeconds(page: Page): Promise<number> {
  const text = (await page.getByRole('timer').textContent()) ?? '';
  // Dropping everything up to the dot leaves "01:05", which splits into 1 and 5. Only two parts
  // are read, so the pill must show minutes and seconds; empty text gives NaN, which fails the
  // comparison made with it.
  const [m, s] = text.replace(/^.*· /, '').split(':').map(Number);
  return m! * 60 + s!;
}

/**
 * Books through the page itself and returns the same passenger's tokens, so a test can hold what
 * the screens say against the backend. The time scale is set before the trip exists, so it governs
 * the search from its first moment.
 */
async function publishThroughScreens(page: Page, name: string) {
  await setTimeScale(HOLD);
  const tokens = await signInAsNew(page, freshPhone(), name);
  const trip = await bookTrip(page);
  booked.current = { tokens, tripId: trip.tripId };
  return { tokens, ...trip };
}

describe('a reload on a live screen', () => {
  it('on "/searching" shows the real offer and the time since publishing; its cancel works', async () => {
    const { page } = phone;
    const { tokens, tripId, fareBs } = await publishThroughScreens(page, 'Elena Justiniano');
    // At least two seconds must have been counted, or a count restarted by the reload could pass
    // for a continued one. The pattern stops at 00:09: a pill first seen later than that would
    // never match and the wait would time out.
    await page.waitForFunction(() =>
      /00:0[2-9]$/.test(document.querySelector('[role="timer"]')?.textContent ?? ''),
    );
    const before = await pillSeconds(page);

    await page.reload();
    await page.getByRole('heading', { name: 'Tu oferta está en el aire' }).waitFor();
    expect(pathOf(page)).toBe('/searching');
    expect(await leadAmount(page)).toBe(fareBs);
    // From the trip's creation: the reload did not start the count again.
    expect(await pillSeconds(page)).toBeGreaterThanOrEqual(before);

    await page.getByRole('button', { name: 'Cancelar búsqueda' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Arriving home does not prove the cancellation, so the backend is asked for the trip's status
    // too.
    expect((await tripById(tokens, tripId)).status).toBe('cancelled');
    await page.getByRole('button', { name: '¿A dónde vamos?' }).waitFor();
    // count() answers at once without waiting, so the home button is awaited first; otherwise zero
    // could just mean that home was not drawn yet.
    expect(await banner(page).count()).toBe(0);
    booked.current = undefined;
  });

  it('on "/negotiate" shows the offers, the count and the offer; cancelling asks, then ends it', async () => {
    const { page } = phone;
    const { tokens, tripId, fareBs } = await publishThroughScreens(page, 'Mario Añez');
    await setTimeScale(RUSH);
    await page.waitForURL('**/negotiate');
    // The callback gives false until there are two offers and then the list itself, which ends the
    // wait and becomes its result.
    const stored = await until('the drivers to answer', async () => {
      const list = await negotiationsOf(tokens, tripId);
      return list.length >= 2 && list;
    });
    // More offers may land between the poll above and this hold, so they are counted again once
    // time is held. That second count is what the reloaded page must show, and it can only be
    // equal or higher.
    await setTimeScale(HOLD);
    const count = (await negotiationsOf(tokens, tripId)).length;
    expect(count).toBeGreaterThanOrEqual(stored.length);

    await page.reload();
    // The heading pads to two digits: 3 offers read "03 OFERTAS".
    await page.getByText(`${String(count).padStart(2, '0')} OFERTAS`).waitFor();
    expect(pathOf(page)).toBe('/negotiate');
    // Positions start at zero, so with 3 offers this waits for the card at index 2. That proves
    // there are at least that many; the count after it proves there are no more.
    await offerCards(page)
      .nth(count - 1)
      .waitFor();
    await expect(offerCards(page).count()).resolves.toBe(count);
    expect(await page.getByText('Aún no hay ofertas. Pronto llegarán.').count()).toBe(0);
    // The amount has no label of its own to search by, so it is read from the element right after
    // the "TU OFERTA" caption.
    const summary = await page
      .getByText(/^TU OFERTA$/)
      .locator('xpath=following-sibling::*[1]')
      .textContent();
    expect(amountOf(summary ?? '')).toBe(fareBs);
    // "Subir oferta" works on the trip found again.
    await page.getByRole('button', { name: 'Subir oferta', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Subir tu oferta' }).waitFor();
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    // The sheet must be gone before the next step, which presses a button on the screen beneath
    // it.
    await sheet.waitFor({ state: 'detached' });

    // Cancelling asks first; "Volver" keeps the request.
    await page.getByRole('button', { name: 'Cancelar solicitud' }).click();
    // A locator is looked up afresh at each use, so this one also serves for the dialog's second
    // opening below.
    const ask = page.getByRole('alertdialog');
    await ask.getByRole('heading', { name: '¿Cancelar tu solicitud?' }).waitFor();
    await inspectScreen(page, 'negotiate-cancel-dialog');
    await ask.getByRole('button', { name: 'Volver' }).click();
    await ask.waitFor({ state: 'detached' });
    // Still negotiating on the backend: going back from the dialog closed it without cancelling
    // anything.
    expect((await tripById(tokens, tripId)).status).toBe('negotiating');

    await page.getByRole('button', { name: 'Cancelar solicitud' }).click();
    // The screen and the dialog both have a button with this name. Searching inside the dialog
    // picks the one that confirms.
    await ask.getByRole('button', { name: 'Cancelar solicitud' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect((await tripById(tokens, tripId)).status).toBe('cancelled');
    await page.getByText('Solicitud cancelada.').waitFor();
    await page.getByRole('button', { name: '¿A dónde vamos?' }).waitFor();
    expect(await banner(page).count()).toBe(0);
    booked.current = undefined;
  });

  it('on "/trip" finds each stage again, with the car where it is at once', async () => {
    const { page } = phone;
    await setTimeScale(20);
    const tokens = await signInAsNew(page, freshPhone(), 'Rosa Vaca');
    // Published and accepted through the backend helpers, not the screens, so "/trip" has to find
    // a trip this page never booked.
    const published = await publishTrip(tokens);
    booked.current = { tokens, tripId: published.id };
    await acceptFirstOffer(tokens, published.id);
    await page.goto(`${baseUrl()}/trip`);
    // At this pace the trip may already have moved from assigned to on the way when the page
    // opens, so either label will do. first() keeps the wait valid should both match.
    await page
      .getByText('CONDUCTOR ASIGNADO', { exact: true })
      .or(page.getByText('EN CAMINO', { exact: true }))
      .first()
      .waitFor();
    expect(pathOf(page)).toBe('/trip');

    // On the way, held still: after the reload the pin is there before the driver moves.
    await waitForStatus(tokens, published.id, ['enRoute']);
    await setTimeScale(HOLD);
    await page.reload();
    await page.getByText('EN CAMINO', { exact: true }).waitFor();
    await until("the driver's pin", () => driverPinAt(page));
    // Pick-up, destination and car all in the open part of the map, on both phones.
    await expectPinsInView(page);
    await page.setViewportSize({ width: 360, height: 640 });
    await expectPinsInView(page);
    // Back to the larger size before inspecting: in picture mode the inspection adds its own 360
    // px pass only when the current width is above that.
    await page.setViewportSize({ width: 412, height: 823 });
    await inspectScreen(page, 'active-trip-reloaded-en-route');

    // Waiting at the pick-up: the wait box, not "Sin viaje activo.".
    await setTimeScale(200);
    // The free wait may begin between two looks at the status, so both stages count; the wait box
    // is expected in either.
    await waitForStatus(tokens, published.id, ['arrived', 'waitingFree']);
    await setTimeScale(HOLD);
    await page.reload();
    await page.getByText('ESPERA GRATUITA', { exact: true }).waitFor();
    expect(await page.getByText('Sin viaje activo.').count()).toBe(0);

    // Under way.
    await setTimeScale(200);
    await waitForStatus(tokens, published.id, ['inProgress']);
    // Held again before the reload, so the ride cannot finish while the page is still loading and
    // leave nothing to find.
    await setTimeScale(HOLD);
    await page.reload();
    await page.getByRole('heading', { name: 'Viaje en curso' }).waitFor();
    expect(pathOf(page)).toBe('/trip');
    // A ride cannot be called off: it is driven to its end, so its driver is free again.
    await setTimeScale(RUSH);
    await waitForStatus(tokens, published.id, ['finished']);
    booked.current = undefined;
  });

  it('with no live trip says so, on each of the three screens', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Pablo Rivero');
    // Each path is loaded from scratch and must stay put: the screen itself reports that there is
    // no trip, without redirecting. The inspection after the loop sees the last of them, "/trip".
    for (const path of ['/searching', '/negotiate', '/trip']) {
      await page.goto(baseUrl() + path);
      await page.getByRole('heading', { name: 'Sin viaje activo.' }).waitFor();
      expect(pathOf(page)).toBe(path);
    }
    await inspectScreen(page, 'live-screen-no-trip');
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.waitForURL((url) => url.pathname === '/');
  });
});

describe('the ways out of a request', () => {
  it('back from searching goes home with the banner; a second publication offers the live trip', async () => {
    const { page } = phone;
    const { tripId } = await publishThroughScreens(page, 'Inés Roca');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await banner(page).getByText('Tienes un viaje en curso', { exact: true }).waitFor();

    // The browser's back from a search reopened through the banner goes home as well.
    await banner(page).click();
    // The request is still searching, so the banner leads back to that screen, and this adds the
    // history entry that goBack() then leaves.
    await page.waitForURL('**/searching');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    // Booking again meets the live trip, and the answer leads to it.
    await reachConfirmation(page);
    // The first request is still live, so publishing is refused with a message, and the button
    // under it opens the existing trip.
    await publishButton(page).click();
    await page.getByText(/^Ya tienes un viaje en curso/).waitFor();
    await inspectScreen(page, 'confirm-trip-already-active');
    await page.getByRole('button', { name: 'Ver mi viaje en curso' }).click();
    await page.waitForURL('**/searching');
    await page.getByRole('heading', { name: 'Tu oferta está en el aire' }).waitFor();
    // The screen follows the same trip: no second one was made.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(booked.current?.tripId).toBe(tripId);
  });

  it('cancelling an assigned trip asks first, and says afterwards that it was cancelled', async () => {
    const { page } = phone;
    await setTimeScale(20);
    const tokens = await signInAsNew(page, freshPhone(), 'Hugo Suárez');
    const published = await publishTrip(tokens);
    booked.current = { tokens, tripId: published.id };
    await acceptFirstOffer(tokens, published.id);
    await setTimeScale(HOLD);
    // The trip was made behind the page's back, so home is loaded again before its banner is used
    // to reach the trip.
    await page.reload();
    await banner(page).click();
    await page.waitForURL('**/trip');
    // Names match by substring unless exact is set, and "Cancelar" is also the start of the
    // dialog's "Cancelar viaje".
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('El conductor ya va en camino.').waitFor();
    await inspectScreen(page, 'active-trip-cancel-dialog');
    await ask.getByRole('button', { name: 'Volver' }).click();
    await ask.waitFor({ state: 'detached' });
    // Only "not cancelled" is checked, because the trip may have been held either as assigned or
    // already on the way.
    expect((await tripById(tokens, published.id)).status).not.toBe('cancelled');

    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await ask.getByRole('button', { name: 'Cancelar viaje' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Viaje cancelado.').waitFor();
    expect((await tripById(tokens, published.id)).status).toBe('cancelled');
    booked.current = undefined;
  });
});
