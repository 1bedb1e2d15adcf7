/*
 * Exercises the stored session and the device identifier over two stores: an in-memory one whose
 * contents and failures the tests control, and the browser store on a fake IndexedDB. Tests that
 * need data to outlive an instance pass one IDBFactory to several stores, since each factory holds
 * its own databases. Stores made by the helper are collected and closed after each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../models/user';
import { BrowserSecureStore } from '../platform/secure-store-browser';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { sessionJson } from './api-test-fixtures';
import { DEVICE_ID_KEY, DeviceIdProviderImpl } from './device-id';
import { SESSION_KEY, SessionStorage } from './session-storage';

const browserStores: BrowserSecureStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with no
  // stores and none is closed twice.
  await Promise.all(browserStores.splice(0).map((s) => s.close()));
});

/**
 * Called without a factory it gets a fresh, empty database; two calls with the same factory give
 * separate store instances over the same data, much like a page reload.
 */
function browserStore(factory = new IDBFactory()): BrowserSecureStore {
  const store = new BrowserSecureStore({ indexedDB: factory, databaseName: 'session-test' });
  browserStores.push(store);
  return store;
}

describe('SessionStorage', () => {
  it('writes the flat document with keys in order, nulls for a missing e-mail and photo, and reads it back equal', async () => {
    const store = new MemorySecureStore();
    const storage = new SessionStorage(store);
    const session = AuthSession.fromVerifyResponse(sessionJson('acc', 'ref', { role: 'DRIVER' }));
    await storage.write(session);
    // Comparing the text rather than the parsed value pins the key order, the lower-case role made
    // from 'DRIVER', and the six-digit fraction of the refresh expiry, which a `Date` would cut to
    // milliseconds.
    expect(store.values.get(SESSION_KEY)).toBe(
      '{"user":{"id":"u-1","phone":"+59170000001","fullName":"Ana Rojas","email":null,"photoUrl":null,' +
        '"role":"driver","status":"active","languageCode":"es","timezoneId":"America/La_Paz"},' +
        '"accessToken":"acc","accessTokenExpiresAt":"2025-03-01T14:05:09.000Z","refreshToken":"ref",' +
        '"refreshTokenExpiresAt":"2025-04-01T14:05:09.123456Z","permissions":["trips.create"]}',
    );
    const back = await storage.read();
    expect(back?.equals(session)).toBe(true);
    // Null exists only in the document; the model says undefined for a missing e-mail.
    expect(back?.user.email).toBeUndefined();
  });

  it('reads a document with an extra key and drops the key at the next write', async () => {
    const store = new MemorySecureStore();
    store.values.set(SESSION_KEY, JSON.stringify({ ...sessionJson(), legacy: 1 }));
    const storage = new SessionStorage(store);
    const session = await storage.read();
    expect(session?.tokens.accessToken).toBe('access-1');
    await storage.write(session!);
    // The rewrite starts from the decoded session, not from the old text, so nothing outside the
    // known keys can survive it.
    expect(store.values.get(SESSION_KEY)).not.toContain('legacy');
  });

  // The cases fail at different steps: the first does not parse, the next two are valid JSON of
  // the wrong shape, and the last two have a bad field. `JSON.stringify` omits an undefined
  // property, so the refresh token is truly absent from its text.
  it.each([
    ['not JSON', '{"user":'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"text"'],
    ['missing the refresh token', JSON.stringify({ ...sessionJson(), refreshToken: undefined })],
    ['an invalid instant', JSON.stringify({ ...sessionJson(), accessTokenExpiresAt: 'yesterday' })],
  ])('reads a document that is %s as no session and deletes it', async (_, text) => {
    const store = new MemorySecureStore();
    store.values.set(SESSION_KEY, text);
    expect(await new SessionStorage(store).read()).toBeNull();
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  // `read` awaits the store outside its try block. Inside it, a passing storage fault would count
  // as a corrupt document and delete a good session.
  it('passes a failing store to the caller', async () => {
    const store = new MemorySecureStore();
    store.failNext('read', new Error('disk gone'));
    await expect(new SessionStorage(store).read()).rejects.toThrow('disk gone');
  });

  it('keeps the session sealed in the browser store: round trip, no token text at rest, corrupt entry removed', async () => {
    const factory = new IDBFactory();
    const storage = new SessionStorage(browserStore(factory));
    const session = AuthSession.fromVerifyResponse(
      sessionJson('ACCESS_TOKEN_TEXT', 'REFRESH_TOKEN_TEXT'),
    );
    await storage.write(session);
    // A second store instance does the reading, so the session must come from the database and not
    // from anything the first one holds.
    expect((await new SessionStorage(browserStore(factory)).read())?.equals(session)).toBe(true);

    // Opens the database directly to see the bytes at rest. The name, version, object store and
    // `data` field must match the layout that `BrowserSecureStore` uses.
    const raw = await new Promise<Buffer>((resolve) => {
      const req = factory.open('session-test', 1);
      req.onsuccess = () => {
        const get = req.result.transaction('values').objectStore('values').get(SESSION_KEY);
        get.onsuccess = () => {
          req.result.close();
          resolve(Buffer.from((get.result as { data: ArrayBuffer }).data));
        };
      };
    });
    for (const text of ['ACCESS_TOKEN_TEXT', 'REFRESH_TOKEN_TEXT', 'Ana Rojas']) {
      expect(raw.includes(Buffer.from(text))).toBe(false);
    }

    const sealed = browserStore(factory);
    // Written through the store, the entry unseals normally; it is the document inside, an array,
    // that has to be refused.
    await sealed.write(SESSION_KEY, '[]');
    expect(await new SessionStorage(sealed).read()).toBeNull();
    expect(await sealed.read(SESSION_KEY)).toBeNull();
  });
});

describe('DeviceIdProviderImpl', () => {
  // The fixed 4 marks the version and [89ab] the variant; without an `i` flag, upper-case digits
  // do not match.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('creates a lower-case UUID v4 once and returns it from then on, across instances', async () => {
    const factory = new IDBFactory();
    const first = await new DeviceIdProviderImpl(browserStore(factory)).call();
    expect(first).toMatch(UUID_V4);
    expect(await new DeviceIdProviderImpl(browserStore(factory)).call()).toBe(first);
  });

  it('gives overlapping first calls one identifier, written once', async () => {
    const store = new MemorySecureStore();
    let writes = 0;
    // Binding keeps the original method usable after the counting wrapper replaces it on the
    // object.
    const write = store.write.bind(store);
    store.write = async (k, v) => {
      writes++;
      await write(k, v);
    };
    const provider = new DeviceIdProviderImpl(store);
    // All three calls start before any of them has finished, so each would find nothing stored if
    // they did not share one creation.
    const ids = await Promise.all([provider.call(), provider.call(), provider.call()]);
    expect(new Set(ids).size).toBe(1);
    expect(writes).toBe(1);
    expect(store.values.get(DEVICE_ID_KEY)).toBe(ids[0]);
  });

  it('replaces an empty stored identifier, and survives sign-out', async () => {
    const store = new MemorySecureStore();
    store.values.set(DEVICE_ID_KEY, '');
    const provider = new DeviceIdProviderImpl(store);
    const id = await provider.call();
    expect(id).toMatch(UUID_V4);
    // `clear` deletes only the session's key, and the identifier lives under its own key in the
    // same store.
    await new SessionStorage(store).clear();
    expect(await provider.call()).toBe(id);
  });

  it('retries after a failing store instead of remembering the failure', async () => {
    const store = new MemorySecureStore();
    store.failNext('read');
    const provider = new DeviceIdProviderImpl(store);
    await expect(provider.call()).rejects.toThrow('store read failed');
    // The same provider is asked again; a cached rejected promise would fail here.
    expect(await provider.call()).toMatch(UUID_V4);
  });
});
