/**
 * Every long-lived object of the app, created once in a fixed order and released in a fixed
 * order. Nothing here performs input or output while being created: the session bootstrap
 * is posted and left to run.
 *
 * What sign-in needs (the session store, the API client, the auth machine, the navigator)
 * is created here at once. The services of a signed-in passenger (trips, places, the hub,
 * the live trip) live in live-services.ts, a chunk of its own that every other screen waits
 * for, and each is created on its first lookup through the same `get(type)`.
 */
import type { Clipboard } from 'taxi-shared/platform/clipboard';
import type { ActiveTripCubit } from 'taxi-shared/blocs/active-trip';
import { AuthBloc, AuthBootstrapRequested, AuthSessionLost } from 'taxi-shared/blocs/auth';
import type { DrivingRoute, LocationCoords } from 'taxi-shared/models/geo';
import { BrowserSecureStore } from 'taxi-shared/platform/secure-store-browser';
import type { SecureStore } from 'taxi-shared/platform/secure-store';
import type { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import { ApiClient } from 'taxi-shared/services/api-client';
import { AuthApi } from 'taxi-shared/services/auth-api';
import { DeviceIdProviderImpl } from 'taxi-shared/services/device-id';
import type {
  LocationService,
  LocationServiceOptions,
} from 'taxi-shared/services/location-service';
import type { MeApi } from 'taxi-shared/services/me-api';
import type { PromotionsApi } from 'taxi-shared/services/promotions-api';
import type { ReportsApi } from 'taxi-shared/services/reports-api';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import type { TripApi } from 'taxi-shared/services/trip-api';
import {
  ServiceTable,
  type ServiceLocator,
  type ServiceType,
} from 'taxi-shared/services/service-locator';
import type { RouteSource } from 'taxi-shared/widgets/map/map-context';
import type { LiveServices } from './live-services';
import { liveServicesModule, loadLiveServices } from './live-services-loader';
import { buildAppRouter, type AppRouter, type AppRouterOptions } from './router/build-app-router';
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
  readonly storage: SessionStorage;
  readonly deviceProvider: DeviceIdProviderImpl;
  readonly api: ApiClient;
  readonly authApi: AuthApi;
  readonly authBloc: AuthBloc;
  readonly router: AppRouter;
  /** What screens may look up by type before the signed-in services' chunk is there. */
  readonly offered: ServiceTable;
  /** Routes for the maps; asks the place service once its chunk has arrived. */
  readonly routeSource: RouteSource = {
    getDrivingRoute: async (start: LocationCoords, end: LocationCoords): Promise<DrivingRoute> => {
      await loadLiveServices();
      return this.locationService.getDrivingRoute(start, end);
    },
  };
  readonly #options: AppServicesOptions;
  #live: LiveServices | undefined;

  constructor(options: AppServicesOptions) {
    this.#options = options;
    const { settings } = options;
    const overrides = options.overrides ?? {};
    const store = options.store ?? new BrowserSecureStore();
    this.storage = new SessionStorage(store);
    this.deviceProvider = new DeviceIdProviderImpl(store);
    // The client exists before the auth machine; it tells the machine, once there, when the
    // backend refuses the session for good, so the passenger lands on sign-in at once.
    let authBloc: AuthBloc | undefined;
    this.api = new ApiClient({
      baseUrl: settings.apiBaseUrl,
      storage: this.storage,
      deviceId: this.deviceProvider.call,
      refresh: (refreshToken, deviceId) => new AuthApi(this.api).refresh(refreshToken, deviceId),
      onSessionLost: () => {
        if (authBloc && !authBloc.isClosed) void authBloc.add(new AuthSessionLost());
      },
    });
    this.authApi = overrides.authApi ?? new AuthApi(this.api);
    this.authBloc = authBloc = new AuthBloc(this.authApi, this.storage, this.deviceProvider.call);
    void this.authBloc.add(new AuthBootstrapRequested());
    this.router = buildAppRouter(this.authBloc, options.router);
    this.offered = new ServiceTable([
      [SessionStorage, this.storage],
      [ApiClient, this.api],
      [AuthBloc, this.authBloc],
    ]);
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

  /** Every type screens may look up, in the order offered (the signed-in ones once loaded). */
  offeredTypes(): ServiceType<unknown>[] {
    return [...this.offered.keys(), ...(liveServicesModule() ? this.live.offered.keys() : [])];
  }

  /** The one instance of `type`; throws for anything the root does not offer. */
  get<T>(type: ServiceType<T>): T {
    if (this.offered.has(type)) return this.offered.get(type);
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
