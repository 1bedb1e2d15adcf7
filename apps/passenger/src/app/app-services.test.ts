/*
 * Exercises the app's service root with an in-memory store and a fake history, from creation to
 * release. The cases follow its life: which types can be looked up as the chunks arrive, where the
 * session bootstrap leads, what a refused refresh does, and the order of disposal. The chunks are
 * loaded once up front because the service getters throw until then; the first case alone works on
 * fresh module copies to see the state before loading. Since the constructor posts the bootstrap
 * without waiting, outcomes are polled for.
 */
import { Clipboard } from 'taxi-shared/platform/clipboard';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ActiveTripCubit } from 'taxi-shared/blocs/active-trip';
import {
  AuthAuthenticated,
  AuthBloc,
  AuthBootstrapRequested,
  AuthUnauthenticated,
} from 'taxi-shared/blocs/auth';
import { MemorySecureStore } from 'taxi-shared/platform/secure-store-memory';
import { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import { ApiClient } from 'taxi-shared/services/api-client';
import { AuthApi } from 'taxi-shared/services/auth-api';
import { DeviceIdProviderImpl } from 'taxi-shared/services/device-id';
import { LocationService } from 'taxi-shared/services/location-service';
import { MeApi } from 'taxi-shared/services/me-api';
import { PromotionsApi } from 'taxi-shared/services/promotions-api';
import { ReportsApi } from 'taxi-shared/services/reports-api';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import { TripApi } from 'taxi-shared/services/trip-api';
import { AppServices, loadLiveServices } from './app-services';
import { FakeHistory } from 'taxi-shared/router/fake-history';
import { sessionNamed } from './router/test-session';
import { readSettings } from 'taxi-shared/services/app-settings';

/**
 * Returns the history and store along with the services, so a test can read the address the
 * navigator wrote or plant a session in the very store the services read. The bootstrap is already
 * posted when this returns.
 */
function create(initialLocation = '/') {
  const history = new FakeHistory(initialLocation);
  const store = new MemorySecureStore();
  const services = new AppServices({
    settings: readSettings({}, 'http://app.test'),
    store,
    router: { history, onPopState: history.onPopState, initialLocation },
  });
  return { services, history, store };
}

/**
 * Polls up to 100 times, 5 ms apart, so it gives up after roughly half a second; the closing
 * expect turns a timeout into a failed test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

beforeAll(() => loadLiveServices());
afterEach(() => vi.unstubAllGlobals());

describe('AppServices', () => {
  it('offers only the auth machine until the session and signed-in chunks are loaded', async () => {
    // Later imports get new module copies whose chunks are not loaded, whatever beforeAll did to
    // the shared ones.
    vi.resetModules();
    const loader = await import('./live-services-loader');
    const fresh = await import('./app-services');
    // Held as on the sign-in page, so nothing but this test fetches the session's chunk.
    let release!: () => void;
    // Set before the services are created: their constructor posts the bootstrap, which starts the
    // session load, and the gate is read when that load starts.
    loader.holdSessionUntil(new Promise<void>((resolve) => (release = resolve)));
    const history = new FakeHistory('/login');
    const services = new fresh.AppServices({
      settings: readSettings({}, 'http://app.test'),
      store: new MemorySecureStore(),
      router: { history, onPopState: history.onPopState, initialLocation: '/login' },
    });
    // Lookup goes by class identity, so the classes have to come from the same fresh module graph;
    // those imported at the top of the file belong to the earlier one.
    const { SessionStorage: Storage } = await import('taxi-shared/services/session-storage');
    const {
      AuthBloc: Auth,
      AuthCheckingStored: Checking,
      AuthUnauthenticated: SignedOut,
    } = await import('taxi-shared/blocs/auth');
    expect(services.offeredTypes()).toEqual([Auth]);
    expect(services.get(Auth)).toBe(services.authBloc);
    expect(() => services.get(Storage)).toThrow('before the signed-in services are loaded');
    expect(() => services.storage).toThrow('not loaded yet');
    // The bootstrap waits for the chunk rather than failing.
    await new Promise((r) => setTimeout(r, 20));
    expect(services.authBloc.state).toBeInstanceOf(Checking);
    expect(loader.sessionServicesModule()).toBeUndefined();

    release();
    await until(() => services.authBloc.state instanceof SignedOut);
    // The session store, the API client and the auth machine; the signed-in services are still
    // absent.
    expect(services.offeredTypes()).toHaveLength(3);
    expect(services.get(Storage)).toBe(services.storage);
    // The TripApi from the top of the file serves here, because the error is raised before any
    // table of signed-in services is consulted. The successful lookup below needs the fresh class.
    expect(() => services.get(TripApi)).toThrow('before the signed-in services are loaded');
    await fresh.loadLiveServices();
    const { TripApi: LoadedTripApi } = await import('taxi-shared/services/trip-api');
    expect(services.get(LoadedTripApi)).toBe(services.tripApi);
    await services.dispose();
  });

  it('offers exactly the eleven services by type, one instance each, and nothing else', async () => {
    await loadLiveServices();
    const { services } = create();
    // The order is part of the check: the session's types first, then the root's own AuthBloc,
    // then the signed-in services as their table lists them.
    expect(services.offeredTypes()).toEqual([
      SessionStorage,
      ApiClient,
      AuthBloc,
      TripApi,
      PromotionsApi,
      ReportsApi,
      MeApi,
      TripHubClient,
      LocationService,
      ActiveTripCubit,
      Clipboard,
    ]);
    expect(services.get(TripApi)).toBe(services.tripApi);
    expect(services.get(TripApi)).toBe(services.get(TripApi));
    // Both exist inside the session services but are left out of the lookup, so asking by type
    // throws even with everything loaded.
    expect(() => services.get(AuthApi)).toThrow('AuthApi is not offered');
    expect(() => services.get(DeviceIdProviderImpl)).toThrow('DeviceIdProviderImpl is not offered');
  });

  it('posts the bootstrap at once: a first start settles signed out and moves to sign-in', async () => {
    const { services, history } = create();
    // The navigator stays at the initial location until the bootstrap has settled.
    expect(services.router.location).toBe('/');
    await until(() => services.authBloc.state instanceof AuthUnauthenticated);
    await until(() => services.router.location === '/login');
    expect(history.url).toBe('/login');
  });

  it('sends the passenger to sign-in when the backend refuses the refresh token', async () => {
    const { services, store } = create();
    // The bootstrap posted by create may have run on an empty store, so a second one is posted and
    // awaited once the session is written.
    await new SessionStorage(store).write(sessionNamed('Ana Pérez'));
    await services.authBloc.add(new AuthBootstrapRequested());
    expect(services.authBloc.state).toBeInstanceOf(AuthAuthenticated);

    const calls: string[] = [];
    // Every request gets a 401, the refresh included. Stubbed only after sign-in, so the list
    // holds just what listMine causes.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      calls.push(`${init.method} ${url}`);
      const refused = { errorCode: 'InvalidRefreshToken', message: 'Sesión vencida' };
      return new Response(JSON.stringify(refused), { status: 401 });
    });
    await expect(services.tripApi.listMine(4)).rejects.toMatchObject({ statusCode: 401 });
    // One refresh is tried and, once refused, the trip request is not sent again.
    expect(calls).toEqual([
      'GET http://app.test/api/v1/trips/mine?pageSize=4',
      'POST http://app.test/api/v1/auth/refresh',
    ]);
    // The client reports the lost session to the auth machine, whose new state makes the navigator
    // redirect.
    await until(() => services.authBloc.state instanceof AuthUnauthenticated);
    await until(() => services.router.location === '/login');
  });

  it('releases the navigator, the live trip, auth and the hub, in that order', async () => {
    const { services } = create();
    const order: string[] = [];
    vi.spyOn(services.router, 'dispose').mockImplementation(() => void order.push('router'));
    // Reading activeTripCubit here also creates it and the hub; dispose skips whichever of the two
    // was never looked up.
    vi.spyOn(services.activeTripCubit, 'close').mockImplementation(
      async () => void order.push('activeTrip'),
    );
    vi.spyOn(services.authBloc, 'close').mockImplementation(() => void order.push('auth'));
    vi.spyOn(services.tripHub, 'dispose').mockImplementation(async () => void order.push('hub'));
    await services.dispose();
    expect(order).toEqual(['router', 'activeTrip', 'auth', 'hub']);
  });
});
