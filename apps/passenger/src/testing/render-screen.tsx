/**
 * Runs one screen the way the root would: the app's services (with fakes where a test
 * hands them in), the navigator on a fake history, the overlay host, and the route entry
 * with its attached value.
 */
import { act, render, type RenderResult } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { AuthBootstrapRequested } from 'taxi-shared/blocs/auth';
import type { AuthSession } from 'taxi-shared/models/user';
import type { DeviceLocation } from 'taxi-shared/platform/device-location';
import { MemorySecureStore } from 'taxi-shared/platform/secure-store-memory';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import { NavigatorContext } from 'taxi-shared/widgets/wiring/navigator';
import { OverlayHost } from 'taxi-shared/widgets/overlays/overlay-host';
import { ServicesContext } from 'taxi-shared/widgets/wiring/services-context';
import { AppServices, loadLiveServices, type ServiceOverrides } from '../app/app-services';
import { FakeHistory } from 'taxi-shared/router/fake-history';
import { RouteContext } from 'taxi-shared/widgets/router/router-context';
import { readSettings } from 'taxi-shared/services/app-settings';

export interface RenderScreenOptions {
  /** Fakes for the services that talk to the outside. */
  services?: ServiceOverrides;
  /** The value attached to the navigation that opened the screen. */
  value?: unknown;
  /** Where the navigator stands ("/" by default). */
  location?: string;
  /** Build-time settings (`VITE_*`) besides the defaults. */
  settings?: Record<string, string>;
  device?: DeviceLocation;
  store?: MemorySecureStore;
  /** Stored before the bootstrap runs, so the screen opens signed in. */
  session?: AuthSession;
  /** Runs after the services exist and before the first render. */
  before?: (services: AppServices) => void | Promise<void>;
}

export interface RenderedScreen extends RenderResult {
  services: AppServices;
  history: FakeHistory;
  store: MemorySecureStore;
}

export async function renderScreen(
  ui: ComponentChildren,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const location = options.location ?? '/';
  // The router loads the signed-in services with every screen but sign-in; so does this.
  await loadLiveServices();
  const history = new FakeHistory(location);
  const store = options.store ?? new MemorySecureStore();
  if (options.session) await new SessionStorage(store).write(options.session);
  const services = new AppServices({
    settings: readSettings(options.settings ?? {}, 'http://app.test'),
    store,
    router: { history, onPopState: history.onPopState, initialLocation: location },
    ...(options.device ? { location: { device: options.device } } : {}),
    ...(options.services ? { overrides: options.services } : {}),
  });
  if (options.session) await act(() => services.authBloc.add(new AuthBootstrapRequested()));
  await options.before?.(services);
  const router = services.router;
  const entry = { ...router.top, value: options.value ?? router.top.value };
  const view = render(
    <ServicesContext.Provider value={services}>
      <NavigatorContext.Provider value={router}>
        <RouteContext.Provider value={{ entry, isTop: true }}>{ui}</RouteContext.Provider>
        <OverlayHost history={router} />
      </NavigatorContext.Provider>
    </ServicesContext.Provider>,
  );
  return { ...view, services, history, store };
}
