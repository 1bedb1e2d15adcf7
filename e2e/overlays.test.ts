import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookTrip } from './booking-flow';
import {
  expireAccessTokens,
  freshPhone,
  pathOf,
  revokeRefreshToken,
  signInAsNew,
  signInThroughUi,
} from './harness';
import { inspectScreen } from './inspect';
import { HOLD, offerCards, RUSH } from './negotiation-helpers';
import { setupPhone } from './phone-fixture';
import { negotiationsOf, setTimeScale, tripById, until, withdrawnAfterEach } from './trips';

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menú' });

/** Nothing of any overlay is left on the page (closing ones included). */
const noOverlay = (page: Page) =>
  page.locator('[data-overlay]').first().waitFor({ state: 'detached' });

describe('the home drawer and the back button', () => {
  const phone = setupPhone();

  it('back closes the open drawer and home stays', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Diego Céspedes');
    await page.getByRole('button', { name: 'Menú' }).click();
    await drawer(page).waitFor();
    await inspectScreen(page, 'home-drawer');

    await page.goBack();
    await noOverlay(page);
    expect(pathOf(page)).toBe('/');
    await page.getByRole('heading', { name: 'Hola, Diego' }).waitFor();

    // An item closes the drawer, then pushes its screen; back then comes home.
    await page.getByRole('button', { name: 'Menú' }).click();
    await drawer(page).getByRole('button', { name: 'Mi perfil' }).click();
    await page.getByRole('heading', { name: 'Mi perfil' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Hola, Diego' }).waitFor();
    expect(pathOf(page)).toBe('/');
    await noOverlay(page);
  });

  it('keeps keyboard focus inside the drawer and hands it back to "Menú" on Escape', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Julia Montaño');
    const menu = page.getByRole('button', { name: 'Menú' });
    await menu.focus();
    await page.keyboard.press('Enter');
    await drawer(page).waitFor();

    const focusInDrawer = () =>
      page.evaluate(
        () => document.activeElement?.closest('[role="dialog"][aria-label="Menú"]') != null,
      );
    await expect(focusInDrawer()).resolves.toBe(true);
    // Six items: going round more than once, both ways, never leaves the drawer.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      await expect(focusInDrawer()).resolves.toBe(true);
    }
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Shift+Tab');
      await expect(focusInDrawer()).resolves.toBe(true);
    }

    await page.keyboard.press('Escape');
    await noOverlay(page);
    await expect(
      page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    ).resolves.toBe('Menú');
    expect(pathOf(page)).toBe('/');
  });
});

describe('the raise-fare sheet and the back button', () => {
  // With the position refused, home (still beneath the negotiation) has no nearby-driver
  // poll: the sheet's own request is then the first to meet a lost session.
  const phone = setupPhone({ location: 'denied' });

  const booked = withdrawnAfterEach();

  /**
   * Signs in, publishes a trip and lets the drivers answer; ends on "/negotiate" with every
   * stored offer on a card and the drivers held back again.
   */
  async function negotiating(page: Page, phoneNumber: string, name: string) {
    await setTimeScale(HOLD);
    const tokens = await signInAsNew(page, phoneNumber, name);
    const trip = await bookTrip(page);
    booked.current = { tokens, tripId: trip.tripId };
    await setTimeScale(RUSH);
    await page.waitForURL('**/negotiate');
    const stored = await until('the drivers to answer', async () => {
      const list = await negotiationsOf(tokens, trip.tripId);
      return list.length >= 2 && list;
    });
    await setTimeScale(HOLD);
    await offerCards(page)
      .nth(stored.length - 1)
      .waitFor();
    return { tokens, ...trip, offers: stored.length };
  }

  const raiseSheet = (page: Page) =>
    page
      .getByRole('dialog')
      .filter({ has: page.getByRole('heading', { name: 'Subir tu oferta' }) });

  async function openRaiseSheet(page: Page) {
    await page.getByRole('button', { name: 'Subir oferta', exact: true }).click();
    await raiseSheet(page).getByRole('heading', { name: 'Subir tu oferta' }).waitFor();
  }

  const historyState = (page: Page) => page.evaluate(() => JSON.stringify(history.state));

  it('back closes the open sheet, sends nothing, and "/negotiate" stays with its cards', async () => {
    const { page } = phone;
    const { tokens, tripId, fareBs, offers } = await negotiating(
      page,
      freshPhone(),
      'Carla Rivero',
    );
    const screenEntry = await historyState(page);

    await openRaiseSheet(page);
    // The screen beneath is out of reach while the sheet is open.
    await expect(
      page.locator('[data-route="negotiate"]').evaluate((el) => el.closest('[inert]') !== null),
    ).resolves.toBe(true);
    await page.goBack();
    await noOverlay(page);
    expect(pathOf(page)).toBe('/negotiate');
    await expect(offerCards(page).count()).resolves.toBe(offers);
    await expect(
      page.locator('[data-route="negotiate"]').evaluate((el) => el.closest('[inert]') === null),
    ).resolves.toBe(true);
    // Back is a dismissal: the offer stays as it was.
    expect((await tripById(tokens, tripId)).suggestedFareBs).toBe(fareBs);
    // The sheet's entry is gone: the screen is on its own entry again.
    expect(await historyState(page)).toBe(screenEntry);

    // Closed by its own button, the sheet walks back over its entry as well.
    await openRaiseSheet(page);
    await raiseSheet(page).getByRole('button', { name: 'Cancelar' }).click();
    await noOverlay(page);
    expect(await historyState(page)).toBe(screenEntry);
    expect(pathOf(page)).toBe('/negotiate');
    await expect(offerCards(page).count()).resolves.toBe(offers);
  });

  it('a session lost while the sheet is open lands on "/login" with no overlay left', async () => {
    const { page } = phone;
    const phoneNumber = freshPhone();
    const { tokens, tripId, fareBs } = await negotiating(page, phoneNumber, 'Tomás Ribera');
    await openRaiseSheet(page);

    const raised = page.waitForResponse((r) => r.url().endsWith('/raise-suggested-fare'));
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
    await revokeRefreshToken(tokens);
    await expireAccessTokens();
    // The raise meets the dead access token, and the refresh after it is refused.
    await raiseSheet(page)
      .getByRole('button', { name: /^Subir oferta a/ })
      .click();
    expect((await raised).status()).toBe(401);
    expect((await refused).status()).toBeGreaterThanOrEqual(400);

    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    await noOverlay(page);
    expect(pathOf(page)).toBe('/login');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    // Neither the sign-in screen nor anything else is left inert by the sheet that went away.
    await expect(page.locator('[inert]').count()).resolves.toBe(0);

    // The sign-in screen takes input: signing in again gives the tokens that free the drivers.
    const again = await signInThroughUi(page, phoneNumber);
    booked.current = { tokens: again, tripId };
    expect((await tripById(again, tripId)).suggestedFareBs).toBe(fareBs);
    await page.waitForURL((url) => url.pathname !== '/login');
  });
});
