/**
 * Every long-lived object of the app, created once in a fixed order and released in a fixed
 * order. Nothing here performs input or output while being created: the session bootstrap
 * is posted and left to run.
 *
 * The auth machine and the navigator are created here at once: they are all the sign-in form
 * needs to draw and take typing. What the machine sends and keeps (the API client, the
 * session store, the auth endpoints) lives in session-services.ts, and the services of a
 * signed-in passenger (trips, places, the hub, the live trip) in live-services.ts: chunks of
 * their own, each built on its first lookup through the same `get(type)`. The machine's
 * requests wait for the session chunk; every screen but sign-in waits for both.
 */
import type { Clipboard } from 'taxi-shared/platform/clipboard';
import type { ActiveTripCubit } from 'taxi-shared/blocs/active-trip';
import {
  AuthBloc,
  AuthBootstrapRequested,
  AuthSessionLost,
  type AuthEndpoints,
} from 'taxi-shared/blocs/auth';
import type { DrivingRoute, LocationCoords } from 'taxi-shared/models/geo';
import type { SecureStore } from 'taxi-shared/platform/secure-store';
import type { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import type { ApiClient } from 'taxi-shared/services/api-client';
import type { AuthApi } from 'taxi-shared/services/auth-api';
import type { DeviceIdProviderImpl } from 'taxi-shared/services/device-id';
import type {
  LocationService,
  LocationServiceOptions,
} from 'taxi-shared/services/location-service';
import type { MeApi } from 'taxi-shared/services/me-api';
import type { PromotionsApi } from 'taxi-shared/services/promotions-api';
import type { ReportsApi } from 'taxi-shared/services/reports-api';
import type { SessionStorage } from 'taxi-shared/services/session-storage';
import type { TripApi } from 'taxi-shared/services/trip-api';
import {
  ServiceTable,
  type ServiceLocator,
  type ServiceType,
} from 'taxi-shared/services/service-locator';
import type { RouteSource } from 'taxi-shared/widgets/map/map-context';
import type { LiveServices } from './live-services';
import {
  liveServicesModule,
  loadLiveServices,
  loadSessionServices,
  sessionServicesModule,
} from './live-services-loader';
import { buildAppRouter, type AppRouter, type AppRouterOptions } from './router/build-app-router';
import type { SessionServices } from './session-services';
import type { AppSettings } from './settings';

export interface AppServicesOptions {
  settings: AppSettings;
  /** The platform's secure store; the browser's IndexedDB one by default. */
  store?: SecureStore;
  router?: AppRouterOptions;
  location?: Pick<LocationServiceOptions, 'device' | 'fetch'>;
  /**
   * Stand-ins for the services that talk to the outside (tests run a screen against fakes
   * instead of stubbing `fetch`). Everything built on them, the live trip state among it,
   * uses the stand-in.
   */
  overrides?: ServiceOverrides;
}

export interface ServiceOverrides {
  authApi?: AuthApi;
  tripApi?: TripApi;
  promotionsApi?: PromotionsApi;
  reportsApi?: ReportsApi;
  meApi?: MeApi;
  tripHub?: TripHubClient;
  locationService?: LocationService;
  clipboard?: Clipboard;
}

export type { ServiceType };
export { loadLiveServices };

export class AppServices implements ServiceLocator {
  readonly authBloc: AuthBloc;
  readonly router: AppRouter;
  /** What screens may look up by type before the other chunks are there. */
  readonly offered: ServiceTable;
  /** Routes for the maps; asks the place service once its chunk has arrived. */
  readonly routeSource: RouteSource = {
    getDrivingRoute: async (start: LocationCoords, end: LocationCoords): Promise<DrivingRoute> => {
      await loadLiveServices();
      return this.locationService.getDrivingRoute(start, end);
    },
  };
  readonly #options: AppServicesOptions;
  #session: SessionServices | undefined;
  #live: LiveServices | undefined;

  constructor(options: AppServicesOptions) {
    this.#options = options;
    // The machine asks for the session's parts on each request; the first one fetches their
    // chunk, and the bootstrap posted below is that first one.
    const session = async () => {
      await loadSessionServices();
      return this.session;
    };
    const endpoints: AuthEndpoints = {
      requestPassengerOtp: async (...args) =>
        (await session()).authApi.requestPassengerOtp(...args),
      verifyPassengerOtp: async (...args) => (await session()).authApi.verifyPassengerOtp(...args),
      logout: async (...args) => (await session()).authApi.logout(...args),
    };
    this.authBloc = new AuthBloc(
      endpoints,
      {
        read: async () => (await session()).storage.read(),
        write: async (value) => (await session()).storage.write(value),
        clear: async () => (await session()).storage.clear(),
      },
      async () => (await session()).deviceProvider.call(),
    );
    void this.authBloc.add(new AuthBootstrapRequested());
    this.router = buildAppRouter(this.authBloc, options.router);
    this.offered = new ServiceTable([[AuthBloc, this.authBloc]]);
  }

  /**
   * The session's parts. Throws until their chunk has arrived: the auth machine's first
   * request loads it, as does every screen but sign-in, and tests `await loadLiveServices()`.
   */
  get session(): SessionServices {
    if (this.#session) return this.#session;
    const module = sessionServicesModule();
    if (!module) {
      throw new Error('The session services are not loaded yet: await loadLiveServices().');
    }
    return (this.#session = new module.SessionServices({
      options: this.#options,
      // The client tells the machine when the backend refuses the session for good, so the
      // passenger lands on sign-in at once.
      onSessionLost: () => {
        if (!this.authBloc.isClosed) void this.authBloc.add(new AuthSessionLost());
      },
    }));
  }

  get storage(): SessionStorage {
    return this.session.storage;
  }
  get deviceProvider(): DeviceIdProviderImpl {
    return this.session.deviceProvider;
  }
  get api(): ApiClient {
    return this.session.api;
  }
  get authApi(): AuthApi {
    return this.session.authApi;
  }

  /**
   * The signed-in services. Throws until their chunk has arrived: the router loads it with
   * every screen but sign-in, and tests `await loadLiveServices()`.
   */
  get live(): LiveServices {
    if (this.#live) return this.#live;
    const module = liveServicesModule();
    if (!module) {
      throw new Error('The signed-in services are not loaded yet: await loadLiveServices().');
    }
    return (this.#live = new module.LiveServices({
      api: this.api,
      storage: this.storage,
      options: this.#options,
    }));
  }

  get tripApi(): TripApi {
    return this.live.tripApi;
  }
  get promotionsApi(): PromotionsApi {
    return this.live.promotionsApi;
  }
  get reportsApi(): ReportsApi {
    return this.live.reportsApi;
  }
  get meApi(): MeApi {
    return this.live.meApi;
  }
  get tripHub(): TripHubClient {
    return this.live.tripHub;
  }
  get locationService(): LocationService {
    return this.live.locationService;
  }
  get activeTripCubit(): ActiveTripCubit {
    return this.live.activeTripCubit;
  }

  /** Every type screens may look up, in the order offered (the others' once loaded). */
  offeredTypes(): ServiceType<unknown>[] {
    return [
      ...(sessionServicesModule() ? this.session.offered.keys() : []),
      ...this.offered.keys(),
      ...(liveServicesModule() ? this.live.offered.keys() : []),
    ];
  }

  /** The one instance of `type`; throws for anything the root does not offer. */
  get<T>(type: ServiceType<T>): T {
    if (this.offered.has(type)) return this.offered.get(type);
    if (sessionServicesModule() && this.session.offered.has(type)) {
      return this.session.offered.get(type);
    }
    if (!liveServicesModule()) {
      throw new Error(`${type.name} is not offered before the signed-in services are loaded.`);
    }
    return this.live.offered.get(type);
  }

  /** Releases, in order: the navigator, the live trip (leaving its group), auth, the hub. */
  async dispose(): Promise<void> {
    this.router.dispose();
    await this.#live?.closeTrip();
    this.authBloc.close();
    await this.#live?.disposeHub();
  }
}
