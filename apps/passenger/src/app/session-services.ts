/**
 * What sign-in sends and keeps: the API client with its token refresh, the stored session
 * and the installation's identifier in the secure store, and the auth endpoints. A chunk of
 * its own, with the JSON readers and the date type it brings: the sign-in form takes typing
 * before this code has arrived, and the entry fetches it as soon as the live form is there
 * (at once on every other address, where the shell page preloads it).
 */
import { BrowserSecureStore } from 'taxi-shared/platform/secure-store-browser';
import { ApiClient } from 'taxi-shared/services/api-client';
import { AuthApi } from 'taxi-shared/services/auth-api';
import { DeviceIdProviderImpl } from 'taxi-shared/services/device-id';
import { ServiceTable } from 'taxi-shared/services/service-locator';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import type { AppServicesOptions } from './app-services';

export interface SessionServicesDeps {
  options: AppServicesOptions;
  /** The backend refused the session for good. */
  onSessionLost: () => void;
}

export class SessionServices {
  readonly storage: SessionStorage;
  readonly deviceProvider: DeviceIdProviderImpl;
  readonly api: ApiClient;
  readonly authApi: AuthApi;
  /** Lookup by type, in the order the root offers them. */
  readonly offered: ServiceTable;

  constructor({ options, onSessionLost }: SessionServicesDeps) {
    const store = options.store ?? new BrowserSecureStore();
    this.storage = new SessionStorage(store);
    this.deviceProvider = new DeviceIdProviderImpl(store);
    this.api = new ApiClient({
      baseUrl: options.settings.apiBaseUrl,
      storage: this.storage,
      deviceId: this.deviceProvider.call,
      refresh: (refreshToken, deviceId) => new AuthApi(this.api).refresh(refreshToken, deviceId),
      onSessionLost,
    });
    this.authApi = options.overrides?.authApi ?? new AuthApi(this.api);
    this.offered = new ServiceTable([
      [SessionStorage, this.storage],
      [ApiClient, this.api],
    ]);
  }
}
