/**
 * Everything known about one trip, read-only: status, route map, addresses, fares,
 * timeline, note, negotiations with their offers, cancellation and identifier. Shared so
 * that any app of the service can show a trip; it loads by itself and can be pulled to
 * reload, keeping what it shows until the new answer lands.
 */
import { useContext, useEffect, useState } from 'preact/hooks';
import type { TripViewerRole } from '../../models/enums';
import type { Negotiation } from '../../models/negotiation';
import type { Trip } from '../../models/trip';
import { errorMessage } from '../../services/error-message';
import { TripApi } from '../../services/trip-api';
import type { TripReader } from '../../services/trip-reader';
import { useNavigator } from '../wiring/navigator';
import { PullToRefresh } from '../composites/pull-to-refresh';
import { RkRouteMap } from '../map/rk-route-map';
import { RkSpinner } from '../kit/rk-spinner';
import { ScreenLayout } from '../layout/screen-layout';
import { ServicesContext } from '../wiring/services-context';
import {
  CancellationCard,
  FareSection,
  NegotiationsSection,
  NoteCard,
  RouteSection,
  StatusHeader,
  TimelineSection,
  TripIdFooter,
} from './trip-detail-screen-sections';
import { useMounted } from '../wiring/use-mounted';
import styles from './trip-detail-screen.module.css';

export interface TripDetailScreenProps {
  tripId: string;
  /** Who is looking; the passenger app always passes `passenger`. */
  viewerRole?: TripViewerRole;
  /** Where the trip is read; the passenger's own trips unless another side hands its own. */
  reader?: TripReader;
}

interface DetailState {
  readonly trip: Trip | undefined;
  readonly negotiations: readonly Negotiation[];
  /** Shown only while there is no trip: a failed reload keeps the old content quietly. */
  readonly error: string | undefined;
}

export function TripDetailScreen({ tripId, reader }: TripDetailScreenProps) {
  // Looked up only when no reader is handed in: a driver app offers no passenger trips.
  const services = useContext(ServicesContext);
  const api = reader ?? services!.get(TripApi);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [state, setState] = useState<DetailState>({
    trip: undefined,
    negotiations: [],
    error: undefined,
  });

  const load = async (): Promise<void> => {
    setState((s) => ({ ...s, error: undefined }));
    let trip: Trip;
    try {
      trip = await api.get(tripId);
    } catch (error) {
      if (mounted.current)
        setState((s) => ({ ...s, error: errorMessage(error, 'No se pudo cargar el viaje.') }));
      return;
    }
    if (!mounted.current) return;
    let negotiations: readonly Negotiation[];
    try {
      negotiations = await api.listNegotiations(tripId);
    } catch {
      // The trip is worth showing without its bargaining history.
      negotiations = [];
    }
    if (mounted.current) setState({ trip, negotiations, error: undefined });
  };

  useEffect(() => {
    void load();
  }, [tripId]);

  const { trip, negotiations, error } = state;
  return (
    <ScreenLayout
      title="Detalle del viaje"
      onBack={() => {
        if (navigator.canPop) void navigator.pop();
      }}
    >
      {trip ? (
        <PullToRefresh onRefresh={load}>
          <div class={styles.content}>
            <StatusHeader trip={trip} />
            <div class={styles.map}>
              <RkRouteMap
                origin={{ lat: trip.originLat, lng: trip.originLng }}
                destination={{ lat: trip.destinationLat, lng: trip.destinationLng }}
                interactive={false}
                style={{ height: '100%' }}
              />
            </div>
            <RouteSection trip={trip} />
            <FareSection trip={trip} />
            <TimelineSection trip={trip} />
            {trip.passengerNote && <NoteCard note={trip.passengerNote} />}
            {negotiations.length > 0 && <NegotiationsSection negotiations={negotiations} />}
            {trip.cancelledAt && <CancellationCard cancelledAt={trip.cancelledAt} />}
            <TripIdFooter id={trip.id} />
          </div>
        </PullToRefresh>
      ) : error === undefined ? (
        <div class={styles.centre}>
          <RkSpinner size={36} strokeWidth={4} />
        </div>
      ) : (
        <div class={styles.centre}>
          <p class={styles.failure} role="alert">
            {error}
          </p>
        </div>
      )}
    </ScreenLayout>
  );
}
