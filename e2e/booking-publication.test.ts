/*
 * Makes a publication fail at two points, after the trip is stored but before its answer arrives,
 * and while the created trip is being read, then presses the button again. Each test installs its
 * fault and starts recording creations before the first press, and the fault clears itself after
 * one use so that the second press goes through. The requests sent and the trips stored are then
 * counted separately, since a repeated request is fine but a second trip is not.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { myTrips } from './booking-backend';
import { publishButton, reachConfirmation, shownOfferBs } from './booking-flow';
import { freshPhone, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';
import { withdrawSearches } from './trips';

// requests are held and rewritten with page.route: without the service worker in the way
const phone = setupPhone({ serviceWorkers: 'block' });

/**
 * The exact path leaves out "/api/v1/trips/mine" and single trips; the method still has to be
 * checked by the caller.
 */
const isCreation = (url: URL) => url.pathname === '/api/v1/trips';

/** Every trip creation the page sends. */
function watchCreations(page: Page): Request[] {
  // The array keeps filling after it is returned, so read it only once the presses are done.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && isCreation(new URL(r.url()))) sent.push(r);
  });
  return sent;
}

describe('publishing after a failure creates one trip', () => {
  it('a creation whose answer was lost, pressed again, leaves exactly one trip', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Hugo Justiniano');
    await reachConfirmation(page);
    const sent = watchCreations(page);
    // The first creation reaches the backend, but its answer never reaches the page.
    let lose = true;
    await page.route(isCreation, async (route) => {
      if (route.request().method() !== 'POST' || !lose) return route.continue();
      // Cleared before the first await, so that a later creation is passed on.
      lose = false;
      // Waits for the backend's answer, so the trip is already stored when the page sees its
      // connection reset.
      await route.fetch();
      await route.abort('connectionreset');
    });

    const note = page.getByRole('textbox', { name: 'Nota para el conductor (ej: portón negro)' });
    await note.fill('Frente al kiosco');
    // Moves the offer off the suggestion, so a form that fell back to its defaults would be
    // noticed.
    await page.getByRole('button', { name: 'Subir' }).click();
    const offer = await shownOfferBs(page);
    await publishButton(page).click();
    await page.getByRole('alert').waitFor();
    expect(await publishButton(page).isEnabled()).toBe(true);
    // What the passenger entered stays for the next press.
    expect([await note.inputValue(), await shownOfferBs(page)]).toEqual([
      'Frente al kiosco',
      offer,
    ]);
    // The page shows an error, yet one trip exists: the answer was lost, not the request.
    expect(await myTrips(tokens)).toHaveLength(1);
    await inspectScreen(page, 'confirm-trip-error');

    await publishButton(page).click();
    await page.waitForURL('**/searching');
    const keys = sent.map((r) => r.headers()['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Both presses must carry one key, which marks them as the same creation.
    expect(keys[1]).toBe(keys[0]);
    const trips = await myTrips(tokens);
    expect(trips.map((t) => [t.suggestedFareBs, t.passengerNote])).toEqual([
      [offer, 'Frente al kiosco'],
    ]);
    await withdrawSearches(tokens);
  });

  it('a failed load of the created trip is retried for that trip, not created again', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Inés Chávez');
    await reachConfirmation(page);
    const sent = watchCreations(page);
    let failRead = true;
    // Matches one segment starting with "trp-", so the creation itself and the list used by
    // myTrips are untouched.
    await page.route(
      (url) => /^\/api\/v1\/trips\/trp-[^/]+$/.test(url.pathname),
      async (route) => {
        if (!failRead) return route.continue();
        failRead = false;
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ errorCode: 'ServiceUnavailable', message: 'Sin servicio.' }),
        });
      },
    );

    await publishButton(page).click();
    await page.getByRole('alert').filter({ hasText: 'Sin servicio.' }).waitFor();
    await publishButton(page).click();
    await page.waitForURL('**/searching');
    // Two presses, one POST: the second press only repeated the read.
    expect(sent).toHaveLength(1);
    expect(await myTrips(tokens)).toHaveLength(1);
    await withdrawSearches(tokens);
  });
});
