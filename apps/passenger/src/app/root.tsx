import { useEffect, useRef, useState } from 'preact/hooks';
import { AuthCheckingStored, AuthInitial } from 'taxi-shared/blocs/auth';
import { AppTheme, type AppThemeData } from 'taxi-shared/theme/app-theme';
import { ThemeContext } from 'taxi-shared/theme/theme-context';
import { useBlocState } from 'taxi-shared/widgets/bloc-hooks';
import { OverlayHost } from 'taxi-shared/widgets/overlay-host';
import { AppServices } from './app-services';
import { RouterView } from './router/router-view';
import { ServicesContext } from './services-context';
import { appSettings } from './settings';

const darkQuery = '(prefers-color-scheme: dark)';

/** The light or dark theme, following the device's setting as it changes. */
function useDeviceTheme(): AppThemeData {
  const media = typeof matchMedia === 'function' ? matchMedia(darkQuery) : undefined;
  const [dark, setDark] = useState(media?.matches ?? false);
  useEffect(() => {
    if (!media) return;
    const onChange = (e: MediaQueryListEvent) => setDark(e.matches);
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  }, []);
  return dark ? AppTheme.dark() : AppTheme.light();
}

export interface RutakiPassengerAppProps {
  /** Tests hand in their own; the app creates its services itself. */
  services?: AppServices;
}

/**
 * The root: owns every long-lived object, offers them to the screens by type, and frames
 * the app (theme, navigator, overlays). Released in order when it goes away.
 */
export function RutakiPassengerApp({ services }: RutakiPassengerAppProps) {
  const [app] = useState(() => services ?? new AppServices({ settings: appSettings() }));
  useEffect(
    () => () => {
      void app.dispose();
    },
    [app],
  );
  const theme = useDeviceTheme();
  const auth = useBlocState(app.authBloc);
  // Until the stored session has been read once, nothing is built: a first start would
  // otherwise mount (and download) home only to leave it for sign-in a moment later.
  const settled = useRef(false);
  if (!(auth instanceof AuthInitial || auth instanceof AuthCheckingStored)) settled.current = true;
  return (
    <ServicesContext.Provider value={app}>
      <ThemeContext.Provider value={theme}>
        <RouterView router={app.router} hold={!settled.current} />
        <OverlayHost />
      </ThemeContext.Provider>
    </ServicesContext.Provider>
  );
}
