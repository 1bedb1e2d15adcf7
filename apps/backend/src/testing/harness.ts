import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { ConfigOverrides } from '../config';
import { defaultConfig } from '../config';
import { buildApp } from '../app';
import type { BuiltApp } from '../app';
import type { Tx } from '../store/unit-of-work';
import type { SqliteUnitOfWork } from '../store/sqlite/unit-of-work';
import { statement } from '../store/postgres/unit-of-work';
import type { PgUnitOfWork } from '../store/postgres/unit-of-work';
import { lockWaiters, tableRows } from '../store/postgres/admin';
import { testDatabase } from './store-under-test';

export type TestConfig = ConfigOverrides;

/**
 * An in-process backend on `:memory:` with a code sink the test can read. In the PostgreSQL
 * pass the same backend runs on a fresh database of the run's server instead.
 */
export class TestBackend {
  readonly codes = new Map<string, string>();
  private phoneSeq = 0;

  private constructor(
    readonly built: BuiltApp,
    private database: { url: string; release(): Promise<void> } | null,
  ) {}

  static async start(overrides: TestConfig = {}): Promise<TestBackend> {
    let backend: TestBackend | null = null;
    const database = overrides.databaseUrl
      ? null
      : await testDatabase(overrides.dbPath ?? ':memory:');
    const config = defaultConfig({
      dbPath: ':memory:',
      port: 0,
      devControl: true,
      appDistDir: '/nonexistent-dist',
      ...overrides,
      ...(database ? { databaseUrl: database.url, databasePoolSize: 20 } : {}),
      otpSink: (phone, code) => backend?.codes.set(phone, code),
      // On the test's own thread, where a test can look into it and wrap its store, unless
      // the test asks for the thread of its own that `npm start` gives it.
      sim: { enabled: false, thread: 'inline', ...overrides.sim },
    });
    try {
      backend = new TestBackend(await buildApp(config), database);
    } catch (error) {
      await database?.release();
      throw error;
    }
    await backend.built.app.ready();
    return backend;
  }

  /** A table's rows, on either store. */
  rows(table: string): Promise<unknown[]> {
    const db = this.built.store.db;
    if (db) return Promise.resolve(db.prepare(`SELECT * FROM ${table}`).all());
    return tableRows(this.database?.url ?? this.built.services.config.databaseUrl!, table);
  }

  /**
   * Runs one statement (`?` placeholders) on the store's own unit of work, so its failures come
   * out as the store's errors: what another writer could do that the repositories would not.
   */
  async exec(sql: string, params: unknown[] = [], tx?: Tx): Promise<void> {
    const { db, uow } = this.built.store;
    if (db) {
      const st = db.prepare(sql);
      await (uow as SqliteUnitOfWork).run(tx, () => st.run(...params));
      return;
    }
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${++n}`);
    await (uow as PgUnitOfWork).change(tx, statement(text), params);
  }

  /** How many storage calls wait behind another unit of work (its connection, or its row locks). */
  async waiting(): Promise<number> {
    const { db, uow } = this.built.store;
    if (db) return (uow as SqliteUnitOfWork).queued;
    return lockWaiters(this.database!.url);
  }

  get app() {
    return this.built.app;
  }

  inject(options: InjectOptions): Promise<LightMyRequestResponse> {
    return this.app.inject(options);
  }

  /** Calls with a bearer token and a JSON body. */
  call(method: InjectOptions['method'], url: string, token: string | null, payload?: unknown) {
    return this.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload !== undefined ? { payload: payload as InjectOptions['payload'] } : {}),
    });
  }

  nextPhone(): string {
    this.phoneSeq += 1;
    return `+5917${String(this.phoneSeq).padStart(7, '0')}`;
  }

  /** A full sign-in; answers the verify-otp body. */
  async signIn(phone = this.nextPhone(), deviceId = 'device-1') {
    const req = await this.call('POST', '/api/v1/auth/passenger/request-otp', null, {
      phone,
      languageCode: 'es',
    });
    if (req.statusCode !== 200) throw new Error(`request-otp ${req.statusCode} ${req.body}`);
    const res = await this.call('POST', '/api/v1/auth/passenger/verify-otp', null, {
      phone,
      code: this.codes.get(phone),
      deviceId,
    });
    if (res.statusCode !== 200) throw new Error(`verify-otp ${res.statusCode} ${res.body}`);
    return res.json() as {
      accessToken: string;
      refreshToken: string;
      user: { id: string; fullName: string };
    };
  }

  /** A driver account made through the dev API, signed in through the drivers' routes. */
  async signInDriver(
    phone = this.nextPhone(),
    account: { taxiTypeId?: string; fullName?: string } = {},
  ) {
    const made = await this.call('POST', '/dev/drivers', null, {
      phone,
      fullName: account.fullName ?? 'Rosa Flores',
      taxiTypeId: account.taxiTypeId ?? 'tt-economico',
      vehicle: 'Toyota Corolla blanco',
      plate: '1234-ABC',
    });
    if (made.statusCode !== 201) throw new Error(`dev driver ${made.statusCode} ${made.body}`);
    const req = await this.call('POST', '/api/v1/auth/driver/request-otp', null, { phone });
    if (req.statusCode !== 200) throw new Error(`driver request-otp ${req.statusCode} ${req.body}`);
    const res = await this.call('POST', '/api/v1/auth/driver/verify-otp', null, {
      phone,
      code: this.codes.get(phone),
      deviceId: 'driver-device',
    });
    if (res.statusCode !== 200) throw new Error(`driver verify-otp ${res.statusCode} ${res.body}`);
    return res.json() as { accessToken: string; user: { id: string; role: string } };
  }

  async createTrip(token: string, overrides: Record<string, unknown> = {}) {
    const res = await this.call('POST', '/api/v1/trips', token, { ...tripBody, ...overrides });
    if (res.statusCode !== 201) throw new Error(`create trip ${res.statusCode} ${res.body}`);
    return res.json() as { id: string; status: string };
  }

  async close(): Promise<void> {
    await this.built.close();
    const database = this.database;
    this.database = null;
    await database?.release();
  }
}

/** A request as the app sends it: two places in Santa Cruz, about 5 km apart. */
export const tripBody = {
  taxiTypeId: 'tt-economico',
  originLat: -17.7833,
  originLng: -63.1821,
  originAddress: 'Plaza 24 de Septiembre',
  originReference: null,
  destinationLat: -17.7512,
  destinationLng: -63.1688,
  destinationAddress: 'Av. Banzer, 3er anillo',
  offeredFareBs: 20,
  paymentMethodDeclared: null,
  note: null,
};

/** Polls until `check` returns a value; the test's own timeout bounds it. */
export async function until<T>(
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  stepMs = 10,
): Promise<T> {
  for (;;) {
    const value = await check();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}
