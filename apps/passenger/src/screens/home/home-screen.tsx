import { useEffect, useRef, useState } from 'preact/hooks';
import { AuthAuthenticated, AuthBloc, AuthLogoutRequested } from 'taxi-shared/blocs/auth';
import { DEFAULT_CENTRE, type LocationLabel } from 'taxi-shared/models/geo';
import type { NearbyDriver, Trip } from 'taxi-shared/models/trip';
import { LocationException } from 'taxi-shared/services/location-exception';
import { LocationService } from 'taxi-shared/services/location-service';
import { MeApi } from 'taxi-shared/services/me-api';
import { TripApi } from 'taxi-shared/services/trip-api';
import { useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { RkMapController } from 'taxi-shared/widgets/map/map-controller';
import { RkMap, type RkMapPin } from 'taxi-shared/widgets/map/rk-map';
import { MapBackdrop, MapFade, MapScreen, MapSheet } from 'taxi-shared/widgets/layout/map-screen';
import { useRouter } from '../../app/router/build-app-router';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { showAppDrawer } from './app-drawer';
import { Greeting, PrimaryCta, RecentsSection, TopBar } from './home-parts';
import { firstName, pillLabel } from './labels';
import { RECENT_TRIPS } from 'taxi-shared/widgets/live-trip/trip-stage';
import { LiveTripBanner } from './live-trip-banner';
import styles from './home.module.css';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';

/**
 * Says why a tap on "Sin ubicación" found no position and what to do: the browser will not
 * ask again once refused, so the passenger has to allow it in the site's settings.
 */
function showLocationHelp(reason: string): void {
  const text =
    reason === LocationException.gpsOff
      ? 'La ubicación del teléfono está apagada. Actívala y vuelve a tocar «Sin ubicación».'
      : 'Rutaki no tiene permiso para ver tu ubicación. Permítelo en los ajustes del sitio ' +
        '(el icono junto a la dirección, en tu navegador) y vuelve a tocar «Sin ubicación».';
  // The notice's code loads on first use: most visits never show one.
  void import('taxi-shared/widgets/overlays/rk-snack').then(({ showSnack }) =>
    showSnack(text, { durationMs: 8000 }),
  );
}

const CLOCK_TICK_MS = 30_000;
const DRIVERS_POLL_MS = 10_000;

/**
 * The signed-in passenger's base screen: the map around them with the drivers nearby, the
 * greeting, the call to action and the last trips. It stays at the bottom of the stack, so
 * its clock and driver poll keep running under a booking; both stop when it goes away.
 */
export function HomeScreen() {
  const auth = useService(AuthBloc);
  const locationService = useService(LocationService);
  const meApi = useService(MeApi);
  const tripApi = useService(TripApi);
  const router = useRouter();
  const mounted = useMounted();
  const authState = useBlocState(auth);

  const [location, setLocation] = useState<LocationLabel | null>(null);
  const [locating, setLocating] = useState(false);
  const [locationError, setLocationError] = useState<string | null>(null);
  const [recents, setRecents] = useState<readonly Trip[] | null>(null);
  const [now, setNow] = useState(() => new Date());
  const [drivers, setDrivers] = useState<readonly NearbyDriver[]>([]);
  // The poll reads the last stored position, not the one of the render that set it up.
  const where = useRef<LocationLabel | null>(null);
  const [camera] = useState(() => new RkMapController());

  const refreshNearbyDrivers = async () => {
    const at = where.current;
    if (!at) return;
    try {
      const found = await meApi.nearbyDrivers(at.coords.lat, at.coords.lng);
      if (mounted.current) setDrivers(found);
    } catch {
      // A failed poll keeps the last drivers on the map.
    }
  };

  const refreshLocation = async (tapped = false) => {
    setLocating(true);
    setLocationError(null);
    try {
      const label = await locationService.getCurrentLabel();
      if (!mounted.current) return;
      where.current = label;
      setLocation(label);
      camera.move(label.coords, 14);
      setLocating(false);
      void refreshNearbyDrivers();
    } catch (error) {
      if (!mounted.current) return;
      setLocating(false);
      if (error instanceof LocationException) {
        setLocationError(error.message);
        if (tapped) showLocationHelp(error.message);
      }
    }
  };

  useEffect(() => {
    void refreshLocation();
    tripApi.listMine(RECENT_TRIPS).then(
      (trips) => mounted.current && setRecents(trips),
      () => mounted.current && setRecents([]),
    );
    const clock = setInterval(() => mounted.current && setNow(new Date()), CLOCK_TICK_MS);
    const poll = setInterval(() => mounted.current && void refreshNearbyDrivers(), DRIVERS_POLL_MS);
    return () => {
      clearInterval(clock);
      clearInterval(poll);
    };
  }, []);

  const fullName =
    authState instanceof AuthAuthenticated ? authState.session.user.fullName : 'Rutaki';
  const pins: RkMapPin[] = [
    ...(location ? [{ kind: 'me' as const, point: location.coords }] : []),
    ...drivers.map((d) => ({ kind: 'driver' as const, point: { lat: d.lat, lng: d.lng } })),
  ];
  const open = (name: 'address-picker' | 'history' | 'promotions' | 'reports' | 'profile') => {
    void router.pushNamed(name);
  };

  return (
    <MapScreen as="div">
      {/* The map reaches well under the sheet, so it reads as full-screen, but stops at 60%:
          the camera's centre (the passenger's pin) then sits in the open part above the sheet
          instead of behind it. */}
      <MapBackdrop inset="0 0 40% 0" label="Mapa de tu zona">
        <RkMap
          centre={location?.coords ?? DEFAULT_CENTRE}
          zoom={14}
          interactive={false}
          route={[]}
          pins={pins}
          controller={camera}
          style={{ borderRadius: '0' }}
        />
      </MapBackdrop>
      <MapFade from="32%" />
      <TopBar
        pillLabel={pillLabel(locating, location?.title, locationError !== null)}
        onMenu={() =>
          void showAppDrawer({
            name: fullName,
            onOpen: open,
            onSignOut: () => void auth.add(new AuthLogoutRequested()),
          })
        }
        onPill={locationError !== null && !locating ? () => void refreshLocation(true) : null}
      />
      <MapSheet as="main" height="60%">
        <Greeting name={firstName(fullName)} now={now} />
        <LiveTripBanner recents={recents} />
        <PrimaryCta onTap={() => open('address-picker')} />
        <RecentsSection trips={recents} now={now} onSeeAll={() => open('history')} />
        <p class={styles.caption}>Tú pones el precio · negocia con el conductor</p>
      </MapSheet>
    </MapScreen>
  );
}
