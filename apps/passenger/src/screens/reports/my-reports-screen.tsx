/*
 * Lists the passenger's own reports by giving ListScreen a cubit factory, the texts for an empty
 * list and a tile for each report.
 */
import { MyReportsCubit } from 'taxi-shared/blocs/reports';
import { ReportsApi } from 'taxi-shared/services/reports-api';
import { flagOutlinedIcon } from 'taxi-shared/widgets/kit/material-icons';
import { ReportTile } from 'taxi-shared/widgets/composites/report-tile';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { ListScreen } from 'taxi-shared/widgets/layout/list-screen';

/** The incident reports the passenger filed; loaded afresh each time the screen opens. */
export function MyReportsScreen() {
  const api = useService(ReportsApi);
  // The API is resolved here and captured by the factory, so ListScreen needs to know nothing
  // about reports. The report id serves as row key, keeping rows matched when a reload changes the
  // order.
  return (
    <ListScreen
      title="Mis reportes"
      create={() => new MyReportsCubit(api)}
      label="Reportes"
      empty={{
        icon: flagOutlinedIcon,
        title: 'No has enviado reportes',
        message: 'Si tienes una incidencia, repórtala desde un viaje.',
      }}
      itemKey={(report) => report.id}
      renderItem={(report) => <ReportTile report={report} />}
    />
  );
}
