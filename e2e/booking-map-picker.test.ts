import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { choosePlace, PLACES } from './booking-flow';
import { freshPhone, SANTA_CRUZ, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';

// requests are held and rewritten with page.route: without the service worker in the way
const phone = setupPhone({ serviceWorkers: 'block' });

const confirm = (page: Page) => page.getByRole('button', { name: 'Confirmar ubicación' });
const placeLine = (page: Page) => page.locator('[data-page] [role="status"]');

/** Waits until the place under the pin has a name and can be confirmed; answers the name. */
async function named(page: Page): Promise<string> {
  await placeLine(page)
    .filter({ hasNotText: 'Mueve el mapa' })
    .filter({ hasNotText: 'Resolviendo' })
    .waitFor();
  await expect.poll(() => confirm(page).isEnabled()).toBe(true);
  return (await placeLine(page).textContent())!;
}

/** Holds reverse lookups until the test lets them through. */
async function holdReverseLookups(page: Page) {
  const held: Route[] = [];
  let holding = false;
  await page.route(
    (url) => url.pathname === '/geo/reverse',
    async (route) => {
      if (holding) held.push(route);
      else await route.continue();
    },
  );
  return {
    held,
    hold: () => (holding = true),
    release: async () => {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('[data-page] [data-rk-map]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

describe('map picker', () => {
  it('a drag disables "Confirmar ubicación" at once; the new centre\'s name enables it', async () => {
    const { page } = phone;
    const lookups = await holdReverseLookups(page);
    await signInAsNew(page, freshPhone(), 'Diego Rocha');
    await page.getByRole('button', { name: '¿A dónde vamos?' }).click();
    await choosePlace(page, page.getByRole('combobox', { name: 'Origen' }), PLACES.plaza);
    const origin = await page.getByRole('combobox', { name: 'Origen' }).inputValue();

    await page.getByRole('button', { name: 'Ver mapa: ¿A dónde vamos?' }).click();
    await page.getByRole('heading', { name: 'Elegir destino' }).waitFor();
    // No starting point: the map goes to the device and names it.
    const firstName = await named(page);
    await inspectScreen(page, 'map-picker-label');

    lookups.hold();
    await dragMap(page, -120, -90);
    expect(await confirm(page).isDisabled()).toBe(true);
    await page.getByText('Resolviendo dirección…').waitFor();
    await expect.poll(() => lookups.held.length).toBe(1);
    const asked = new URL(lookups.held[0]!.request().url()).searchParams;
    expect(Number(asked.get('lat'))).not.toBeCloseTo(SANTA_CRUZ.latitude, 4);
    expect(await confirm(page).isDisabled()).toBe(true);
    await inspectScreen(page, 'map-picker-resolving');
    await lookups.release();
    await expect.poll(() => confirm(page).isEnabled()).toBe(true);
    expect(await placeLine(page).textContent()).not.toContain('Resolviendo');

    // Back returns nothing: both fields stay as they were.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: 'Origen y destino' }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Origen' }).inputValue()).toBe(origin);
    expect(await page.getByRole('combobox', { name: '¿A dónde vamos?' }).inputValue()).toBe('');

    // Confirmed, the place fills the field and the route preview shows.
    await page.getByRole('button', { name: 'Ver mapa: ¿A dónde vamos?' }).click();
    const secondName = await named(page);
    await confirm(page).click();
    await page.getByRole('heading', { name: 'Origen y destino' }).waitFor();
    expect(await page.getByRole('combobox', { name: '¿A dónde vamos?' }).inputValue()).toBe(
      secondName,
    );
    expect(secondName).toBe(firstName);
    await page.getByText(/^Ruta · /).waitFor();

    // With a starting point the map opens on it (the pickup pin) and names it.
    await page.getByRole('button', { name: 'Ver mapa: Origen' }).click();
    await page.getByRole('heading', { name: 'Elegir origen' }).waitFor();
    await named(page);
    await inspectScreen(page, 'map-picker-origin');
    await page.getByRole('button', { name: 'Volver' }).click();
    expect(await page.getByRole('combobox', { name: 'Origen' }).inputValue()).toBe(origin);
  });
});
