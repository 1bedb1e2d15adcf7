import { useEffect, useRef, useState } from 'preact/hooks';
import type { TripViewerRole } from '../../models/enums';
import type { Trip } from '../../models/trip';
import { errorMessage } from '../../services/error-message';
import type { TripReader } from '../../services/trip-reader';
import { EmptyState } from '../composites/empty-state';
import { ListCentre, ListFailure, ListRows, ListSpinner } from '../composites/list-body';
import { directionsCarOutlinedIcon } from '../kit/material-icons';
import { useNavigator } from '../wiring/navigator';
import { PullToRefresh } from '../composites/pull-to-refresh';
import { ScreenLayout } from '../layout/screen-layout';
import { TripDetailScreen } from '../trip-detail/trip-detail-screen';
import { useMounted } from '../wiring/use-mounted';
import { TripTile } from './trip-tile';

/** The first page only: the history offers no further paging. */
export const historyPageSize = 50;

type Body =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'loaded'; readonly trips: readonly Trip[] };

export interface TripHistoryProps {
  /** The person's own trips, newest first, `pageSize` at most. */
  load: (pageSize: number) => Promise<readonly Trip[]>;
  viewerRole: TripViewerRole;
  /** Where the detail reads a trip; the passenger's own trips when absent. */
  reader?: TripReader;
  emptyMessage: string;
}

/**
 * One's own trips in the backend's order, either side's. Every load starts from the spinner
 * and replaces the list; nothing is kept when the screen closes.
 */
export function TripHistory({
  load: loadTrips,
  viewerRole,
  reader,
  emptyMessage,
}: TripHistoryProps) {
  const navigator = useNavigator();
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
      next = { kind: 'loaded', trips: await loadTrips(historyPageSize) };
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
      viewerRole,
      ...(reader ? { reader } : {}),
    });

  const scrolls = body.kind === 'failed' || (body.kind === 'loaded' && body.trips.length > 0);
  return (
    <ScreenLayout title="Mis viajes" onBack={() => void navigator.pop()}>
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
              message={emptyMessage}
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
