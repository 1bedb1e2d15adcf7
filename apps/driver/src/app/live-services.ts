/**
 * What only a signed-in driver uses: its endpoints, the hub, places and routes, and the
 * shift. A chunk of its own, so that the sign-in page does not download it.
 */
import { DriverShiftCubit } from 'taxi-shared/blocs/driver-shift';
import { DriverHubClient } from 'taxi-shared/realtime/driver-hub-client';
import type { ApiClient } from 'taxi-shared/services/api-client';
import { DriverApi } from 'taxi-shared/services/driver-api';
import { LocationService } from 'taxi-shared/services/location-service';
import { ServiceTable } from 'taxi-shared/services/service-locator';
import type { SessionStorage } from 'taxi-shared/services/session-storage';
import type { DriverServicesOptions } from './driver-services';

/**
 * Handed in from outside. LiveServices uses these but its dispose() leaves them alone, so they
 * stay with the caller.
 */
export interface LiveServicesDeps {
  api: ApiClient;
  storage: SessionStorage;
  options: DriverServicesOptions;
}

export class LiveServices {
  readonly driverApi: DriverApi;
  readonly hub: DriverHubClient;
  readonly locationService: LocationService;
  readonly shift: DriverShiftCubit;
  readonly offered: ServiceTable;

  constructor({ api, storage, options }: LiveServicesDeps) {
    const { settings } = options;
    // An override wins over a new object here and in the two fields below.
    this.driverApi = options.overrides?.driverApi ?? new DriverApi(api);
    this.hub =
      options.overrides?.hub ??
      new DriverHubClient({
        baseUrl: settings.apiBaseUrl,
        storage,
        // A callback, not a token: the hub asks the ApiClient each time it calls this, and
        // `refused` is passed on as given.
        accessToken: (refused) => api.accessToken(refused),
      });
    this.locationService =
      options.overrides?.locationService ??
      new LocationService({
        ...options.location,
        nominatimBaseUrl: settings.geocodingBaseUrl,
        osrmBaseUrl: settings.routingBaseUrl,
        appIdentifier: settings.appIdentifier,
      });
    // Built from the two fields above, so an override of either one also reaches the shift.
    this.shift = new DriverShiftCubit(this.driverApi, this.hub);
    // Keyed by class, so code that asks for DriverApi gets the override when there is one.
    this.offered = new ServiceTable([
      [DriverApi, this.driverApi],
      [DriverHubClient, this.hub],
      [LocationService, this.locationService],
      [DriverShiftCubit, this.shift],
    ]);
  }

  async dispose(): Promise<void> {
    // The shift works on the hub, so it closes first. The hub is disposed even when it came in as
    // an override.
    this.shift.close();
    await this.hub.dispose();
  }
}
