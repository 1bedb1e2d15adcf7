import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expireAccessTokens, freshPhone, pathOf, revokeRefreshToken, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

/** The handle the test build offers (apps/passenger/src/testing/e2e-hooks.tsx). */
type WithHooks = { rutakiE2e?: { showSheet(title: string): Promise<void> } };

/** Opens a kit sheet over the top screen through the test build's handle. */
async function openSheet(page: Page, title: string): Promise<void> {
  await page.waitForFunction(() => (window as WithHooks).rutakiE2e !== undefined);
  await page.evaluate((t) => void (window as WithHooks).rutakiE2e!.showSheet(t), title);
  await page.getByRole('heading', { name: title }).waitFor();
}

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menú' });

/** Nothing of any overlay is left on the page (closing ones included). */
const noOverlay = (page: Page) =>
  page.locator('[data-overlay]').first().waitFor({ state: 'detached' });

describe('overlays and the back button', () => {
  it('back closes an open sheet and the screen beneath stays', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Carla Rivero');
    await page.getByRole('button', { name: 'Menú' }).click();
    await drawer(page).getByRole('button', { name: 'Mi perfil' }).click();
    await page.getByRole('heading', { name: 'Mi perfil' }).waitFor();

    await openSheet(page, 'Hoja de prueba');
    // The screen beneath is out of reach while the sheet is open.
    await expect(
      page.locator('[data-route="profile"]').evaluate((el) => el.closest('[inert]') !== null),
    ).resolves.toBe(true);
    await page.goBack();
    await noOverlay(page);
    expect(pathOf(page)).toBe('/profile');
    await page.getByRole('heading', { name: 'Mi perfil' }).waitFor();

    // The history holds one entry per screen again: the next back pops the profile.
    await page.goBack();
    await page.getByRole('heading', { name: 'Hola, Carla' }).waitFor();
    expect(pathOf(page)).toBe('/');
  });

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

  it('a lost session while a sheet is open lands on "/login" with no overlay left', async () => {
    const { page } = phone;
    await page.clock.install();
    const tokens = await signInAsNew(page, freshPhone(), 'Tomás Ribera');
    await page.getByText('Aún no tienes viajes — toma el primero arriba.').waitFor();
    await page.locator('.rk-map-pin[data-kind="driver"]').first().waitFor();

    await openSheet(page, 'Hoja de prueba');
    await revokeRefreshToken(tokens);
    await expireAccessTokens();
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
    // Home's 10 s driver poll meets the expired token, and the refresh is refused.
    await page.clock.runFor(10_500);
    expect((await refused).status()).toBeGreaterThanOrEqual(400);

    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    await noOverlay(page);
    expect(pathOf(page)).toBe('/login');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    // The sign-in screen is not left inert by the sheet that went away.
    await page.getByRole('textbox', { name: 'Teléfono' }).fill('70000000');
  });
});
