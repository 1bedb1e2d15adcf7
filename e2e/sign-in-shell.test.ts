import { describe, expect, it } from 'vitest';
import { baseUrl, freshPhone, signInAsNew } from './harness';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

describe('"/login" for a passenger already signed in', () => {
  it('goes home without ever drawing the sign-in form once the service worker knows', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Silvia Roca');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    // The page has told the worker (yes or no only) that someone is signed in.
    await page.waitForFunction(async () =>
      Boolean(await caches.match('/__signed-in', { cacheName: 'rutaki-hints' })),
    );

    // Whether the prerendered picture of the form was in the page at any moment.
    await page.addInitScript(() => {
      const w = window as unknown as { __sawForm: boolean };
      w.__sawForm = false;
      const look = () => {
        if (document.querySelector('[data-prerendered]')) w.__sawForm = true;
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${baseUrl()}/login`);
    await page.getByRole('heading', { name: 'Hola, Silvia' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => (window as unknown as { __sawForm: boolean }).__sawForm)).toBe(
      false,
    );
  });
});
