import { useRef, useState } from 'preact/hooks';
import { ActiveTripCubit, type ActiveTripState } from 'taxi-shared/blocs/active-trip';
import { errorMessage } from 'taxi-shared/services/error-message';
import { TripStatus } from 'taxi-shared/models/enums';
import type { Trip } from 'taxi-shared/models/trip';
import { Clipboard } from 'taxi-shared/platform/clipboard';
import { LocationService } from 'taxi-shared/services/location-service';
import { TripApi } from 'taxi-shared/services/trip-api';
import { useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkMap, type MapPoint, type RkMapPin } from 'taxi-shared/widgets/map/rk-map';
import { RkRouteMap } from 'taxi-shared/widgets/map/rk-route-map';
import {
  MapBackdrop,
  MapFade,
  MapScreen,
  MapSheet,
  MapTopRow,
} from 'taxi-shared/widgets/layout/map-screen';
import { LiveRegion, visuallyHidden } from 'taxi-shared/widgets/kit/live-region';
import { ResumeStatus, useResumedTrip } from 'taxi-shared/widgets/live-trip/live-trip-resume';
import { stageWords } from 'taxi-shared/widgets/live-trip/trip-stage';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { RkMapController } from 'taxi-shared/widgets/map/map-controller';
import { useRouter } from '../../app/router/build-app-router';
import { useTripCamera } from 'taxi-shared/widgets/map/trip-camera';
import { _FinishedSheet } from './finished-sheet';
import { _openReportSheet } from './report-sheet';
import {
  _ArrivedSheet,
  _CancelledSheet,
  _EnRouteSheet,
  _InRideSheet,
  type TripActions,
} from './stage-sheets';
import { _confirmAndTriggerSos, _shareTrip, sosSentLabel } from './trip-safety';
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
  const mounted = useMounted();
  const state = useBlocState(cubit);
  const moved = useRef(false);
  // Opened with nothing followed (a reload here): the live trip is found and followed, and a
  // request still looking for a driver continues on its own screen.
  const resume = useResumedTrip('active-trip', (screen) => {
    if (moved.current || !mounted.current) return;
    moved.current = true;
    void router.replaceNamed(screen);
  });
  const goHome = () => void router.goNamed('home');
  const trip = state.trip;
  if (trip && !moved.current) return <_Scaffold state={state} trip={trip} />;
  if (state.connecting || moved.current) {
    return <ResumeStatus phase={{ kind: 'finding' }} retry={resume.retry} goHome={goHome} />;
  }
  if (resume.phase.kind === 'following') {
    // Followed, but its first read failed: the cubit retries the hub; a tap reads again.
    return (
      <ResumeStatus
        phase={{ kind: 'failed', message: state.error ?? errorMessage(undefined) }}
        retry={resume.retry}
        goHome={goHome}
      />
    );
  }
  return <ResumeStatus phase={resume.phase} retry={resume.retry} goHome={goHome} />;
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
  const stage = stageWords(trip.status);
  const [sosSentAt, setSosSentAt] = useState<Date | undefined>(undefined);
  const [camera] = useState(() => new RkMapController());
  const page = useRef<HTMLElement>(null);
  const topRow = useRef<HTMLElement>(null);
  const panel = useRef<HTMLElement>(null);

  const actions: TripActions = {
    share: (tripId) => void _shareTrip(api, clipboard, tripId),
    sos: (tripId) =>
      void _confirmAndTriggerSos(api, location, () => mounted.current, tripId, setSosSentAt),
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
  useTripCamera(
    camera,
    driver ? [origin, destination, driver] : [origin, destination],
    {
      page,
      topRow,
      panel,
    },
    `${kind}:${onRoad}:${live}`,
  );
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
          status={trip.status}
          surchargeBs={trip.waitSurchargeBs}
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
    <MapScreen innerRef={page} data-status={trip.status} aria-labelledby={STAGE_HEADING_ID}>
      {/* What the stage is, for those who do not see the sheet: focus lands here when the
          screen opens, and each change of stage is read out by the region below, which stays
          mounted while the sheets change. */}
      <h1 id={STAGE_HEADING_ID} class={visuallyHidden}>
        {stage}
      </h1>
      <LiveRegion text={stage} testId="trip-stage-announcer" />
      {/* The map fills the screen; the camera fits the trip into the part between the top row
          and the stage panel. */}
      <MapBackdrop>
        {onRoad ? (
          <RkRouteMap
            origin={origin}
            destination={destination}
            {...(driver ? { driver } : {})}
            centre={focus}
            interactive={false}
            controller={camera}
            style={{ borderRadius: '0' }}
          />
        ) : (
          <RkMap
            centre={focus}
            zoom={14}
            pins={pins}
            route={[]}
            interactive={false}
            controller={camera}
            style={{ borderRadius: '0' }}
          />
        )}
      </MapBackdrop>
      <MapFade from="55%" />
      {live && (
        <MapTopRow edge="page" gap="md" spread raised innerRef={topRow} testId="trip-top-row">
          <_PillBtn onTap={() => actions.share(trip.id)} />
          <div class={styles.sosColumn}>
            <_SosButton onTap={() => actions.sos(trip.id)} />
            {sosSentAt && (
              <p class={styles.sosSent} data-testid="sos-sent">
                {sosSentLabel(sosSentAt)}
              </p>
            )}
          </div>
        </MapTopRow>
      )}
      {/* A new stage is a new sheet: drawn afresh rather than the old one stretched or
          shrunk, so what stays on screen does not shift under the passenger. */}
      <MapSheet key={kind} maxHeight="78%" innerRef={panel} testId="trip-stage-panel">
        {sheet}
      </MapSheet>
    </MapScreen>
  );
}

const STAGE_HEADING_ID = 'trip-stage-heading';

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
