/**
 * Every long-lived object of the app, created once in a fixed order and released in a fixed
 * order. Nothing here performs input or output while being created: the session bootstrap
 * is posted and left to run.
 */
import { ActiveTripCubit } from 'taxi-shared/blocs/active-trip';
import { AuthBloc, AuthBootstrapRequested, AuthSessionLost } from 'taxi-shared/blocs/auth';
import { BrowserSecureStore } from 'taxi-shared/platform/secure-store-browser';
import type { SecureStore } from 'taxi-shared/platform/secure-store';
import { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import { ApiClient } from 'taxi-shared/services/api-client';
import { AuthApi } from 'taxi-shared/services/auth-api';
import { DeviceIdProviderImpl } from 'taxi-shared/services/device-id';
import { LocationService } from 'taxi-shared/services/location-service';
import type { LocationServiceOptions } from 'taxi-shared/services/location-service';
import { MeApi } from 'taxi-shared/services/me-api';
import { PromotionsApi } from 'taxi-shared/services/promotions-api';
import { ReportsApi } from 'taxi-shared/services/reports-api';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import { TripApi } from 'taxi-shared/services/trip-api';
import {
  ServiceTable,
  type ServiceLocator,
  type ServiceType,
} from 'taxi-shared/services/service-locator';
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
}

export type { ServiceType };

export class AppServices implements ServiceLocator {
  readonly storage: SessionStorage;
  readonly deviceProvider: DeviceIdProviderImpl;
  readonly api: ApiClient;
  readonly authApi: AuthApi;
  readonly tripApi: TripApi;
  readonly promotionsApi: PromotionsApi;
  readonly reportsApi: ReportsApi;
  readonly meApi: MeApi;
  readonly tripHub: TripHubClient;
  readonly locationService: LocationService;
  readonly authBloc: AuthBloc;
  readonly activeTripCubit: ActiveTripCubit;
  readonly router: AppRouter;
  /** What screens may look up by type. */
  readonly offered: ServiceTable;

  constructor(options: AppServicesOptions) {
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
    this.tripApi = overrides.tripApi ?? new TripApi(this.api);
    this.promotionsApi = overrides.promotionsApi ?? new PromotionsApi(this.api);
    this.reportsApi = overrides.reportsApi ?? new ReportsApi(this.api);
    this.meApi = overrides.meApi ?? new MeApi(this.api);
    this.tripHub =
      overrides.tripHub ??
      new TripHubClient({ baseUrl: settings.apiBaseUrl, storage: this.storage });
    this.locationService =
      overrides.locationService ??
      new LocationService({
        ...options.location,
        nominatimBaseUrl: settings.geocodingBaseUrl,
        osrmBaseUrl: settings.routingBaseUrl,
        appIdentifier: settings.appIdentifier,
      });
    this.authBloc = authBloc = new AuthBloc(this.authApi, this.storage, this.deviceProvider.call);
    void this.authBloc.add(new AuthBootstrapRequested());
    this.activeTripCubit = new ActiveTripCubit(this.tripApi, this.tripHub);
    this.router = buildAppRouter(this.authBloc, options.router);
    this.offered = new ServiceTable([
      [SessionStorage, this.storage],
      [ApiClient, this.api],
      [TripApi, this.tripApi],
      [PromotionsApi, this.promotionsApi],
      [ReportsApi, this.reportsApi],
      [MeApi, this.meApi],
      [TripHubClient, this.tripHub],
      [LocationService, this.locationService],
      [AuthBloc, this.authBloc],
      [ActiveTripCubit, this.activeTripCubit],
    ]);
  }

  /** The one instance of `type`; throws for anything the root does not offer. */
  get<T>(type: ServiceType<T>): T {
    return this.offered.get(type);
  }

  /** Releases, in order: the navigator, the live trip (leaving its group), auth, the hub. */
  async dispose(): Promise<void> {
    this.router.dispose();
    await this.activeTripCubit.close();
    this.authBloc.close();
    await this.tripHub.dispose();
  }
}
