import { useRef, useState } from 'preact/hooks';
import { ActiveTripCubit, type ActiveTripState } from 'taxi-shared/blocs/active-trip';
import { bargaining } from 'taxi-shared/contract/trip-status';
import type { Negotiation } from 'taxi-shared/models/negotiation';
import type { Trip } from 'taxi-shared/models/trip';
import { errorMessage } from 'taxi-shared/services/error-message';
import { TripApi } from 'taxi-shared/services/trip-api';
import { Fmt } from 'taxi-shared/theme/fmt';
import { useBlocListener, useBlocState } from 'taxi-shared/widgets/bloc-hooks';
import { MonoLabel } from 'taxi-shared/widgets/mono-label';
import { RkButton } from 'taxi-shared/widgets/rk-button';
import { RkIcons } from 'taxi-shared/widgets/rk-icons';
import { RkRouteMap } from 'taxi-shared/widgets/rk-route-map';
import { RkSheet } from 'taxi-shared/widgets/rk-sheet';
import { showSnack } from 'taxi-shared/widgets/rk-snack';
import { useService } from 'taxi-shared/widgets/services-context';
import { TopBarSquareButton } from 'taxi-shared/widgets/top-bar-square-button';
import { useMounted } from 'taxi-shared/widgets/use-mounted';
import { useRouter } from '../../app/router/router-context';
import { CounterOfferSheet, RaiseFareSheet, useCategoryMinimum } from './fare-sheets';
import { OfferCard, type AcceptState } from './offer-card';
import { byDriverPrice, currentOffer, offersCountLabel, referenceFare } from './offer-rules';
import pill from '../searching/map-pill.module.css';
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
    <div class={styles.header}>
      {trip && (
        <RkRouteMap
          origin={{ lat: trip.originLat, lng: trip.originLng }}
          destination={{ lat: trip.destinationLat, lng: trip.destinationLng }}
          interactive={false}
          style={{ borderRadius: '0' }}
        />
      )}
      <div class={styles.headerBar}>
        <TopBarSquareButton icon={RkIcons.close} label="Cerrar" onTap={onClose} />
        <OffersCountPill count={count} />
      </div>
    </div>
  );
}

function OffersCountPill({ count }: { count: number }) {
  return (
    <span class={`${pill.pill} ${styles.countPill}`} role="status">
      <span class={pill.dot} aria-hidden="true" />
      {offersCountLabel(count)}
    </span>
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
 * Bargaining with the drivers who answered: one card per negotiation, cheapest first,
 * with accept and counter, and the passenger's own offer with a way to raise it. Drawn
 * entirely from the active trip state; it gives way to the active trip screen once the
 * trip's status shows the search is over.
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
  const categoryMinimum = useCategoryMinimum(tripApi, state.trip?.taxiTypeId);

  useBlocListener(cubit, (s) => {
    if (moved.current || !mounted.current || !searchOver(s)) return;
    moved.current = true;
    void router.replaceNamed('active-trip');
  });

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
  const current = currentOffer(state);
  const reference = referenceFare(state);
  const acceptStateOf = (n: Negotiation): AcceptState =>
    acceptingId === null ? 'idle' : acceptingId === n.id ? 'sending' : 'held';

  return (
    <main class={styles.page}>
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
    </main>
  );
}
