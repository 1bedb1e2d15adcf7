/*
 * Signs in online, waits for a service worker to control the page, then cuts the network and
 * reloads: home must still open.
 */
import { describe, it } from 'vitest';
import { freshPhone, signInAsNew } from './harness';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

describe('the installed shell', () => {
  it('opens without a network once the service worker is active', async () => {
    const { page, context } = phone;
    await signInAsNew(page, freshPhone(), 'Tomás Vargas');
    // Without a controlling worker, nothing could answer the offline reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Hola, Tomás' }).waitFor();
    await page.getByText('¿A dónde vamos?').waitFor();
  });
});
