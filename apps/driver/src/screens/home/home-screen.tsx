/*
 * Shows the driver's position and nearby trips and turns taps into calls on the shift. Nearly
 * everything drawn comes from the shift's state; the screen itself keeps only the map controller
 * and a flag for a switch in progress. Mounting starts the shift, and effects then follow its
 * state, moving the camera or opening a live trip. Handlers mostly run shift calls through act(),
 * which turns a failure into a notice. Going online and changing position share one map picker.
 */
import { useEffect, useState } from 'preact/hooks';
import { AuthBloc, AuthLogoutRequested } from 'taxi-shared/blocs/auth';
import { isLive } from 'taxi-shared/contract/trip-status';
import { DEFAULT_CENTRE, type LocationCoords, type LocationLabel } from 'taxi-shared/models/geo';
import type { OpenTrip } from 'taxi-shared/models/open-trip';
import { LocationService } from 'taxi-shared/services/location-service';
import { Fmt } from 'taxi-shared/theme/fmt';
import { EmptyState } from 'taxi-shared/widgets/composites/empty-state';
import { localTaxiIcon, mapOutlinedIcon } from 'taxi-shared/widgets/kit/material-icons';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkSpinner } from 'taxi-shared/widgets/kit/rk-spinner';
import { TextButton } from 'taxi-shared/widgets/kit/theme-buttons';
import {
  MapBackdrop,
  MapFade,
  MapScreen,
  MapSheet,
  MapTopRow,
} from 'taxi-shared/widgets/layout/map-screen';
import { TopBarSquareButton } from 'taxi-shared/widgets/layout/top-bar-square-button';
import type { MapPickerProps } from 'taxi-shared/widgets/map-picker/map-picker-screen';
import { RkMapController } from 'taxi-shared/widgets/map/map-controller';
import { RkMap, type RkMapPin } from 'taxi-shared/widgets/map/rk-map';
import { useIsTopRoute } from 'taxi-shared/widgets/router/router-context';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { useRouter } from '../../app/router';
import { act, useShift } from '../../app/shift-hooks';
import styles from './home.module.css';

/** One open trip in the list: where to pick up, where to, how far, and the passenger's fare. */
function OpenTripRow({ trip, onOpen }: { trip: OpenTrip; onOpen: () => void }) {
  // Distances are rounded to whole metres before formatting. An absent or empty note draws
  // nothing, not even its quotation marks. "Ya ofertaste" hangs on negotiationId, the same field
  // openTrip() uses to choose the screen.
  return (
    <li>
      <button type="button" class={styles.row} onClick={onOpen}>
        <span class={styles.rowMain}>
          <span class={styles.pickup}>{trip.origin.address}</span>
          <span class={styles.dropoff}>{`Hasta ${trip.destination.address}`}</span>
          {trip.passengerNote && <span class={styles.note}>{`«${trip.passengerNote}»`}</span>}
          <span class={styles.meta}>
            {`A ${Fmt.distance(Math.round(trip.pickupDistanceMeters))} · viaje de ${Fmt.distance(Math.round(trip.distanceMeters))}`}
            {trip.negotiationId && <span class={styles.offered}> · Ya ofertaste</span>}
          </span>
        </span>
        <span class={styles.fare}>{Fmt.bs(trip.suggestedFareBs)}</span>
      </button>
    </li>
  );
}

/**
 * The driver's base screen: the map around its position, the online switch and, online, the
 * trips waiting nearby. It starts the shift and takes the driver to its trip or its thread
 * as soon as there is one.
 */
