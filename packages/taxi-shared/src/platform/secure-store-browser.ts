import type { SecureStore } from './secure-store';

/**
 * Secure store over IndexedDB. Each value is sealed with AES-GCM (fresh random 96-bit IV per
 * write, the entry's key as additional data so a sealed value cannot be moved to another
 * key) under one AES key created as non-extractable: script can use it but never read its
 * bytes, and the database holds only ciphertext.
 *
 * The database connection and the key handle are opened once and reused. Values are read
 * from the database at every call, so a write by another tab is always seen; only the
 * decryption is skipped when the sealed bytes are exactly the ones last unsealed (or sealed)
 * here, which takes the session read off the hot path of every request.
 */
export interface BrowserSecureStoreOptions {
  /** Database name; tests use one per case. */
  databaseName?: string;
  /** The IndexedDB factory; defaults to the global one. */
  indexedDB?: IDBFactory;
}

const VALUES = 'values';
const KEYS = 'keys';
const SEALING_KEY_ID = 'sealing-key.v1';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class BrowserSecureStore implements SecureStore {
  readonly #name: string;
  readonly #factory: IDBFactory;
  #db: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;
  readonly #encoder = new TextEncoder();
  readonly #decoder = new TextDecoder();
  readonly #lastUnsealed = new Map<string, { iv: Uint8Array; data: Uint8Array; plain: string }>();

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.#name = options.databaseName ?? 'rutaki.secure-store';
    this.#factory = options.indexedDB ?? globalThis.indexedDB;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.#database();
    const record = await request<unknown>(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
    );
    if (!isSealedValue(record)) {
      this.#lastUnsealed.delete(key);
      return null;
    }
    const known = this.#lastUnsealed.get(key);
    if (
      known &&
      sameBytes(known.iv, record.iv) &&
      sameBytes(known.data, new Uint8Array(record.data))
    ) {
      return known.plain;
    }
    const sealingKey = await this.#sealingKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: record.iv as Uint8Array<ArrayBuffer>,
          additionalData: this.#encoder.encode(key),
        },
        sealingKey,
        record.data,
      );
    } catch {
      // Tampered, or sealed under a key that no longer exists: nothing recoverable is
      // there, and the next write replaces it.
      this.#lastUnsealed.delete(key);
      return null;
    }
    const text = this.#decoder.decode(plain);
    this.#lastUnsealed.set(key, {
      iv: new Uint8Array(record.iv),
      data: new Uint8Array(record.data.slice(0)),
      plain: text,
    });
    return text;
  }

  async write(key: string, value: string): Promise<void> {
    const sealingKey = await this.#sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.#encoder.encode(key) },
      sealingKey,
      this.#encoder.encode(value),
    );
    const db = await this.#database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await completion(tx);
    this.#lastUnsealed.set(key, { iv, data: new Uint8Array(data.slice(0)), plain: value });
  }

  async delete(key: string): Promise<void> {
    const db = await this.#database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await completion(tx);
    this.#lastUnsealed.delete(key);
  }

  /** Closes the connection (tests, teardown). A later call opens it again. */
  async close(): Promise<void> {
    const db = this.#db;
    this.#db = null;
    this.#key = null;
    if (db) (await db.catch(() => null))?.close();
  }

  #database(): Promise<IDBDatabase> {
    if (!this.#db) {
      const opening = openDatabase(this.#factory, this.#name).then((db) => {
        // Another tab upgrading the schema, or the browser dropping the connection: let go
        // so the next call reopens instead of failing forever.
        const forget = () => {
          if (this.#db === opening) {
            this.#db = null;
            this.#key = null;
          }
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      });
      opening.catch(() => {
        if (this.#db === opening) this.#db = null;
      });
      this.#db = opening;
    }
    return this.#db;
  }

  #sealingKey(): Promise<CryptoKey> {
    if (!this.#key) {
      const loading = this.#loadOrCreateKey();
      loading.catch(() => {
        if (this.#key === loading) this.#key = null;
      });
      this.#key = loading;
    }
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#database();
    const existing = await request<unknown>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY_ID),
    );
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key since the read above: look again and store ours only
    // when there is still none, inside one transaction, so every tab ends with the same key.
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const again = keys.get(SEALING_KEY_ID);
    again.onsuccess = () => {
      if (again.result instanceof CryptoKey) chosen = again.result;
      else keys.put(fresh, SEALING_KEY_ID);
    };
    await completion(tx);
    return chosen;
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(`Cannot open secure store "${name}".`));
    open.onblocked = () =>
      reject(new Error(`Secure store "${name}" is blocked by another connection.`));
  });
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('Secure store request failed.'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Secure store transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('Secure store transaction aborted.'));
  });
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return v.iv instanceof Uint8Array && v.iv.length === 12 && v.data instanceof ArrayBuffer;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}
