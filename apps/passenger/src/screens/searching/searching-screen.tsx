import { useEffect, useRef, useState } from 'preact/hooks';
import { ActiveTripCubit, type ActiveTripState } from 'taxi-shared/blocs/active-trip';
import { TripApi } from 'taxi-shared/services/trip-api';
import { Fmt } from 'taxi-shared/theme/fmt';
import { useBlocListener, useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkMap, type RkMapPin } from 'taxi-shared/widgets/map/rk-map';
import {
  MapBackdrop,
  MapScreen,
  MapSheet,
  MapStage,
  MapTopRow,
} from 'taxi-shared/widgets/layout/map-screen';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { ResumeStatus, useResumedTrip } from 'taxi-shared/widgets/live-trip/live-trip-resume';
import { TopBarSquareButton } from 'taxi-shared/widgets/layout/top-bar-square-button';
import { currentOffer } from 'taxi-shared/widgets/live-trip/trip-fare';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { useRouter } from '../../app/router/build-app-router';
import { DEFAULT_CENTRE } from 'taxi-shared/models/geo';
import { RadarPulse, SkeletonList, StatRow, StatusPill } from './searching-parts';
import styles from './searching.module.css';

export const TICK_MS = 1000;
// The map reaches under the sheet's rounded top; the radar shares its box, so the disc sits
// right over the pick-up pin.
const MAP_BOX = '0 0 calc(-1 * var(--rk-space-xxxl)) 0';
export const REFRESH_MS = 4000;

/** Whole seconds since the trip was published, never below zero on a clock that runs behind. */
export function searchingSeconds(createdOnMs: number | undefined, nowMs: number): number {
  return createdOnMs === undefined ? 0 : Math.max(0, Math.floor((nowMs - createdOnMs) / 1000));
}

/**
 * The published request waiting for drivers: the radar over the pick-up, the time spent
 * waiting since the publication and the offers so far. It polls the trip while shown and
 * gives way to the negotiation screen as soon as any negotiation exists. Opened with no trip
 * followed (a reload), it finds the live trip first.
 */
export function SearchingScreen() {
  const cubit = useService(ActiveTripCubit);
  const tripApi = useService(TripApi);
  const router = useRouter();
  const mounted = useMounted();
  const state = useBlocState(cubit);
  const [, setTick] = useState(0);
  const moved = useRef(false);
  const cancelling = useRef(false);

  const moveTo = (screen: 'negotiate' | 'active-trip') => {
    if (moved.current || !mounted.current) return;
    moved.current = true;
    void router.replaceNamed(screen);
  };
  const moveOnWithOffers = (s: ActiveTripState) => {
    if (s.negotiations.length > 0) moveTo('negotiate');
  };
  const resume = useResumedTrip('searching', (screen) => {
    if (screen !== 'searching') moveTo(screen);
  });
  const goHome = () => void router.goNamed('home');

  useBlocListener(cubit, moveOnWithOffers);

  useEffect(() => {
    // Offers may have come in between the publication and this screen: nothing would be
    // published afterwards to move us on, so the state found on arrival counts too.
    moveOnWithOffers(cubit.state);
    const tick = setInterval(() => mounted.current && setTick((n) => n + 1), TICK_MS);
    const poll = setInterval(() => mounted.current && void cubit.refresh(), REFRESH_MS);
    return () => {
      clearInterval(tick);
      clearInterval(poll);
    };
  }, []);

  const cancel = async () => {
    // A second tap while the first is under way would only repeat the same requests.
    if (cancelling.current) return;
    cancelling.current = true;
    const trip = cubit.state.trip;
    if (trip) {
      try {
        await tripApi.cancelSearch(trip.id);
      } catch {
        // The search is left either way; the trip lapses on the backend.
      }
    }
    try {
      await cubit.leave();
    } catch {
      // The group membership lapses with the connection.
    }
    cancelling.current = false;
    if (mounted.current) void router.goNamed('home');
  };

  const trip = state.trip;
  if (resume.phase.kind !== 'following' || (!trip && state.connecting)) {
    const phase = resume.phase.kind === 'following' ? { kind: 'finding' as const } : resume.phase;
    return <ResumeStatus phase={phase} retry={resume.retry} goHome={goHome} />;
  }
  const elapsed = searchingSeconds(trip?.createdOn.epochMs, Date.now());
  const centre = trip ? { lat: trip.originLat, lng: trip.originLng } : DEFAULT_CENTRE;
  const pins: RkMapPin[] = [{ point: centre, kind: 'pickup' }];
  const amount = currentOffer(state);

  return (
    <MapScreen>
      {/* The open part above the sheet: the map, the radar in its middle and the top bar over
          it, so the pick-up pin and the radar stay in view. */}
      <MapStage>
        <MapBackdrop inset={MAP_BOX}>
          <RkMap
            centre={centre}
            zoom={15}
            minZoom={3}
            maxZoom={19}
            pins={pins}
            route={[]}
            interactive={false}
            style={{ borderRadius: '0' }}
          />
        </MapBackdrop>
        <div class={styles.radarLayer} style={{ inset: MAP_BOX }}>
          <RadarPulse />
        </div>
        <MapTopRow edge="tight" gap="sm">
          {/* The search goes on: home shows it in its banner. The booking screens behind
              would only offer to publish a second request, which the backend refuses. */}
          <TopBarSquareButton icon={RkIcons.arrowLeft} label="Volver" onTap={goHome} />
          <span class={styles.spacer} />
          <StatusPill elapsedSeconds={elapsed} />
          <span class={styles.endGap} />
        </MapTopRow>
      </MapStage>
      <MapSheet maxHeight="62%">
        <h2 class={styles.title}>Tu oferta está en el aire</h2>
        <p class={styles.lead}>
          Enviamos tu solicitud por <strong class={styles.amount}>{Fmt.bs(amount)}</strong> a los
          conductores cercanos. Espera ofertas o sigue de cerca.
        </p>
        <StatRow elapsedSeconds={elapsed} offers={state.negotiations.length} amountBs={amount} />
        <SkeletonList />
        <RkButton
          label="Cancelar búsqueda"
          variant="ghost"
          size="md"
          onPressed={() => void cancel()}
        />
      </MapSheet>
    </MapScreen>
  );
}
