/*
 * With location refused, signs in a new passenger and checks that home falls back to the city's
 * map tile, shows no pin for the passenger and requests no nearby drivers, even as time passes.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CENTRE, freshPhone, signInAsNew, tileOf } from './harness';
import { setupPhone } from './phone-fixture';

const phone = setupPhone({ location: 'denied' });

describe('without location permission', () => {
  it('reads "Sin ubicación", centres on the city and never asks for nearby drivers', async () => {
    const { page } = phone;
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/nearby-drivers')) asked.push(r.url());
    });
    const centre = tileOf(DEFAULT_CENTRE, 14);
    // Not awaited yet: the wait must be listening before sign-in loads the map, or the tile's
    // request could be missed.
    const centreTile = page.waitForRequest((r) =>
      r.url().endsWith(`/tiles/14/${centre.x}/${centre.y}.png`),
    );
    // Installed before home loads, so its timers run on the clock that is moved forward 21 seconds
    // below.
    await page.clock.install();

    await signInAsNew(page, freshPhone(), 'Nadia Flores');
    await page.getByText('Sin ubicación').waitFor();
    await centreTile;
    await expect(page.locator('.rk-map-pin[data-kind="me"]').count()).resolves.toBe(0);

    // Two poll periods pass: with no position there is still nothing to ask for.
    await page.clock.runFor(21_000);
    await page.getByText('Sin ubicación').waitFor();
    expect(asked).toEqual([]);
  });
});
