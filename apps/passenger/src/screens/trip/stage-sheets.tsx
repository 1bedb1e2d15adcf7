/**
 * The stage sheets the active trip panel shows while the trip is live: the driver on the
 * way, the driver waiting at the pick-up, the ride under way, and the cancelled end.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ActiveTripState } from 'taxi-shared/blocs/active-trip';
import { TripStatus } from 'taxi-shared/models/enums';
import { LocationCoords } from 'taxi-shared/models/geo';
import type { Trip } from 'taxi-shared/models/trip';
import type { DriverDetails } from 'taxi-shared/models/driver-details';
import { LocationService } from 'taxi-shared/services/location-service';
import { TripApi } from 'taxi-shared/services/trip-api';
import { cssColor, cssTint } from 'taxi-shared/theme/css-vars';
import { Fmt } from 'taxi-shared/theme/fmt';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RouteStack } from 'taxi-shared/widgets/composites/route-stack';
import { showSnack } from 'taxi-shared/widgets/overlays/rk-snack';
import {
  CANCEL_ASSIGNED_TRIP,
  cancelFailureText,
  confirmCancel,
} from 'taxi-shared/widgets/live-trip/trip-cancel';
import { fareOf } from 'taxi-shared/widgets/live-trip/trip-fare';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { _DriverHeader, _FareSummaryCard } from './trip-parts';
import {
  arrivalLine,
  shouldAskEstimate,
  shownWaitBox,
  waitedSeconds,
  type EstimateAsk,
} from './trip-rules';
import styles from './active-trip.module.css';

/** What the sheets may ask of the screen around them. */
export interface TripActions {
  share(tripId: string): void;
  sos(tripId: string): void;
  openReport(trip: Trip): void;
  goHome(): void;
  /** Whether the active trip screen is still shown. */
  shown(): boolean;
}

interface SheetProps {
  state: ActiveTripState;
  trip: Trip;
  actions: TripActions;
}

/**
 * The road-route estimate from the driver to the pick-up: asked when the driver is first
 * known, then at most every 30 s and only once the driver moved more than 150 m. Absent
 * until a route answers.
 */
function useArrivalEstimate(trip: Trip, driver: LocationCoords | undefined): string | undefined {
  const location = useService(LocationService);
  const mounted = useMounted();
  const last = useRef<EstimateAsk | undefined>(undefined);
  const [line, setLine] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!driver || !shouldAskEstimate(last.current, Date.now(), driver)) return;
    const ask: EstimateAsk = { atMs: Date.now(), from: driver };
    last.current = ask;
    location.getDrivingRoute(driver, new LocationCoords(trip.originLat, trip.originLng)).then(
      (route) => {
        if (mounted.current && last.current === ask) setLine(arrivalLine(route.durationSeconds));
      },
      () => {
        // No answer: the last estimate (or none) stays.
      },
    );
  }, [driver?.lat, driver?.lng]);
  return line;
}

/** Statuses `created` to `enRoute`: the driver is assigned and coming. */
export function _EnRouteSheet({ state, trip, actions }: SheetProps) {
  const api = useService(TripApi);
  const mounted = useMounted();
  const [cancelling, setCancelling] = useState(false);
  const enRoute = trip.status === TripStatus.enRoute;
  const driver =
    enRoute && state.driverLat !== undefined && state.driverLng !== undefined
      ? new LocationCoords(state.driverLat, state.driverLng)
      : undefined;
  const estimate = useArrivalEstimate(trip, driver);

  // A driver is coming: asked first. Home only once the backend confirmed: a failed
  // cancellation leaves the driver coming, and the passenger must know it. The hub's news of
  // the cancellation may replace this sheet before the answer arrives, so the screen, not
  // the sheet, must still be shown.
  const cancel = async () => {
    if (cancelling) return;
    if (!(await confirmCancel(CANCEL_ASSIGNED_TRIP)) || !actions.shown()) return;
    setCancelling(true);
    try {
      await api.cancelSearch(trip.id);
    } catch (error) {
      if (mounted.current) setCancelling(false);
      if (actions.shown()) showSnack(cancelFailureText(error));
      return;
    }
    if (!actions.shown()) return;
    actions.goHome();
    showSnack('Viaje cancelado.');
  };

  return (
    <div class={styles.column}>
      <span class={styles.chip}>
        <span class={styles.dot} />
        {enRoute ? 'EN CAMINO' : 'CONDUCTOR ASIGNADO'}
      </span>
      <_DriverHeader
        driver={trip.driver}
        subtitle={enRoute ? 'Está en camino' : 'Confirmando ruta'}
      />
      {enRoute && driver && estimate && (
        <p class={styles.eta} data-testid="arrival-estimate">
          {estimate}
        </p>
      )}
      <_FareSummaryCard amountBs={fareOf(trip)} />
      <div class={styles.buttons}>
        <RkButton
          label="Reportar"
          variant="ghost"
          size="sm"
          onPressed={() => actions.openReport(trip)}
        />
        <RkButton
          label="Cancelar"
          variant="ghost"
          size="sm"
          loading={cancelling}
          onPressed={() => void cancel()}
        />
      </div>
    </div>
  );
}

