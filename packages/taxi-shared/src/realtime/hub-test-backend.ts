/**
 * Test harness: the reference backend in this process on 127.0.0.1, a signed-in passenger
 * with the real API client, trip endpoints, hub client and active trip state over it.
 * Test-only.
 */
import { buildApp, type BuiltApp } from '../../../../apps/backend/src/app';
import { defaultConfig } from '../../../../apps/backend/src/config';
import { ActiveTripCubit, type ActiveTripCubitOptions } from '../blocs/active-trip';
import type { ActiveTripState } from '../blocs/active-trip-state';
import type { Trip } from '../models/trip';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { ApiClient } from '../services/api-client';
import { AuthApi } from '../services/auth-api';
import { SessionStorage } from '../services/session-storage';
import { TripApi } from '../services/trip-api';
import { TripHubClient, type TripHubClientOptions } from './trip-hub-client';

export interface BackendOptions {
  dbPath?: string;
  port?: number;
  sim?: boolean;
  timeScale?: number;
}

export interface Backend {
  built: BuiltApp;
  port: number;
  baseUrl: string;
  /** Calls the dev control API. */
  dev(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const codes = new Map<string, string>();
  const built = await buildApp(
    defaultConfig({
      host: '127.0.0.1',
      port: options.port ?? 0,
      dbPath: options.dbPath ?? ':memory:',
      devControl: true,
      logger: false,
      otpSink: (phone, code) => codes.set(phone, code),
      sim: {
        enabled: options.sim ?? false,
        drivers: 4,
        timeScale: options.timeScale ?? 200,
        passengerWaitSeconds: 400,
        acceptMarginRatio: 0.1,
        minLocationIntervalMs: 20,
        seed: 7,
      },
    }),
  );
  await built.app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = built.app.server.address();
  if (!address || typeof address === 'string') throw new Error('backend has no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return {
    built,
    port: address.port,
    baseUrl,
    async dev(path, body) {
      const response = await fetch(baseUrl + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    },
    async close() {
      const closing = built.close();
      // The hub client's HTTP pool can leave a socket that never sends a request; the app's
      // close would wait for it to time out. Cut what is left once the close has begun.
      await new Promise((resolve) => setImmediate(resolve));
      built.app.server.closeAllConnections();
      await closing;
    },
  };
}

export interface Passenger {
  store: MemorySecureStore;
  storage: SessionStorage;
  api: ApiClient;
  tripApi: TripApi;
  hub: TripHubClient;
  cubit: ActiveTripCubit;
  dispose(): Promise<void>;
}

let phoneCounter = 0;

/** Signs a new passenger in by one-time code and wires the live trip objects over it. */
export async function signIn(
  backend: Backend,
  hubOptions: Partial<TripHubClientOptions> = {},
  cubitOptions: ActiveTripCubitOptions = {},
): Promise<Passenger> {
  const store = new MemorySecureStore();
  const storage = new SessionStorage(store);
  const deviceId = () => Promise.resolve('device-test-1');
  const api: ApiClient = new ApiClient({
    baseUrl: backend.baseUrl,
    storage,
    deviceId,
    refresh: (refreshToken, device) => auth.refresh(refreshToken, device),
  });
  const auth: AuthApi = new AuthApi(api);
  const phone = `+5917${String(1000000 + ++phoneCounter).slice(-7)}`;
  await auth.requestPassengerOtp(phone);
  const { code } = (await backend.dev(`/dev/otp/last?phone=${encodeURIComponent(phone)}`)) as {
    code: string;
  };
  await storage.write(await auth.verifyPassengerOtp(phone, code, await deviceId()));
  const tripApi = new TripApi(api);
  const hub = new TripHubClient({ baseUrl: backend.baseUrl, storage, ...hubOptions });
  const cubit = new ActiveTripCubit(tripApi, hub, cubitOptions);
  return {
    store,
    storage,
    api,
    tripApi,
    hub,
    cubit,
    async dispose() {
      await cubit.close().catch(() => {});
      await hub.dispose().catch(() => {});
    },
  };
}

export function createTrip(passenger: Passenger): Promise<Trip> {
  return passenger.tripApi.create({
    taxiTypeId: 'tt-economico',
    originLat: -17.7833,
    originLng: -63.1821,
    originAddress: 'Plaza 24 de Septiembre',
    destinationLat: -17.7627,
    destinationLng: -63.1957,
    destinationAddress: 'Equipetrol Norte',
    offeredFareBs: 20,
  });
}

/**
 * Resolves with the first state (the current one included) that satisfies `check`. The
 * test's timeout bounds the wait.
 */
export function waitForState(
  cubit: ActiveTripCubit,
  check: (state: ActiveTripState) => boolean,
): Promise<ActiveTripState> {
  if (check(cubit.state)) return Promise.resolve(cubit.state);
  return new Promise((resolve) => {
    const stop = cubit.subscribe((state) => {
      if (check(state)) {
        stop();
        resolve(state);
      }
    });
  });
}

/** Polls `check` (async allowed) until it holds. The test's timeout bounds the wait. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}
