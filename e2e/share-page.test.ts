/*
 * Follows a shared trip as an outsider sees it: one page signs a passenger in and gets them a
 * driver, then a second page opens the public link. The long test is a single sequence over one
 * trip (live view, narrow screen, end of sharing), so its steps depend on their order. The time
 * scale is shared state: high to get the driver moving, then very low so the car stays put while
 * its pin is measured. The size check needs no trip and reads only the served script files.
 */
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, call, freshPhone, signInAsNew, type SessionTokens } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';
import { acceptFirstOffer, waitForStatus } from './trip-backend';
import { publishTrip, setTimeScale } from './trips';

const phone = setupPhone();

/** A passenger with a driver assigned and held in place, and the trip's public link. */
async function sharedAssignedTrip(page: Page) {
  await setTimeScale(20);
  const tokens = await signInAsNew(page, freshPhone(), 'Lucía Montaño');
  const accepted = await acceptFirstOffer(tokens, (await publishTrip(tokens)).id);
  // On its way, so the car has a place on the map; then held there.
  const trip = await waitForStatus(tokens, accepted.id, ['enRoute']);
  // Comes after the wait for enRoute: at 0.01, 2000 times slower than the 20 above, that wait
  // would likely last until the test's timeout, its only bound.
  await setTimeScale(0.01);
  const link = await call<{ publicUrl: string }>(
    'POST',
    `/api/v1/trips/${trip.id}/share`,
    undefined,
    tokens.accessToken,
  );
  return { tokens, trip, url: link.publicUrl };
}

const endShare = (tokens: SessionTokens, tripId: string) =>
  call('DELETE', `/api/v1/trips/${tripId}/share`, undefined, tokens.accessToken);

/** Screen centre of an element's box. */
const centreOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const b = el.getBoundingClientRect();
    // Viewport pixels, with r as half the width, which treats the box as a disc: x 100 and width
    // 30 give centre 115 and r 15.
    return { x: b.x + b.width / 2, y: b.y + b.height / 2, r: b.width / 2 };
  });

