import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  AuthAuthenticated,
  AuthCheckingStored,
  AuthInitial,
  AuthUnauthenticated,
} from 'taxi-shared/blocs/auth';
import { useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { MapSettingsProvider } from 'taxi-shared/widgets/map/map-context';
import { OverlayHost } from 'taxi-shared/widgets/overlays/overlay-host';
import { AppServices } from './app-services';
import { RouterView } from 'taxi-shared/widgets/router/router-view';
import { ServicesContext } from 'taxi-shared/widgets/wiring/services-context';
import { appSettings } from './settings';

export interface RutakiPassengerAppProps {
  /** Tests hand in their own; the app creates its services itself. */
  services?: AppServices;
  /** Called each time a screen has been drawn. */
  onScreenShown?: () => void;
  /** Called when the passenger turns out to be signed in (true) or signed out (false). */
  onSessionKnown?: (signedIn: boolean) => void;
  /**
   * The page is the prerendered sign-in form: draw the live one at once, while the stored
   * session is still being read, so it takes typing as early as it can. Should the session
   * turn out valid, the redirect takes the passenger home as usual.
   */
  signInAtOnce?: boolean;
}

/**
 * The root: owns every long-lived object, offers them to the screens by type, and frames
 * the app (navigator, overlays). Released in order when it goes away. No theme object is
 * provided: the screens draw with the palette's CSS custom properties, which follow the
 * device by themselves, so building one would only cost the sign-in page its bytes.
 */
export function RutakiPassengerApp({
  services,
  onScreenShown,
  onSessionKnown,
  signInAtOnce = false,
}: RutakiPassengerAppProps) {
  const [app] = useState(() => services ?? new AppServices({ settings: appSettings() }));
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
  const signedIn =
    auth instanceof AuthAuthenticated ? true : auth instanceof AuthUnauthenticated ? false : null;
  useEffect(() => {
    if (signedIn !== null) onSessionKnown?.(signedIn);
  }, [signedIn]);
  // Until the stored session has been read once, nothing is built: a first start would
  // otherwise mount (and download) home only to leave it for sign-in a moment later.
  const settled = useRef(false);
  if (!(auth instanceof AuthInitial || auth instanceof AuthCheckingStored)) settled.current = true;
  const hold = !settled.current && !(signInAtOnce && app.router.top.route.name === 'login');
  return (
    <ServicesContext.Provider value={app}>
      <MapSettingsProvider settings={mapSettings}>
        <RouterView router={app.router} hold={hold} onScreenShown={onScreenShown} />
        <OverlayHost history={app.router} />
      </MapSettingsProvider>
    </ServicesContext.Provider>
  );
}
