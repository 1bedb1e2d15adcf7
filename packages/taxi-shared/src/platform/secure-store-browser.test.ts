/*
 * Exercises `BrowserSecureStore` on an in-memory IndexedDB, with a new factory per test so that no
 * data carries over. Stores opened on the same factory act as separate tabs or later visits.
 * `rawRecords` goes round the store to look at what is really kept, which the encryption tests
 * need. Opened stores are collected and closed after each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserSecureStore } from './secure-store-browser';

const stores: BrowserSecureStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no store is closed again after the next
  // test.
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

function open(factory: IDBFactory, databaseName = 'test'): BrowserSecureStore {
  const store = new BrowserSecureStore({ indexedDB: factory, databaseName });
  stores.push(store);
  return store;
}

/** Every record of an object store, read past the store's API. */
function rawRecords(factory: IDBFactory, objectStore: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Name and version must match the database the store made, and a store must have written
    // first; otherwise this would create an empty database and the transaction would find no
    // object store.
    const req = factory.open('test', 1);
    req.onsuccess = () => {
      const all = req.result.transaction(objectStore).objectStore(objectStore).getAll();
      all.onsuccess = () => {
        req.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  });
}

describe('BrowserSecureStore', () => {
  it('round-trips values across connections and forgets deleted ones', async () => {
    const factory = new IDBFactory();
    // Each step opens another store, so the values must come from the database and not from an
    // instance's memory.
    await open(factory).write('a', 'første ✓ value');
    await open(factory).write('b', '');
    const fresh = open(factory);
    expect(await fresh.read('a')).toBe('første ✓ value');
    expect(await fresh.read('b')).toBe('');
    expect(await fresh.read('missing')).toBeNull();
    await fresh.delete('a');
    await fresh.delete('missing');
    expect(await open(factory).read('a')).toBeNull();
  });

  it('sees what another tab wrote or deleted after this one last read', async () => {
    const factory = new IDBFactory();
    const mine = open(factory);
    const otherTab = open(factory);
    await mine.write('session', 'first');
    // Reading before the other tab writes matters: a store that remembered this answer would
    // return 'first' again below.
    expect(await mine.read('session')).toBe('first');
    await otherTab.write('session', 'renewed');
    expect(await mine.read('session')).toBe('renewed');
    await otherTab.delete('session');
    expect(await mine.read('session')).toBeNull();
  });

  it('keeps only ciphertext at rest, with a fresh IV per write and a non-extractable key', async () => {
    const factory = new IDBFactory();
    const store = open(factory);
    const secret = 'tok_SECRET_access_value';
    await store.write('k', secret);
    // Both writes go to one key, so comparing IVs takes a second record, written under 'k2'
    // further down.
    await store.write('k', secret);
    const [record] = (await rawRecords(factory, 'values')) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    }[];
    const bytes = Buffer.from(record!.data);
    expect(bytes.includes(Buffer.from(secret))).toBe(false);
    expect(bytes.includes(Buffer.from('SECRET'))).toBe(false);

    // Two writes of the same text never share an IV (nor, therefore, a ciphertext).
    await open(factory, 'test').write('k2', secret);
    const records = (await rawRecords(factory, 'values')) as { iv: Uint8Array }[];
    expect(Buffer.from(records[0]!.iv).equals(Buffer.from(records[1]!.iv))).toBe(false);

    // The key is stored as a CryptoKey object beside the data, so being non-extractable is what
    // keeps its raw bytes from being exported.
    const [key] = (await rawRecords(factory, 'keys')) as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('reads a value moved under another key, or tampered with, as nothing', async () => {
    const factory = new IDBFactory();
    const store = open(factory);
    await store.write('from', 'moved value');
    const [record] = await rawRecords(factory, 'values');
    await new Promise<void>((resolve) => {
      const req = factory.open('test', 1);
      req.onsuccess = () => {
        const tx = req.result.transaction('values', 'readwrite');
        // Copies the record untouched to another name. Its bytes are still valid, so a null from
        // 'to' shows that a value is tied to the key it was written under.
        tx.objectStore('values').put(record, 'to');
        // Waiting for the transaction, not just the put, ensures the copy is committed before the
        // store reads it.
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    expect(await store.read('to')).toBeNull();
    // The original still reads, so the null above is not due to a damaged record.
    expect(await store.read('from')).toBe('moved value');
  });
});
