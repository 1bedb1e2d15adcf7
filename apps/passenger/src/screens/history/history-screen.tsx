import { TripViewerRole } from 'taxi-shared/models/enums';
import { TripApi } from 'taxi-shared/services/trip-api';
import { TripHistory } from 'taxi-shared/widgets/trip-history/trip-history';
import { useService } from 'taxi-shared/widgets/wiring/services-context';

export { historyPageSize } from 'taxi-shared/widgets/trip-history/trip-history';

/** The passenger's own trips; each opens the shared detail in the passenger's role. */
export function HistoryScreen() {
  const api = useService(TripApi);
  return (
    <TripHistory
      load={(pageSize) => api.listMine(pageSize)}
      viewerRole={TripViewerRole.passenger}
      emptyMessage="Cuando tomes un viaje, aparecerá aquí."
    />
  );
}
