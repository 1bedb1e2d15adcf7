import { useEffect, useRef, useState } from 'preact/hooks';
import { ActiveTripCubit, type ActiveTripState } from 'taxi-shared/blocs/active-trip';
import { bargaining } from 'taxi-shared/contract/trip-status';
import type { Negotiation } from 'taxi-shared/models/negotiation';
import type { Trip } from 'taxi-shared/models/trip';
import { errorMessage } from 'taxi-shared/services/error-message';
import { TripApi } from 'taxi-shared/services/trip-api';
import { Fmt } from 'taxi-shared/theme/fmt';
import { useBlocListener, useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { LiveRegion } from 'taxi-shared/widgets/kit/live-region';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkRouteMap } from 'taxi-shared/widgets/map/rk-route-map';
import { MapBackdrop, MapScreen, MapStage, MapTopRow } from 'taxi-shared/widgets/layout/map-screen';
import { MapPill } from 'taxi-shared/widgets/layout/map-pill';
import { RkSheet } from 'taxi-shared/widgets/overlays/rk-sheet';
import { showSnack } from 'taxi-shared/widgets/overlays/rk-snack';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { ResumeStatus, useResumedTrip } from 'taxi-shared/widgets/live-trip/live-trip-resume';
import type { LiveScreen } from 'taxi-shared/widgets/live-trip/trip-stage';
import { TopBarSquareButton } from 'taxi-shared/widgets/layout/top-bar-square-button';
import {
  CANCEL_REQUEST,
  cancelFailureText,
  confirmCancel,
} from 'taxi-shared/widgets/live-trip/trip-cancel';
import { currentOffer } from 'taxi-shared/widgets/live-trip/trip-fare';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { useRouter } from '../../app/router/build-app-router';
import { CounterOfferSheet, RaiseFareSheet, useCategoryMinimum } from './fare-sheets';
import { OfferCard, type AcceptState } from './offer-card';
import { byDriverPrice, offerFigures, offersCountLabel, referenceFare } from './offer-rules';
import styles from './negotiate.module.css';

/** The search is over once the trip leaves the bargaining statuses, whichever way it went. */
const searchOver = (s: ActiveTripState): boolean =>
  s.trip !== undefined && !bargaining.includes(s.trip.status);

function MapHeader({
  trip,
  count,
  onClose,
}: {
  trip: Trip | undefined;
  count: number;
  onClose: () => void;
}) {
  return (
    <MapStage height="200px" class={styles.header}>
      {trip && (
        <MapBackdrop>
          <RkRouteMap
            origin={{ lat: trip.originLat, lng: trip.originLng }}
            destination={{ lat: trip.destinationLat, lng: trip.destinationLng }}
            interactive={false}
            style={{ borderRadius: '0' }}
          />
        </MapBackdrop>
      )}
      <MapTopRow edge="inset" spread>
        <TopBarSquareButton icon={RkIcons.close} label="Cerrar" onTap={onClose} />
        <OffersCountPill count={count} />
      </MapTopRow>
    </MapStage>
  );
}

function OffersCountPill({ count }: { count: number }) {
  return (
    <MapPill class={styles.countPill} role="status">
      {offersCountLabel(count)}
    </MapPill>
  );
}

function OfferSummaryBar({ currentBs, onRaise }: { currentBs: number; onRaise: () => void }) {
  return (
    <div class={styles.summary}>
      <div class={styles.summaryText}>
        <MonoLabel label="Tu oferta" />
        <span class={styles.summaryAmount}>{Fmt.bs(currentBs)}</span>
      </div>
      <RkButton label="Subir oferta" variant="dark" size="sm" compact onPressed={onRaise} />
    </div>
  );
}

function EmptyOffers() {
  return <p class={styles.empty}>Aún no hay ofertas. Pronto llegarán.</p>;
}

/**
 * What the polite live region says when a driver's offer joins the list: who and how much.
 * Offers already there when the screen opens are not news.
 */
function useNewOfferAnnouncement(negotiations: readonly Negotiation[], referenceBs: number) {
  const known = useRef<Set<string> | null>(null);
  const [said, setSaid] = useState('');
  useEffect(() => {
    const seen = known.current;
    known.current = new Set(negotiations.map((n) => n.id));
    if (seen === null) return;
    const fresh = negotiations.filter((n) => !seen.has(n.id));
    if (fresh.length === 0) return;
    setSaid(
      fresh
        .map(
          (n) =>
            `Nueva oferta de ${n.driver?.name ?? 'Conductor'}: ` +
            Fmt.bs(offerFigures(n, referenceBs).driverBs).trim(),
        )
        .join('. '),
    );
  }, [negotiations]);
  return said;
}

/**
 * Bargaining with the drivers who answered: one card per negotiation, cheapest first,
 * with accept and counter, and the passenger's own offer with a way to raise it. Drawn
 * entirely from the active trip state; it gives way to the active trip screen once the
 * trip's status shows the search is over. Opened with no trip followed (a reload), it finds
 * the live trip first. The close button leaves the request running (home shows it);
 * "Cancelar solicitud" calls it off once the passenger confirms.
 */
