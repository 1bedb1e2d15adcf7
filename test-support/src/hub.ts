/**
 * Live trip helpers over a `TestBackend`: a signed-in passenger with the real API client,
 * trip endpoints, hub client and active trip state, and waits on what they publish.
 */
import { ActiveTripCubit, type ActiveTripCubitOptions } from 'taxi-shared/blocs/active-trip';
import type { ActiveTripState } from 'taxi-shared/blocs/active-trip-state';
import type { Trip } from 'taxi-shared/models/trip';
import { MemorySecureStore } from 'taxi-shared/platform/secure-store-memory';
import { ApiClient } from 'taxi-shared/services/api-client';
import { AuthApi } from 'taxi-shared/services/auth-api';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import { TripApi } from 'taxi-shared/services/trip-api';
import { TripHubClient, type TripHubClientOptions } from 'taxi-shared/realtime/trip-hub-client';
import type { SimConfig } from '../../apps/backend/src/config';
import type { TestBackend } from './backend';

/**
 * The simulator as the live trip tests want it: off unless a test turns it on, then few
 * drivers, fast, seeded, and positions often enough to see several in a test.
 */
export const liveTripSim: Partial<SimConfig> = {
  enabled: false,
  drivers: 4,
  timeScale: 200,
  passengerWaitSeconds: 400,
  acceptMarginRatio: 0.1,
  minLocationIntervalMs: 20,
  seed: 7,
};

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
  backend: Pick<TestBackend, 'url' | 'dev'>,
  hubOptions: Partial<TripHubClientOptions> = {},
  cubitOptions: ActiveTripCubitOptions = {},
): Promise<Passenger> {
  const store = new MemorySecureStore();
  const storage = new SessionStorage(store);
  const deviceId = () => Promise.resolve('device-test-1');
  const api: ApiClient = new ApiClient({
    baseUrl: backend.url,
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
  const hub = new TripHubClient({ baseUrl: backend.url, storage, ...hubOptions });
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