export interface ArrivedSheetProps {
  arrivedAtMs: number | undefined;
  driver: DriverDetails | undefined;
  /** The trip's status and the surcharge the backend has counted so far. */
  status: TripStatus;
  surchargeBs: number;
}

/**
 * Statuses `arrived`, `waitingFree`, `waitingSurcharge`: the free-wait countdown, then the
 * surcharge counter. The wait runs from the trip's arrival instant when known; the sheet's
 * own count stands in only without it.
 */
export function _ArrivedSheet({ arrivedAtMs, driver, status, surchargeBs }: ArrivedSheetProps) {
  const mounted = useMounted();
  const [ownCount, setOwnCount] = useState(0);
  useEffect(() => {
    const ticker = setInterval(() => {
      if (mounted.current) setOwnCount((n) => n + 1);
    }, 1000);
    return () => clearInterval(ticker);
  }, []);
  const box = shownWaitBox(waitedSeconds(arrivedAtMs, Date.now(), ownCount), {
    status,
    surchargeBs,
  });
  const free = box.phase === 'free';
  return (
    <div class={styles.column}>
      <div class={styles.waitBox} data-phase={box.phase} data-testid="wait-box">
        <MonoLabel
          label={free ? 'Espera gratuita' : 'Espera con recargo'}
          color={free ? 'muted' : 'warning'}
        />
        <span class={styles.waitTime} data-testid="wait-time">
          {box.time}
        </span>
        {free ? (
          <span class={styles.waitNote}>3 min gratis · luego 1 Bs cada 3 min</span>
        ) : (
          <span class={styles.waitNote}>
            Recargo: <strong data-testid="wait-surcharge">{Fmt.bs(box.surchargeBs)}</strong> · 1 Bs
            cada 3 min
          </span>
        )}
      </div>
      <_DriverHeader driver={driver} subtitle="Te está esperando" />
      <p class={styles.muted}>El viaje empezará cuando el conductor lo confirme.</p>
    </div>
  );
}

/** Status `inProgress`. */
export function _InRideSheet({ trip, actions }: SheetProps) {
  return (
    <div class={styles.column}>
      <div class={styles.banner}>
        <RkIcon icon={RkIcons.car} size={22} color="accent" />
        <span>Viaje en curso</span>
      </div>
      {trip.driver && <_DriverHeader driver={trip.driver} subtitle="Te lleva a destino" />}
      <RouteStack from={trip.originAddress} to={trip.destinationAddress} />
      <_FareSummaryCard amountBs={fareOf(trip)} />
      <div class={styles.buttons}>
        <RkButton
          label="Compartir"
          variant="dark"
          size="sm"
          leadingIcon={RkIcons.share}
          onPressed={() => actions.share(trip.id)}
        />
        <RkButton
          label="SOS"
          variant="danger"
          size="sm"
          leadingIcon={RkIcons.shield}
          onPressed={() => actions.sos(trip.id)}
        />
      </div>
    </div>
  );
}

/** Status `cancelled`. */
export function _CancelledSheet({ actions }: { actions: TripActions }) {
  return (
    <div class={styles.column}>
      <div class={styles.badge} style={{ background: cssTint('danger', 't22') }}>
        <RkIcon icon={RkIcons.close} size={28} color={cssColor('danger')} />
      </div>
      <p class={styles.title}>Viaje cancelado</p>
      <RkButton label="Volver al inicio" variant="primary" size="md" onPressed={actions.goHome} />
    </div>
  );
}
