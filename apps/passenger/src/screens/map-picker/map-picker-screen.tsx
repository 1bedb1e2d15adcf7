/*
 * Lets the passenger pick a place by dragging a map beneath a pin that stays still. The map
 * reports each move to a cubit, which holds the centre, the address label and the busy flags; the
 * screen draws from that state. Control goes the other way through a camera controller shared by
 * cubit and map. Confirming pops the page with the cubit's result, so whoever pushed it receives
 * the place.
 */
import { useEffect, useState } from 'preact/hooks';
import type { LocationCoords } from 'taxi-shared/models/geo';
import { LocationService } from 'taxi-shared/services/location-service';
import { AppBar } from 'taxi-shared/widgets/layout/app-bar';
import { useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { RkMapController } from 'taxi-shared/widgets/map/map-controller';
import { flagRoundedIcon, myLocationIcon } from 'taxi-shared/widgets/kit/material-icons';
import { MaterialIcon } from 'taxi-shared/widgets/kit/material-icon';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkMap, type RkMapPinKind } from 'taxi-shared/widgets/map/rk-map';
import { RkSheet } from 'taxi-shared/widgets/overlays/rk-sheet';
import { showSnack } from 'taxi-shared/widgets/overlays/rk-snack';
import { RkSpinner } from 'taxi-shared/widgets/kit/rk-spinner';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useScopedHolder } from 'taxi-shared/widgets/wiring/use-scoped-holder';
import { useRouter } from '../../app/router/router-context';
import { MapPickerCubit } from './map-picker-cubit';
import pickerPage from '../address-picker/picker-page.module.css';
import styles from './map-picker.module.css';

/**
 * `initial` also decides how the cubit starts: it is told whether a starting point was given.
 */
export interface MapPickerProps {
  title: string;
  /** Where the map opens; the device's position (or the city centre) when absent. */
  initial?: LocationCoords | undefined;
  pinKind: RkMapPinKind;
}

/**
 * Zoom of the first view only; later camera moves carry the zoom the cubit passes.
 */
const ZOOM = 15;

/** The fixed pin over the map's centre; the map centre falls on its stem. */
function CentrePin({ kind }: { kind: RkMapPinKind }) {
  // Only `dropoff` gets the flag; any other kind shows a plain dot. The pin is hidden from
  // assistive technology, as the status line in the sheet gives the place in words.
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
  const router = useRouter();
  const locationService = useService(LocationService);
  // Created once through the state initialiser: the cubit's callbacks and the map must keep the
  // same controller across renders, or camera moves would go to one the map doesn't use.
  const [camera] = useState(() => new RkMapController());
  // The cubit gets its effects as plain functions, so it depends on neither the location service,
  // the map nor the notices directly.
  const cubit = useScopedHolder(
    () =>
      new MapPickerCubit(
        {
          reverseGeocode: (point) => locationService.reverseGeocode(point),
          currentPosition: () => locationService.getCurrent(),
          moveCamera: (point, zoom) => camera.move(point, zoom),
          notify: (message) => void showSnack(message),
        },
        initial,
      ),
  );
  const state = useBlocState(cubit);
  // Taken once, so the map's `centre` prop stays constant while the cubit's state changes. Later
  // moves go through the controller instead of this prop.
  const [startCentre] = useState(() => cubit.state.centre);

  // Starting waits for the next animation frame, after this first render has been committed.
  // Leaving before that frame cancels it, so the cubit isn't started for a page already gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => cubit.start(initial !== undefined));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Pops without a value, which the caller can tell apart from a confirmed place. The check makes
  // this a no-op when there is no page to return to.
  const back = () => {
    if (router.canPop) void router.pop();
  };

  // The confirm button has no action while an address is resolving, so a label from the previous
  // position can't be confirmed for the new one. An empty label doesn't block it: once resolving
  // ends, the place can be confirmed even with the hint showing.
  return (
    <main class={pickerPage.page}>
      <AppBar title={title} onBack={back} />
      <div class={styles.body}>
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
        <CentrePin kind={pinKind} />
        <button
          type="button"
          class={styles.locate}
          aria-label="Usar mi ubicación"
          aria-busy={state.locating || undefined}
          onClick={() => {
            // The button stays enabled while busy, so repeated taps are dropped here rather than
            // starting a second lookup.
            if (!state.locating) void cubit.useMyLocation();
          }}
        >
          {state.locating ? (
            <RkSpinner size={20} strokeWidth={2} />
          ) : (
            <MaterialIcon icon={myLocationIcon} size={22} color="accent" />
          )}
        </button>
        <div class={styles.sheet}>
          <RkSheet padding={20}>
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
              onPressed={state.resolving ? null : () => void router.pop(cubit.confirmed())}
            />
          </RkSheet>
        </div>
      </div>
    </main>
  );
}
