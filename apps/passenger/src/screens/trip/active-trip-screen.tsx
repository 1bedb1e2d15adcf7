import { ActiveTripCubit, type ActiveTripState } from 'taxi-shared/blocs/active-trip';
import { TripStatus } from 'taxi-shared/models/enums';
import type { Trip } from 'taxi-shared/models/trip';
import { Clipboard } from 'taxi-shared/platform/clipboard';
import { LocationService } from 'taxi-shared/services/location-service';
import { TripApi } from 'taxi-shared/services/trip-api';
import { useBlocState } from 'taxi-shared/widgets/bloc-hooks';
import { RkButton } from 'taxi-shared/widgets/rk-button';
import { RkIcon } from 'taxi-shared/widgets/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/rk-icons';
import { RkMap, type MapPoint, type RkMapPin } from 'taxi-shared/widgets/rk-map';
import { RkRouteMap } from 'taxi-shared/widgets/rk-route-map';
import { RkSheet } from 'taxi-shared/widgets/rk-sheet';
import { RkSpinner } from 'taxi-shared/widgets/rk-spinner';
import { useService } from 'taxi-shared/widgets/services-context';
import { useMounted } from 'taxi-shared/widgets/use-mounted';
import { useRouter } from '../../app/router/router-context';
import { _FinishedSheet } from './finished-sheet';
import { _openReportSheet } from './report-sheet';
import {
  _ArrivedSheet,
  _CancelledSheet,
  _EnRouteSheet,
  _InRideSheet,
  type TripActions,
} from './stage-sheets';
import { _confirmAndTriggerSos, _shareTrip } from './trip-safety';
import { _sheetForStatus, isLive } from './trip-rules';
import styles from './active-trip.module.css';

/**
 * Follows the trip from the driver's assignment to its end: a full-screen map, the safety
 * actions while the trip is live, and the stage panel chosen by the status. Everything it
 * shows comes from the live trip state; it never leaves by itself.
 */
export function ActiveTripScreen() {
  const cubit = useService(ActiveTripCubit);
  const router = useRouter();
  const state = useBlocState(cubit);
  if (state.trip) return <_Scaffold state={state} trip={state.trip} />;
  if (state.connecting) {
    return (
      <main class={styles.plain}>
        <div role="progressbar" aria-label="Conectando con el viaje">
          <RkSpinner size={28} />
        </div>
      </main>
    );
  }
  // Reached with nothing followed (a reload here): home offers the live trip again.
  return (
    <main class={styles.plain}>
      <div class={styles.column}>
        <p>Sin viaje activo.</p>
        <RkButton
          label="Volver al inicio"
          variant="ghost"
          size="md"
          onPressed={() => void router.goNamed('home')}
        />
      </div>
    </main>
  );
}

function driverOf(state: ActiveTripState): MapPoint | undefined {
  return state.driverLat !== undefined && state.driverLng !== undefined
    ? { lat: state.driverLat, lng: state.driverLng }
    : undefined;
}

function _Scaffold({ state, trip }: { state: ActiveTripState; trip: Trip }) {
  const api = useService(TripApi);
  const location = useService(LocationService);
  const clipboard = useService(Clipboard);
  const router = useRouter();
  const mounted = useMounted();
  const origin = { lat: trip.originLat, lng: trip.originLng };
  const destination = { lat: trip.destinationLat, lng: trip.destinationLng };
  const driver = driverOf(state);
  const focus = driver ?? origin;
  const live = isLive(trip.status);

  const actions: TripActions = {
    share: (tripId) => void _shareTrip(api, clipboard, tripId),
    sos: (tripId) => void _confirmAndTriggerSos(api, location, () => mounted.current, tripId),
    openReport: (t) => void _openReportSheet(t),
    goHome: () => void router.goNamed('home'),
    shown: () => mounted.current,
  };

  const onRoad = trip.status === TripStatus.enRoute || trip.status === TripStatus.inProgress;
  const pins: RkMapPin[] = [
    { kind: 'pickup', point: origin },
    { kind: 'dropoff', point: destination },
    ...(driver ? [{ kind: 'driver' as const, point: driver }] : []),
  ];

  const kind = _sheetForStatus(trip.status);
  let sheet;
  switch (kind) {
    case 'enRoute':
      sheet = <_EnRouteSheet key={kind} state={state} trip={trip} actions={actions} />;
      break;
    case 'arrived':
      sheet = (
        <_ArrivedSheet
          key={kind}
          arrivedAtMs={trip.arrivedAt?.toDate().getTime()}
          driver={trip.driver}
        />
      );
      break;
    case 'inRide':
      sheet = <_InRideSheet key={kind} state={state} trip={trip} actions={actions} />;
      break;
    case 'finished':
      sheet = <_FinishedSheet key={kind} trip={trip} goHome={actions.goHome} />;
      break;
    case 'cancelled':
      sheet = <_CancelledSheet key={kind} actions={actions} />;
      break;
  }

  return (
    <main class={styles.page} data-status={trip.status}>
      <div class={styles.map}>
        {onRoad ? (
          <RkRouteMap
            origin={origin}
            destination={destination}
            {...(driver ? { driver } : {})}
            centre={focus}
            interactive={false}
            style={{ borderRadius: '0' }}
          />
        ) : (
          <RkMap
            centre={focus}
            zoom={14}
            pins={pins}
            route={[]}
            interactive={false}
            style={{ borderRadius: '0' }}
          />
        )}
      </div>
      <div class={styles.fade} />
      {live && (
        <div class={styles.topRow}>
          <_PillBtn onTap={() => actions.share(trip.id)} />
          <_SosButton onTap={() => actions.sos(trip.id)} />
        </div>
      )}
      {/* A new stage is a new sheet: drawn afresh rather than the old one stretched or
          shrunk, so what stays on screen does not shift under the passenger. */}
      <div class={styles.panel} key={kind}>
        <RkSheet padding={20}>{sheet}</RkSheet>
      </div>
    </main>
  );
}

function _PillBtn({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class={styles.pill} onClick={onTap}>
      <RkIcon icon={RkIcons.share} size={18} color="text" />
      Compartir
    </button>
  );
}

function _SosButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class={styles.sos} onClick={onTap}>
      <RkIcon icon={RkIcons.shield} size={18} color="onDanger" />
      SOS
    </button>
  );
}
