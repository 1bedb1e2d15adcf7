/**
 * Every long-lived object of the driver app, created once and released in order. Sign-in
 * needs only the auth machine, the navigator and the session's parts, built at once; what a
 * signed-in driver uses (live-services.ts) is a chunk of its own, fetched with the first
 * screen after sign-in, as in the passenger app.
 */
import { AuthBloc, AuthBootstrapRequested, AuthSessionLost } from 'taxi-shared/blocs/auth';
import { DriverApiRoute } from 'taxi-shared/contract/api-routes';
import { BrowserSecureStore } from 'taxi-shared/platform/secure-store-browser';
import type { SecureStore } from 'taxi-shared/platform/secure-store';
import { ApiClient } from 'taxi-shared/services/api-client';
import type { AppSettings } from 'taxi-shared/services/app-settings';
import { AuthApi } from 'taxi-shared/services/auth-api';
import { DeviceIdProviderImpl } from 'taxi-shared/services/device-id';
import type { DriverApi } from 'taxi-shared/services/driver-api';
import type { DriverHubClient } from 'taxi-shared/realtime/driver-hub-client';
import type {
  LocationService,
  LocationServiceOptions,
} from 'taxi-shared/services/location-service';
import {
  ServiceTable,
  type ServiceLocator,
  type ServiceType,
} from 'taxi-shared/services/service-locator';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import type { RouteSource } from 'taxi-shared/widgets/map/map-context';
import type { LiveServices } from './live-services';
import { liveServicesModule, loadLiveServices } from './live-services-loader';
import { DriverRouter, type DriverRouterOptions } from './router';

/**
 * The driver's session is kept apart from a passenger's on the same browser: both apps share
 * one origin, and a person may try both sides in two windows.
 */
export const DRIVER_STORE = 'rutaki.driver.secure-store';

export interface DriverServicesOptions {
  settings: AppSettings;
  store?: SecureStore;
  router?: DriverRouterOptions;
  location?: Pick<LocationServiceOptions, 'device' | 'fetch'>;
  /** Stand-ins for what talks to the outside, for tests. */
  overrides?: {
    authApi?: AuthApi;
    driverApi?: DriverApi;
    hub?: DriverHubClient;
    locationService?: LocationService;
  };
}

export class DriverServices implements ServiceLocator {
  readonly storage: SessionStorage;
  readonly deviceProvider: DeviceIdProviderImpl;
  readonly api: ApiClient;
  readonly authApi: AuthApi;
  readonly authBloc: AuthBloc;
  readonly router: DriverRouter;
  readonly offered: ServiceTable;
  readonly routeSource: RouteSource = {
    getDrivingRoute: async (start, end) => {
      await loadLiveServices();
      return this.live.locationService.getDrivingRoute(start, end);
    },
  };
  readonly #options: DriverServicesOptions;
  #live: LiveServices | undefined;

  constructor(options: DriverServicesOptions) {
    this.#options = options;
    const store = options.store ?? new BrowserSecureStore({ databaseName: DRIVER_STORE });
    this.storage = new SessionStorage(store);
    this.deviceProvider = new DeviceIdProviderImpl(store);
    this.api = new ApiClient({
      baseUrl: options.settings.apiBaseUrl,
      storage: this.storage,
      deviceId: this.deviceProvider.call,
      refresh: (refreshToken, deviceId) => new AuthApi(this.api).refresh(refreshToken, deviceId),
      onSessionLost: () => {
        if (!this.authBloc.isClosed) void this.authBloc.add(new AuthSessionLost());
      },
    });
    this.authApi = options.overrides?.authApi ?? new AuthApi(this.api, DriverApiRoute);
    // The machine asks at the drivers' door: a passenger's phone is told so there.
    this.authBloc = new AuthBloc(this.authApi, this.storage, () => this.deviceProvider.call());
    void this.authBloc.add(new AuthBootstrapRequested());
    this.router = new DriverRouter(this.authBloc, options.router);
    this.offered = new ServiceTable([
      [AuthBloc, this.authBloc],
      [SessionStorage, this.storage],
      [ApiClient, this.api],
    ]);
  }

  /** The signed-in services; throws until their chunk has arrived (the router loads it). */
  get live(): LiveServices {
    if (this.#live) return this.#live;
    const module = liveServicesModule();
    if (!module) throw new Error('The signed-in services are not loaded yet.');
    return (this.#live = new module.LiveServices({
      api: this.api,
      storage: this.storage,
      options: this.#options,
    }));
  }

  get<T>(type: ServiceType<T>): T {
    if (this.offered.has(type)) return this.offered.get(type);
    return this.live.offered.get(type);
  }

  async dispose(): Promise<void> {
    this.router.dispose();
    this.authBloc.close();
    await this.#live?.dispose();
  }
}
