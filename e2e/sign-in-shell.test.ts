import { describe, expect, inject, it } from 'vitest';
import { SESSION_CHUNK, manifestKey, readManifest } from './first-load-budget';
import { baseUrl, freshPhone, signInAsNew } from './harness';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

describe('"/login" for a signed-out passenger', () => {
  it("asks for the session's and home's code only once the live field takes typing, and the worker after them", async () => {
    const { page } = phone;
    const manifest = readManifest(inject('appDir'));
    const session = `/${manifest[manifestKey(manifest, SESSION_CHUNK)]!.file}`;
    const home = `/${manifest['src/screens/home/home-screen.tsx']!.file}`;
    const signIn = `/${manifest['src/screens/login/login-screen.tsx']!.file}`;
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // The page reports the moment its live field is there; what it had asked for by then is
    // what the field waited for.
    let beforeField: string[] | undefined;
    await page.exposeFunction('__fieldLive', () => (beforeField ??= [...asked]));
    await page.addInitScript(() => {
      const look = () => {
        const live = [...document.querySelectorAll('input')].find(
          (i) => !i.disabled && !i.closest('[inert], [data-prerendered]'),
        );
        if (live) (window as unknown as { __fieldLive: () => void }).__fieldLive();
        return Boolean(live);
      };
      const watch = new MutationObserver(() => look() && watch.disconnect());
      watch.observe(document, { childList: true, subtree: true });
    });
    const sessionAsked = page.waitForRequest((r) => new URL(r.url()).pathname === session);
    const homeAsked = page.waitForRequest((r) => new URL(r.url()).pathname === home);
    // The service worker's install fetches the whole build: it starts only once home's code
    // (the last of the preloads) is in.
    const events: string[] = [];
    phone.context.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === home) events.push('home in');
    });
    const workerAsked = new Promise<void>((asked) =>
      phone.context.on('request', (r) => {
        if (new URL(r.url()).pathname !== '/sw.js') return;
        events.push('worker asked');
        asked();
      }),
    );
    await page.goto(`${baseUrl()}/login`);
    await Promise.all([sessionAsked, homeAsked]);
    // The field waited for no script file at all: the page carries its code.
    expect(beforeField?.filter((path) => path.endsWith('.js'))).toEqual([]);
    expect(asked).not.toContain(signIn);
    // Still on the form, which sends the code as before.
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    await workerAsked;
    expect(events.slice(0, 2)).toEqual(['home in', 'worker asked']);
  });
});

describe('"/login" under its Content-Security-Policy', () => {
  it('runs its inline code by hash alone, and signs in with no refusal on the way', async () => {
    const { page } = phone;
    const refused: string[] = [];
    await page.exposeFunction('__refused', (what: string) => refused.push(what));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __refused: (what: string) => void }).__refused(
          `${e.effectiveDirective} ${e.blockedURI}`,
        ),
      ),
    );
    const policy = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
    // Through the page's own code to home's, which imports from it.
    await signInAsNew(page, freshPhone(), 'Lidia Vaca');
    await page.getByRole('heading', { name: 'Hola, Lidia' }).waitFor();
    const header = (await policy).headers()['content-security-policy']!;
    expect(/script-src ([^;]*)/.exec(header)![1]).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/);
    expect(refused).toEqual([]);
  });
});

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
