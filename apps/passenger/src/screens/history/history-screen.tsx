import { useEffect, useRef, useState } from 'preact/hooks';
import { TripViewerRole } from 'taxi-shared/models/enums';
import type { Trip } from 'taxi-shared/models/trip';
import { errorMessage } from 'taxi-shared/services/error-message';
import { TripApi } from 'taxi-shared/services/trip-api';
import { EmptyState } from 'taxi-shared/widgets/composites/empty-state';
import {
  ListCentre,
  ListFailure,
  ListRows,
  ListSpinner,
} from 'taxi-shared/widgets/composites/list-body';
import { directionsCarOutlinedIcon } from 'taxi-shared/widgets/kit/material-icons';
import { useNavigator } from 'taxi-shared/widgets/wiring/navigator';
import { PullToRefresh } from 'taxi-shared/widgets/composites/pull-to-refresh';
import { ScreenLayout } from 'taxi-shared/widgets/layout/screen-layout';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { TripDetailScreen } from 'taxi-shared/widgets/trip-detail/trip-detail-screen';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { useRouter } from '../../app/router/build-app-router';
import { TripTile } from './trip-tile';

/** The first page only: the history offers no further paging. */
export const historyPageSize = 50;

type Body =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'loaded'; readonly trips: readonly Trip[] };

/**
 * The passenger's own trips in the backend's order. Every load starts from the spinner and
 * replaces the list; nothing is kept when the screen closes.
 */
export function HistoryScreen() {
  const router = useRouter();
  const navigator = useNavigator();
  const api = useService(TripApi);
  const mounted = useMounted();
  const [body, setBody] = useState<Body>({ kind: 'loading' });
  // Only the latest load may land: a retry tapped twice must not be overwritten by the first.
  const latest = useRef(0);

  /**
   * A pull keeps the trips on screen under the pull's own spinner while they reload; a first
   * load or a retry shows the list's spinner. One spinner either way.
   */
  const refresh = async (keepList = false): Promise<void> => {
    const load = ++latest.current;
    if (!keepList || body.kind !== 'loaded') setBody({ kind: 'loading' });
    let next: Body;
    try {
      next = { kind: 'loaded', trips: await api.listMine(historyPageSize) };
    } catch (error) {
      next = { kind: 'failed', error: errorMessage(error, 'No se pudieron cargar tus viajes.') };
    }
    if (mounted.current && load === latest.current) setBody(next);
  };

  useEffect(() => {
    void refresh();
  }, []);

  const open = (trip: Trip) =>
    void navigator.pushPage(TripDetailScreen, {
      tripId: trip.id,
      viewerRole: TripViewerRole.passenger,
    });

  const scrolls = body.kind === 'failed' || (body.kind === 'loaded' && body.trips.length > 0);
  return (
    <ScreenLayout title="Mis viajes" onBack={() => void router.pop()}>
      <PullToRefresh onRefresh={() => refresh(true)} enabled={scrolls}>
        {body.kind === 'loading' ? (
          <ListSpinner />
        ) : body.kind === 'failed' ? (
          <ListFailure message={body.error} onRetry={() => void refresh()} />
        ) : body.trips.length === 0 ? (
          <ListCentre>
            <EmptyState
              icon={directionsCarOutlinedIcon}
              title="Aún no tienes viajes"
              message="Cuando tomes un viaje, aparecerá aquí."
            />
          </ListCentre>
        ) : (
          <ListRows label="Viajes">
            {body.trips.map((trip) => (
              <TripTile key={trip.id} trip={trip} onTap={() => open(trip)} />
            ))}
          </ListRows>
        )}
      </PullToRefresh>
    </ScreenLayout>
  );
}