describe('the public share page', () => {
  it('shows the live trip like the app: route, told-apart pins, the driver, its age; then ends in Spanish', async () => {
    const { page, context } = phone;
    const { tokens, trip, url } = await sharedAssignedTrip(page);
    const reader = await context.newPage();
    const response = await reader.goto(url);
    expect(response?.status()).toBe(200);
    // The group after 'self' demands a semicolon or the end, so a policy listing any further
    // script source fails.
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/);

    await reader.getByRole('heading', { name: 'Viaje compartido' }).waitFor();
    await reader.getByText('Rutaki', { exact: true }).waitFor();
    await reader.getByText(/^Actualizado hace \d+ s$/).waitFor();
    const driver = reader.getByRole('region', { name: 'Conductor' });
    await driver.getByText(trip.driver!.name).waitFor();
    await driver.getByText(trip.driver!.plate).waitFor();
    await driver.getByText(trip.driver!.vehicle).waitFor();
    // The one-line summary reads as on the passenger's trip screens.
    const { rating, vehicle, plate } = trip.driver!;
    // One decimal with a comma, so a rating of 5 has to read "★ 5,0".
    expect(await driver.locator('.driver-line').textContent()).toBe(
      `★ ${rating.toFixed(1).replace('.', ',')} · ${vehicle} · ${plate}`,
    );
    await reader.locator('#origin').getByText('Plaza 24 de Septiembre').waitFor();
    await reader.locator('#destination').getByText('Ventura Mall').waitFor();
    // The app's own fonts, not the system's.
    expect(await reader.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(
      /^Inter\b/,
    );
    // The computed style only repeats the declared family list; this waits until the browser
    // reports the font ready.
    await reader.waitForFunction(() => document.fonts.check('16px Inter'));

    // Three pins with three different drawings, explained by the legend beside the map.
    const map = reader.locator('#map');
    await map.locator('.pin-driver').waitFor();
    for (const kind of ['pickup', 'destination', 'driver']) {
      // count() answers at once without retrying, so the wait for the driver's pin has to come
      // first.
      expect(await map.locator(`.pin-${kind}`).count()).toBe(1);
    }
    expect(await reader.locator('.legend li').allTextContents()).toEqual([
      'Punto de partida',
      'Destino',
      'Conductor',
    ]);
    // The route line runs from inside the pick-up disc to inside the destination disc.
    const ends = await reader.locator('#map path.route-line').evaluate((el) => {
      const path = el as SVGPathElement;
      const m = path.getScreenCTM()!;
      // Path lengths are in the SVG's own units; the screen matrix turns each point into the
      // viewport pixels that centreOf uses, so the two can be compared.
      const at = (length: number) => {
        const p = path.getPointAtLength(length);
        return new DOMPoint(p.x, p.y).matrixTransform(m);
      };
      return [at(0), at(path.getTotalLength())].map((p) => ({ x: p.x, y: p.y }));
    });
    // The path's start is paired with the pick-up, so a line drawn in the opposite direction fails
    // too.
    for (const [end, kind] of [
      [ends[0]!, 'pickup'],
      [ends[1]!, 'destination'],
    ] as const) {
      const pin = await centreOf(reader, `#map .pin-${kind}`);
      // An end 3 px across and 4 px down from the centre is 5 px away, inside a disc of radius 15.
      // The kind labels a failure.
      expect(Math.hypot(end.x - pin.x, end.y - pin.y), kind).toBeLessThanOrEqual(pin.r);
    }
    expect(await reader.content()).not.toContain('Lucía');
    await inspectScreen(reader, 'share-live');
    // Its own icon in the tab.
    const icon = await reader.locator('link[rel="icon"]').getAttribute('href');
    expect((await reader.request.get(new URL(icon!, url).href)).status()).toBe(200);
    await reader.setViewportSize({ width: 360, height: 640 });
    // Fitted again for the narrow screen: every pin inside the map, clear of its edges.
    await expect
      .poll(async () => {
        // The map and the pins are measured anew on each poll, since the refit may land after the
        // resize returns. With the map's left edge at 10, a pin of radius 15 needs its centre at
        // 25 or more.
        const box = (await map.boundingBox())!;
        const pins = await Promise.all(
          ['pickup', 'destination', 'driver'].map((k) => centreOf(reader, `#map .pin-${k}`)),
        );
        return pins.every(
          (p) =>
            p.x - p.r >= box.x &&
            p.x + p.r <= box.x + box.width &&
            p.y - p.r >= box.y &&
            p.y + p.r <= box.y + box.height,
        );
      })
      .toBe(true);
    await inspectScreen(reader, 'share-live-360');
    await reader.setViewportSize({ width: 412, height: 823 });

    // The passenger stops sharing: the open page says so at its next look.
    await endShare(tokens, trip.id);
    await reader.getByText('Este viaje ya no está disponible.').waitFor();
    await reader.getByText(/^El enlace terminó/).waitFor();
    // Neither this check nor the count below waits, so they rely on the ended texts having
    // appeared.
    expect(await map.isVisible()).toBe(false);
    expect(await reader.getByText(/^Actualizado hace/).count()).toBe(0);

    // A fresh load of the ended link answers 404 but still carries the readable message.
    const again = await reader.goto(url);
    expect(again?.status()).toBe(404);
    await reader.getByText('Este viaje ya no está disponible.').waitFor();
    await inspectScreen(reader, 'share-ended');
    await reader.setViewportSize({ width: 360, height: 640 });
    await inspectScreen(reader, 'share-ended-360');
    await reader.close();
  });

  it('keeps its own script with the map within 60 kB gzip', async () => {
    let gzip = 0;
    for (const file of ['leaflet/leaflet.js', 'share.js']) {
      const body = Buffer.from(
        await (await fetch(`${baseUrl()}/share-assets/${file}`)).arrayBuffer(),
      );
      // Each file is compressed separately and the sizes added, so 42,000 and 9,000 bytes count as
      // 51,000. The limit is 60,000 bytes, not 60 × 1024.
      gzip += gzipSync(body, { level: 9 }).length;
    }
    expect(gzip).toBeLessThanOrEqual(60_000);
  });
});
