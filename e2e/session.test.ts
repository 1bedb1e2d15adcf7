/*
 * Checks how a sign-in lasts, is renewed and ends, and what the browser keeps of it. Storage is
 * dumped raw from the page and searched for the tokens. For expiry, the page's clock is replaced
 * before sign-in, home is left to settle, and the tokens are spoiled on the backend; one run of
 * the clock then sets off the poll that meets them. Other tests walk the browser history to see
 * what a sign-out or a deep link leaves beneath.
 */
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  expireAccessTokens,
  freshPhone,
  pathOf,
  revokeRefreshToken,
  signInAsNew,
} from './harness';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

/** Every value the secure store holds, read raw from IndexedDB, bytes written out as text. */
async function rawStorage(): Promise<string> {
  return phone.page.evaluate(async () => {
    // Decodes bytes one character each, so a token stored as plain bytes would still show up in
    // the search, even with binary data around it.
    const asText = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (value && typeof value === 'object') {
        // Goes down through nested objects and arrays. Something without enumerable properties of
        // its own, such as a CryptoKey, comes out as an empty object.
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asText(v)]));
      }
      return value;
    };
    const dump: unknown[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database keeps the one it has, so no upgrade is set off.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const read = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // The second request follows directly on the first one's success, while the transaction is
        // still active. Awaiting anything else in between would let it commit, and `getAll` would
        // throw.
        const keys = await read(tx.objectStore(store).getAllKeys());
        const values = await read(tx.objectStore(store).getAll());
        dump.push({ store, keys, values: values.map(asText) });
      }
      // A connection left open could block the app from upgrading or deleting the database later.
      db.close();
    }
    return JSON.stringify({ dump, local: { ...localStorage }, session: { ...sessionStorage } });
  });
}

/** Lets home's 10 s driver poll run now (the page's clock was installed before it loaded). */
const nextPoll = () => phone.page.clock.runFor(10_500);

/**
 * Home has its answers for the recent trips and the first driver request: no request of the
 * page is in flight, so a refresh the test then waits for can only come from the poll it runs.
 */
async function homeSettled(): Promise<void> {
  await phone.page.getByText('Aún no tienes viajes — toma el primero arriba.').waitFor();
  await phone.page.locator('.rk-map-pin[data-kind="driver"]').first().waitFor();
}

describe('the session', () => {
  it('survives a reload, and the browser holds no token in clear text', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Lucía Vaca');
    // A reload clears the page's memory, so the greeting can come only from a session that was
    // stored.
    await page.reload();
    await page.getByRole('heading', { name: 'Hola, Lucía' }).waitFor();
    expect(pathOf(page)).toBe('/');

    const raw = await rawStorage();
    // Guards the checks below: an empty dump would hold no token either, so the session's own key
    // must be found first.
    expect(raw).toContain('tarvoza.auth.session.v1');
    expect(raw).not.toContain(tokens.accessToken);
    expect(raw).not.toContain(tokens.refreshToken);
    expect(raw).not.toContain('Lucía');
  });

  it('signs out from the drawer to sign-in, and back does not return home', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Mario Suárez');
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    expect(pathOf(page)).toBe('/login');

    await page.goBack();
    await page.waitForLoadState();
    // Where back leads is left open, even out of the app; it just must not be home.
    expect(pathOf(page)).not.toBe('/');
    await expect(page.getByRole('heading', { name: 'Hola, Mario' }).count()).resolves.toBe(0);
  });

  it('opens the profile above home and signs out from it, leaving nothing to go back to', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Rosa Justiniano');
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Mi perfil' }).click();
    await page.getByRole('heading', { name: 'Mi perfil' }).waitFor();
    expect(pathOf(page)).toBe('/profile');
    await page.getByText('Teléfono').waitFor();
    // Home stays mounted beneath, out of reach.
    await expect(page.locator('[data-route="home"]').getAttribute('aria-hidden')).resolves.toBe(
      'true',
    );

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    await page.goBack();
    await page.waitForLoadState();
    // Both screens of the signed-in stack are ruled out, since the profile was opened on top of
    // home.
    expect(['/', '/profile']).not.toContain(pathOf(page));
  });

  it('renews expired access tokens without the passenger noticing', async () => {
    const { page } = phone;
    // Comes before sign-in, so that home's timers are created on the controlled clock and
    // `nextPoll` can move them.
    await page.clock.install();
    await signInAsNew(page, freshPhone(), 'Pedro Añez');
    await homeSettled();
    await expireAccessTokens();

    // Both waits start before the poll, as a response that arrives earlier than its wait would be
    // missed.
    const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
    // The status filter passes over the refusal of the expired token and waits for the repeat made
    // with the new one.
    const repeated = page.waitForResponse(
      (r) => r.url().includes('/nearby-drivers') && r.status() === 200,
    );
    await nextPoll();
    expect((await refreshed).status()).toBe(200);
    await repeated;
    expect(pathOf(page)).toBe('/');
    await page.getByRole('heading', { name: 'Hola, Pedro' }).waitFor();
  });

  it('lands on sign-in once the refresh token has been revoked', async () => {
    const { page } = phone;
    await page.clock.install();
    const tokens = await signInAsNew(page, freshPhone(), 'Elena Roca');
    await homeSettled();
    // Revoked before the access tokens expire; the other way round, a request in between could
    // still renew the session.
    await revokeRefreshToken(tokens);
    await expireAccessTokens();

    const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/refresh'));
    await nextPoll();
    // Any refusal will do here; what counts is the screen it leads to.
    expect((await refused).status()).toBeGreaterThanOrEqual(400);
    await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
    expect(pathOf(page)).toBe('/login');
  });
});

describe('opening the app', () => {
  it('builds home beneath a deep link once signed in', async () => {
    const { page } = phone;
    await signInAsNew(page, freshPhone(), 'Jorge Paz');
    // A full page load and not a step inside the app, so the app starts at the profile with just
    // the stored session.
    await page.goto(`${baseUrl()}/profile`);
    await page.getByRole('heading', { name: 'Mi perfil' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Hola, Jorge' }).waitFor();
    expect(pathOf(page)).toBe('/');
  });
});
