import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { AuthCheckingStored, AuthInitial } from 'taxi-shared/blocs/auth';
import { MapSettingsProvider } from 'taxi-shared/widgets/map/map-context';
import { OverlayHost } from 'taxi-shared/widgets/overlays/overlay-host';
import { RouterView } from 'taxi-shared/widgets/router/router-view';
import { useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { ServicesContext } from 'taxi-shared/widgets/wiring/services-context';
import { ThemeProvider } from 'taxi-shared/widgets/wiring/theme-provider';
import { DriverServices } from './driver-services';
import { appSettings } from './settings';

export interface RutakiDriverAppProps {
  /** Tests hand in their own; the app creates its services itself. */
  services?: DriverServices;
}

/** The root: owns every long-lived object and frames the app (theme, navigator, overlays). */
export function RutakiDriverApp({ services }: RutakiDriverAppProps) {
  const [app] = useState(() => services ?? new DriverServices({ settings: appSettings() }));
  useEffect(
    () => () => {
      void app.dispose();
    },
    [app],
  );
  const mapSettings = useMemo(
    () => ({ tileUrlTemplate: appSettings().tileUrlTemplate, routeSource: app.routeSource }),
    [app],
  );
  const auth = useBlocState(app.authBloc);
  // Nothing is built until the stored session has been read once, as in the passenger app.
  const settled = useRef(false);
  if (!(auth instanceof AuthInitial || auth instanceof AuthCheckingStored)) settled.current = true;
  return (
    <ServicesContext.Provider value={app}>
      <ThemeProvider>
        <MapSettingsProvider settings={mapSettings}>
          <RouterView router={app.router} hold={!settled.current} />
          <OverlayHost history={app.router} />
        </MapSettingsProvider>
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}
