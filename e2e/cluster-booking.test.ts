/**
 * The whole booking in Chromium through HAProxy before three backend processes over one
 * PostgreSQL and one Redis (all of its own, on free loopback ports): sign-in, the booking
 * screens, the drivers' offers over the hub, the acceptance, the ride and the rating. REST
 * goes to whichever process the balancer picks; the hub stays on one by the balancer's cookie.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { HUB_COOKIE } from '../apps/backend/src/cluster/haproxy-config';
import { clusterMissing, startTestCluster, type TestCluster } from 'test-support/cluster';
import { freshPhone, signInAsNew, useBaseUrl, useCodeReadersAt } from './harness';
import { setupPhone } from './phone-fixture';
import { bookTrip } from './booking-flow';
import { HOLD, offerCards } from './negotiation-helpers';
import { storedRating, waitForStatus } from './trip-backend';
import { setTimeScale } from './trips';

const missing = clusterMissing();
if (missing) console.warn(`${missing} is not installed: skipping the cluster's browser test.`);

describe.skipIf(missing !== null)('a booking through HAProxy before three processes', () => {
  let c: TestCluster | undefined;
  beforeAll(async () => {
    c = await startTestCluster(3, { RUTAKI_APP_DIST: inject('appDir') });
    useBaseUrl(c.url);
    useCodeReadersAt(c.processUrls);
  }, 120_000);
  afterAll(async () => {
    useBaseUrl(inject('baseUrl'));
    useCodeReadersAt(null);
    await c?.stop();
  }, 60_000);

  const phone = setupPhone();

  it('goes from the sign-in to the rating', async () => {
    const { page, context } = phone;
    await setTimeScale(HOLD);
    const tokens = await signInAsNew(page, freshPhone(), 'Rosa Justiniano');
    const { tripId } = await bookTrip(page);

    // the simulator runs on one of the three, whichever took the request
    await setTimeScale(200);
    await page.waitForURL('**/negotiate');
    await offerCards(page).first().waitFor();
    await setTimeScale(HOLD);
    await offerCards(page)
      .first()
      .getByRole('button', { name: /^Aceptar / })
      .click();
    await page.waitForURL('**/trip');
    const hubCookie = (await context.cookies()).find((k) => k.name === HUB_COOKIE);
    expect(hubCookie?.value).toMatch(/^p[123]$/);
    expect(hubCookie?.httpOnly).toBe(true);

    await setTimeScale(300);
    await page.getByRole('heading', { name: 'Viaje finalizado' }).waitFor();
    const done = await waitForStatus(tokens, tripId, ['finished']);
    expect(done.totalBs).toBe(done.acceptedFareBs! + done.waitSurchargeBs);
    await page.getByRole('button', { name: '5 estrellas' }).click();
    await page.getByRole('button', { name: 'Enviar y volver al inicio' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await storedRating(tripId)).toBe(5);
  }, 120_000);
});
