/**
 * The services only a signed-in passenger uses: the trip, account and report endpoints,
 * places and routes, the hub and the live trip state. They sit in a chunk of their own,
 * fetched with the first screen that needs them, so that sign-in does not download them;
 * each one is created on its first lookup, always the same instance afterwards.
 */
import { ActiveTripCubit } from 'taxi-shared/blocs/active-trip';
import { Clipboard, DeferredBrowserClipboard } from 'taxi-shared/platform/clipboard';
import { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import type { ApiClient } from 'taxi-shared/services/api-client';
import { LocationService } from 'taxi-shared/services/location-service';
import { MeApi } from 'taxi-shared/services/me-api';
import { PromotionsApi } from 'taxi-shared/services/promotions-api';
import { ReportsApi } from 'taxi-shared/services/reports-api';
import type { SessionStorage } from 'taxi-shared/services/session-storage';
import { TripApi } from 'taxi-shared/services/trip-api';
import { ServiceTable } from 'taxi-shared/services/service-locator';
import type { AppServicesOptions, ServiceOverrides } from './app-services';

export interface LiveServicesDeps {
  api: ApiClient;
  storage: SessionStorage;
  options: AppServicesOptions;
}

export class LiveServices {
  readonly #deps: LiveServicesDeps;
  readonly #overrides: ServiceOverrides;
  #tripApi?: TripApi;
  #promotionsApi?: PromotionsApi;
  #reportsApi?: ReportsApi;
  #meApi?: MeApi;
  #tripHub?: TripHubClient;
  #locationService?: LocationService;
  #activeTripCubit?: ActiveTripCubit;
  #clipboard?: Clipboard;
  /** Lookup by type, in the order the root offers them. */
  readonly offered = ServiceTable.lazy([
    [TripApi, () => this.tripApi],
    [PromotionsApi, () => this.promotionsApi],
    [ReportsApi, () => this.reportsApi],
    [MeApi, () => this.meApi],
    [TripHubClient, () => this.tripHub],
    [LocationService, () => this.locationService],
    [ActiveTripCubit, () => this.activeTripCubit],
    [Clipboard, () => this.clipboard],
  ]);

  constructor(deps: LiveServicesDeps) {
    this.#deps = deps;
    this.#overrides = deps.options.overrides ?? {};
  }

  get tripApi(): TripApi {
    return (this.#tripApi ??= this.#overrides.tripApi ?? new TripApi(this.#deps.api));
  }
  get promotionsApi(): PromotionsApi {
    return (this.#promotionsApi ??=
      this.#overrides.promotionsApi ?? new PromotionsApi(this.#deps.api));
  }
  get reportsApi(): ReportsApi {
    return (this.#reportsApi ??= this.#overrides.reportsApi ?? new ReportsApi(this.#deps.api));
  }
  get meApi(): MeApi {
    return (this.#meApi ??= this.#overrides.meApi ?? new MeApi(this.#deps.api));
  }
  get tripHub(): TripHubClient {
    return (this.#tripHub ??=
      this.#overrides.tripHub ??
      new TripHubClient({
        baseUrl: this.#deps.options.settings.apiBaseUrl,
        storage: this.#deps.storage,
        // A reconnection after the token lapsed renews it on the way, as a REST request would.
        accessToken: (refused) => this.#deps.api.accessToken(refused),
      }));
  }
  get locationService(): LocationService {
    const { settings, location } = this.#deps.options;
    return (this.#locationService ??=
      this.#overrides.locationService ??
      new LocationService({
        ...location,
        nominatimBaseUrl: settings.geocodingBaseUrl,
        osrmBaseUrl: settings.routingBaseUrl,
        appIdentifier: settings.appIdentifier,
      }));
  }
  get activeTripCubit(): ActiveTripCubit {
    return (this.#activeTripCubit ??= new ActiveTripCubit(this.tripApi, this.tripHub));
  }

  get clipboard(): Clipboard {
    return (this.#clipboard ??= this.#overrides.clipboard ?? new DeferredBrowserClipboard());
  }

  /** Leaves the followed trip's group; nothing to do when no screen ever asked for it. */
  async closeTrip(): Promise<void> {
    await this.#activeTripCubit?.close();
  }
  async disposeHub(): Promise<void> {
    await this.#tripHub?.dispose();
  }
}
