/*
 * Shows an interactive map under a fixed pin and hands back the place beneath it by popping the
 * page. Camera changes go from the map to a `MapPickerCubit`, which decides what they mean and
 * asks for names and positions through the ports given here. Its answers return two ways: as state
 * that redraws the sheet and buttons, and as camera moves through the shared `RkMapController`.
 * The cubit is started one frame after mounting.
 */
import { useEffect, useState } from 'preact/hooks';
import type { LocationCoords } from '../../models/geo';
import { LocationService } from '../../services/location-service';
import { AppBar } from '../layout/app-bar';
import { MapBackdrop, MapScreen, MapSheet, MapStage } from '../layout/map-screen';
import { useBlocState } from '../wiring/bloc-hooks';
import { RkMapController } from '../map/map-controller';
import { flagRoundedIcon, myLocationIcon } from '../kit/material-icons';
import { MaterialIcon } from '../kit/material-icon';
import { RkButton } from '../kit/rk-button';
import { RkIcon } from '../kit/rk-icon';
import { RkIcons } from '../kit/rk-icons';
import { RkMap, type RkMapPinKind } from '../map/rk-map';
import { showSnack } from '../overlays/rk-snack';
import { RkSpinner } from '../kit/rk-spinner';
import { useService } from '../wiring/services-context';
import { useNavigator } from '../wiring/navigator';
import { useScopedHolder } from '../wiring/use-scoped-holder';
import { MapPickerCubit } from './map-picker-cubit';
import styles from './map-picker.module.css';

export interface MapPickerProps {
  title: string;
  /** Where the map opens; the device's position (or the city centre) when absent. */
  initial?: LocationCoords | undefined;
  pinKind: RkMapPinKind;
}

/**
 * Opening zoom only; going to the device's position moves the camera to the cubit's own
 * `DEVICE_ZOOM`, 16.
 */
const ZOOM = 15;

/** The fixed pin over the map's centre; the map centre falls on its stem. */
function CentrePin({ kind }: { kind: RkMapPinKind }) {
  // Hidden from assistive technology because it is pure decoration: the sheet's status line
  // carries the place in words. A `dropoff` pin shows a flag, any other kind a plain dot.
  return (
    <div class={styles.pinFrame} aria-hidden="true">
      <div class={styles.pin} data-kind={kind}>
        <span class={styles.disc}>
          {kind === 'dropoff' ? (
            <MaterialIcon icon={flagRoundedIcon} size={18} color="bg" />
          ) : (
            <span class={styles.discDot} />
          )}
        </span>
        <span class={styles.stem} />
        <span class={styles.foot} />
      </div>
    </div>
  );
}

/**
 * Chooses a place by moving the map under a fixed pin. Pushed as a page; pops with the
 * `LocationLabel` of the place on "Confirmar ubicación", with nothing on back.
 */
export function MapPickerScreen({ title, initial, pinKind }: MapPickerProps) {
  const navigator = useNavigator();
  const locationService = useService(LocationService);
  // Created once per mounted screen, since the map and the cubit's `moveCamera` port must hold the
  // same controller. A new one on a later render would leave the cubit moving a controller other
  // than the map's.
  const [camera] = useState(() => new RkMapController());
  const cubit = useScopedHolder(
    () =>
      new MapPickerCubit(
        {
          // Wrapped in an arrow function so the method is called on the service and keeps its
          // `this`.
          reverseGeocode: (point) => locationService.reverseGeocode(point),
          currentPosition: () => locationService.getCurrent(),
          // A position can arrive before the map's code has loaded. The controller then keeps the
          // move and applies it when the map attaches.
          moveCamera: (point, zoom) => camera.move(point, zoom),
          notify: (message) => void showSnack(message),
        },
        initial,
      ),
  );
  const state = useBlocState(cubit);
  // Read once, so the map's `centre` prop stays at the opening point while `state.centre` follows
  // the passenger's gestures. Later camera moves go through the controller instead.
  const [startCentre] = useState(() => cubit.state.centre);

  // Runs once, so a later change of `initial` has no effect. If the page goes away before the
  // frame, cancelling it keeps a lookup or a position request from starting for nobody.
  useEffect(() => {
    const frame = requestAnimationFrame(() => cubit.start(initial !== undefined));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Pops without a value, which is how the caller tells leaving from confirming.
  const back = () => {
    if (navigator.canPop) void navigator.pop();
  };

  // In the sheet `resolving` is tested before `label`, because a move keeps the previous name in
  // the state: dragging away from "Calle A" would otherwise go on showing it under the new point.
  // The confirm button has no handler during that time. While the starting point is being named
  // `resolving` stays false, so confirming early returns the coordinates as the subtitle.
  return (
    <MapScreen>
      <AppBar title={title} onBack={back} />
      <MapStage>
        <MapBackdrop>
          <RkMap
            centre={startCentre}
            zoom={ZOOM}
            pins={[]}
            route={[]}
            interactive
            controller={camera}
            onPositionChanged={(centre, byGesture) => cubit.moved(centre, byGesture)}
            style={{ borderRadius: '0' }}
          />
        </MapBackdrop>
        <CentrePin kind={pinKind} />
        <button
          type="button"
          class={styles.locate}
          aria-label="Usar mi ubicación"
          aria-busy={state.locating || undefined}
          onClick={() => {
            // Called without the silent flag, unlike the automatic request at start, so a
            // `LocationException` here reaches the passenger as a snack.
            if (!state.locating) void cubit.useMyLocation();
          }}
        >
          {state.locating ? (
            <RkSpinner size={20} strokeWidth={2} />
          ) : (
            <MaterialIcon icon={myLocationIcon} size={22} color="accent" />
          )}
        </button>
        <MapSheet>
          <div class={styles.place} role="status" data-resolving={state.resolving || undefined}>
            <RkIcon icon={RkIcons.pin} size={18} color="accent" />
            {state.resolving ? (
              <>
                <RkSpinner size={12} strokeWidth={2} />
                <span class={styles.placeMuted}>Resolviendo dirección…</span>
              </>
            ) : state.label !== '' ? (
              <span class={styles.placeText}>{state.label}</span>
            ) : (
              <span class={styles.placeMuted}>Mueve el mapa para ajustar el pin</span>
            )}
          </div>
          <RkButton
            label="Confirmar ubicación"
            variant="primary"
            size="lg"
            trailingIcon={RkIcons.check}
            onPressed={state.resolving ? null : () => void navigator.pop(cubit.confirmed())}
          />
        </MapSheet>
      </MapStage>
    </MapScreen>
  );
}