export function NegotiateScreen() {
  const cubit = useService(ActiveTripCubit);
  const tripApi = useService(TripApi);
  const router = useRouter();
  const mounted = useMounted();
  const state = useBlocState(cubit);
  const moved = useRef(false);
  // One acceptance at a time: a second would be refused by the backend and reported as a
  // failure for a trip that was in fact accepted. The ref answers taps before the redraw.
  const accepting = useRef<string | null>(null);
  const [acceptingId, setAcceptingId] = useState<string | null>(null);
  // While a cancellation is under way its own "cancelled" update must not open the trip
  // screen: the passenger goes home once the backend has confirmed it.
  const cancelling = useRef(false);
  const [cancelBusy, setCancelBusy] = useState(false);
  const categoryMinimum = useCategoryMinimum(tripApi, state.trip?.taxiTypeId);

  const moveTo = (screen: LiveScreen) => {
    if (moved.current || !mounted.current) return;
    moved.current = true;
    void router.replaceNamed(screen);
  };
  const moveOnWhenOver = (s: ActiveTripState) => {
    if (!cancelling.current && searchOver(s)) moveTo('active-trip');
  };
  useBlocListener(cubit, moveOnWhenOver);
  const resume = useResumedTrip('negotiate', (screen) => {
    if (screen !== 'negotiate') moveTo(screen);
  });

  const cancelRequest = async () => {
    const tripId = cubit.state.trip?.id;
    if (tripId === undefined || cancelling.current) return;
    if (!(await confirmCancel(CANCEL_REQUEST)) || !mounted.current) return;
    cancelling.current = true;
    setCancelBusy(true);
    try {
      await tripApi.cancelSearch(tripId);
    } catch (error) {
      cancelling.current = false;
      if (!mounted.current) return;
      setCancelBusy(false);
      showSnack(cancelFailureText(error));
      // A driver taken meanwhile (the reason it could not be cancelled) moves us on now.
      moveOnWhenOver(cubit.state);
      return;
    }
    try {
      await cubit.leave();
    } catch {
      // The group membership lapses with the connection.
    }
    if (!mounted.current) return;
    void router.goNamed('home');
    showSnack('Solicitud cancelada.');
  };

  const accept = async (n: Negotiation) => {
    if (accepting.current !== null) return;
    accepting.current = n.id;
    setAcceptingId(n.id);
    try {
      await tripApi.acceptNegotiation(n.id);
      // The hub's trip update moves us on; a refresh covers an update lost with the link.
      if (mounted.current) void cubit.refresh();
    } catch (error) {
      accepting.current = null;
      if (!mounted.current) return;
      setAcceptingId(null);
      showSnack(`Error al aceptar: ${errorMessage(error)}`);
    }
  };

  const openRaiseSheet = async (currentBs: number) => {
    const tripId = cubit.state.trip?.id;
    if (tripId === undefined) return;
    await RkSheet.show<void>((close) => (
      <RaiseFareSheet
        tripId={tripId}
        currentBs={currentBs}
        tripApi={tripApi}
        close={() => close()}
      />
    ));
  };

  const openCounterSheet = async (n: Negotiation, referenceBs: number) => {
    await RkSheet.show<void>((close) => (
      <CounterOfferSheet
        negotiation={n}
        referenceBs={referenceBs}
        minimumFareBs={categoryMinimum.current}
        tripApi={tripApi}
        close={() => close()}
      />
    ));
  };

  const { trip, negotiations } = state;
  const announcement = useNewOfferAnnouncement(negotiations, referenceFare(state));
  if (resume.phase.kind !== 'following' || (!trip && state.connecting)) {
    const phase = resume.phase.kind === 'following' ? { kind: 'finding' as const } : resume.phase;
    return (
      <ResumeStatus phase={phase} retry={resume.retry} goHome={() => void router.goNamed('home')} />
    );
  }
  const current = currentOffer(state);
  const reference = referenceFare(state);
  const acceptStateOf = (n: Negotiation): AcceptState =>
    acceptingId === null ? 'idle' : acceptingId === n.id ? 'sending' : 'held';

  return (
    <MapScreen class={styles.page}>
      <MapHeader
        trip={trip}
        count={negotiations.length}
        onClose={() => void router.goNamed('home')}
      />
      <OfferSummaryBar currentBs={current} onRaise={() => void openRaiseSheet(current)} />
      {negotiations.length === 0 ? (
        <EmptyOffers />
      ) : (
        <section class={styles.list} aria-label="Ofertas">
          <MonoLabel label="Ofertas de conductores · ordenado por precio" />
          <ul class={styles.cards}>
            {byDriverPrice(negotiations, reference).map((n) => (
              <li key={n.id}>
                <OfferCard
                  negotiation={n}
                  referenceBs={reference}
                  accept={acceptStateOf(n)}
                  onAccept={() => void accept(n)}
                  onCounter={() => void openCounterSheet(n, reference)}
                />
              </li>
            ))}
          </ul>
        </section>
      )}
      <LiveRegion text={announcement} testId="offer-announcer" />
      <div class={styles.footer}>
        <RkButton
          label="Cancelar solicitud"
          variant="ghost"
          size="md"
          loading={cancelBusy}
          onPressed={cancelBusy ? null : () => void cancelRequest()}
        />
      </div>
    </MapScreen>
  );
}