export function HomeScreen() {
  const auth = useService(AuthBloc);
  const locationService = useService(LocationService);
  const [shift, state] = useShift();
  const router = useRouter();
  const isTop = useIsTopRoute();
  const mounted = useMounted();
  // The initializer function runs on the first render only, so the map keeps one controller for
  // the life of the screen.
  const [camera] = useState(() => new RkMapController());
  // Disables the switch while toggle() is working, on top of the wait for state.ready.
  const [switching, setSwitching] = useState(false);

  useEffect(() => {
    // Runs once, on mount. act() catches a failure and shows the notice, so the promise can be
    // dropped with `void`.
    void act(() => shift.start(), 'No se pudo cargar tu cuenta de conductor.');
  }, []);

  // A trip given to the driver (or found again after a reload) opens at once.
  const liveTrip = state.trip !== undefined && isLive(state.trip.status);
  // Only the top screen navigates. While the negotiation screen covers this one, that screen
  // replaces itself with the trip, and isTop keeps this effect from pushing a second one.
  useEffect(() => {
    if (isTop && liveTrip) void router.pushNamed('trip');
  }, [isTop, liveTrip]);

  // Depends on the two numbers, not on the position object, so a new object with the same
  // coordinates does not move the camera. Without a position the map stays where it is.
  useEffect(() => {
    if (state.position) camera.move(state.position, 14);
  }, [state.position?.lat, state.position?.lng]);

  // Resolves with undefined when the picker closes without a place; both callers then leave the
  // shift as it is.
  const choosePoint = async (): Promise<LocationCoords | undefined> => {
    // Loaded when first needed, so the picker's code is not part of this screen's own download.
    // The import at the top brings in only its type.
    const { MapPickerScreen } = await import('taxi-shared/widgets/map-picker/map-picker-screen');
    const label = await router.pushPage<MapPickerProps, LocationLabel>(MapPickerScreen, {
      title: 'Elige tu ubicación',
      initial: state.position,
      pinKind: 'pickup',
    });
    return label?.coords;
  };

  // Going online needs a point, looked for in order: the shift's position, the device, the map.
  // For example, with no known position and a device that refuses, `at` is still undefined after
  // getCurrent() and the picker opens; if the driver closes it without choosing, goOnline is not
  // called and the driver stays offline.
  const toggle = async () => {
    // Set before the first await, so a second tap cannot start another run while the device or the
    // picker is still being waited for.
    setSwitching(true);
    if (state.online) {
      await act(() => shift.goOffline(), 'No se pudo pasar a fuera de línea.');
    } else {
      let at = state.position;
      // A failure here becomes undefined without a notice, because the map picker is the next step
      // and not an error for the driver.
      if (!at) at = await locationService.getCurrent().catch(() => undefined);
      // Without the device's position the driver says where it is on the map.
      if (!at) at = await choosePoint();
      if (at) await act(() => shift.goOnline(at), 'No se pudo pasar a en línea.');
    }
    // The awaits above can outlast the screen, so the flag is reset only while it is still
    // mounted.
    if (mounted.current) setSwitching(false);
  };

  const moveHere = async () => {
    const at = await choosePoint();
    if (!at) return;
    // Online, the new point goes through goOnline again, with a notice if that fails. Offline,
    // moveTo is enough and is not waited for.
    if (state.online) await act(() => shift.goOnline(at), 'No se pudo cambiar tu ubicación.');
    else void shift.moveTo(at);
  };

  const openTrip = (trip: OpenTrip) => {
    // A negotiationId means the driver already has a thread on this trip, so the tap leads back to
    // it and not to a fresh offer.
    if (trip.negotiationId) {
      void act(async () => {
        // Comes before the push because the negotiation screen reads its thread from the shift's
        // state and gets no route value. If it throws, the push is skipped and the driver stays on
        // the list with the notice.
        await shift.followThread(trip, trip.negotiationId!);
        await router.pushNamed('negotiation');
      }, 'No se pudo abrir tu oferta.');
    } else {
      // The trip travels as the route's value; OfferScreen cannot draw without it.
      void router.pushNamed('offer', { value: trip });
    }
  };

  const signOut = async () => {
    // Goes offline before the logout request, while the session is still there. A failure is
    // swallowed so that it cannot keep the driver from signing out.
    if (state.online) await shift.goOffline().catch(() => {});
    void auth.add(new AuthLogoutRequested());
  };

  // The driver's pin comes first, then one for each open trip's pickup. With a known position and
  // three open trips that makes four pins; before either is known the list is empty.
  const pins: RkMapPin[] = [
    ...(state.position ? [{ kind: 'driver' as const, point: state.position }] : []),
    ...(state.openTrips ?? []).map((t) => ({ kind: 'pickup' as const, point: t.origin })),
  ];
  // The list below tells undefined from empty: online, undefined shows the spinner and [] shows
  // "No hay viajes cerca por ahora". Being offline is checked before both, so trips still in the
  // state are not listed then.
  const trips = state.openTrips;
  return (
    <MapScreen as="div">
      <MapBackdrop inset="0 0 45% 0" label="Mapa de tu zona">
        <RkMap
          centre={state.position ?? DEFAULT_CENTRE}
          zoom={14}
          interactive={false}
          route={[]}
          pins={pins}
          controller={camera}
          style={{ borderRadius: '0' }}
        />
      </MapBackdrop>
      <MapFade from="30%" />
      <MapTopRow edge="page" spread as="header">
        <TopBarSquareButton
          icon={RkIcons.clock}
          label="Mis viajes"
          onTap={() => void router.pushNamed('history')}
        />
        <TopBarSquareButton
          icon={RkIcons.power}
          label="Cerrar sesión"
          onTap={() => void signOut()}
        />
      </MapTopRow>
      <MapSheet as="main" height="55%">
        <h1 class={styles.title}>{state.online ? 'En línea' : 'Fuera de línea'}</h1>
        <div class={styles.switchRow}>
          <span class={styles.switchLabel} id="online-label">
            {state.online ? 'Recibes viajes cerca de ti' : 'Conéctate para recibir viajes'}
          </span>
          <button
            type="button"
            role="switch"
            class={styles.switch}
            aria-checked={state.online}
            aria-labelledby="online-label"
            disabled={switching || !state.ready}
            onClick={() => void toggle()}
          >
            <span class={styles.knob} />
          </button>
        </div>
        <p class={styles.position}>
          <span>
            {state.position
              ? `Tu posición: ${state.position.lat.toFixed(4)}, ${state.position.lng.toFixed(4)}`
              : 'Aún no sabemos dónde estás.'}
          </span>
          <TextButton label="Elegir en el mapa" inline onPress={() => void moveHere()} />
        </p>
        {state.negotiation && (
          <RkButton
            label="Ver tu oferta en curso"
            variant="dark"
            onPressed={() => void router.pushNamed('negotiation')}
          />
        )}
        {liveTrip && (
          <RkButton label="Ver tu viaje" onPressed={() => void router.pushNamed('trip')} />
        )}
        <section class={styles.list} aria-labelledby="open-trips-title">
          <h2 class={styles.listTitle} id="open-trips-title">
            Viajes cerca
          </h2>
          {!state.online ? (
            <EmptyState
              icon={mapOutlinedIcon}
              title="Estás fuera de línea"
              message="Activa «En línea» para ver los viajes que piden cerca de ti."
            />
          ) : trips === undefined ? (
            <div class={styles.centre}>
              <RkSpinner size={28} strokeWidth={3} />
            </div>
          ) : trips.length === 0 ? (
            <EmptyState
              icon={localTaxiIcon}
              title="No hay viajes cerca por ahora"
              message="Cuando un pasajero pida un viaje cerca de ti, aparecerá aquí al momento."
            />
          ) : (
            <ul class={styles.rows} aria-label="Viajes cerca">
              {trips.map((trip) => (
                <OpenTripRow key={trip.tripId} trip={trip} onOpen={() => openTrip(trip)} />
              ))}
            </ul>
          )}
        </section>
      </MapSheet>
    </MapScreen>
  );
}
