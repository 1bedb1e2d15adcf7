import { TripViewerRole } from 'taxi-shared/models/enums';
import { DriverApi } from 'taxi-shared/services/driver-api';
import { TripHistory } from 'taxi-shared/widgets/trip-history/trip-history';
import { useService } from 'taxi-shared/widgets/wiring/services-context';

/** The driver's own trips; each opens the shared detail in the driver's role. */
export function HistoryScreen() {
  const api = useService(DriverApi);
  return (
    <TripHistory
      load={(pageSize) => api.myTrips(pageSize)}
      viewerRole={TripViewerRole.driver}
      reader={api}
      emptyMessage="Cuando completes un viaje, aparecerá aquí."
    />
  );
}
