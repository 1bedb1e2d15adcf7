import { MyReportsCubit } from 'taxi-shared/blocs/reports';
import { ReportsApi } from 'taxi-shared/services/reports-api';
import { useBlocState } from 'taxi-shared/widgets/bloc-hooks';
import { ListBody } from 'taxi-shared/widgets/list-body';
import { flagOutlinedIcon } from 'taxi-shared/widgets/material-icons';
import { ReportTile } from 'taxi-shared/widgets/report-tile';
import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useService } from 'taxi-shared/widgets/services-context';
import { useScopedHolder } from 'taxi-shared/widgets/use-scoped-holder';
import { useEffect } from 'preact/hooks';
import { useRouter } from '../../app/router/router-context';

/** The incident reports the passenger filed; loaded afresh each time the screen opens. */
export function MyReportsScreen() {
  const router = useRouter();
  const api = useService(ReportsApi);
  const cubit = useScopedHolder(() => new MyReportsCubit(api));
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  return (
    <ScreenLayout title="Mis reportes" onBack={() => void router.pop()}>
      <MyReportsView cubit={cubit} />
    </ScreenLayout>
  );
}

function MyReportsView({ cubit }: { cubit: MyReportsCubit }) {
  return (
    <ListBody
      state={useBlocState(cubit)}
      load={() => cubit.load()}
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
