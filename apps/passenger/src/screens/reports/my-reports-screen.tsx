import { MyReportsCubit } from 'taxi-shared/blocs/reports';
import { ReportsApi } from 'taxi-shared/services/reports-api';
import { useBlocState } from 'taxi-shared/widgets/bloc-hooks';
import { EmptyState } from 'taxi-shared/widgets/empty-state';
import { ErrorBanner } from 'taxi-shared/widgets/error-banner';
import { flagOutlinedIcon } from 'taxi-shared/widgets/material-icons';
import { PullToRefresh } from 'taxi-shared/widgets/pull-to-refresh';
import { ReportTile } from 'taxi-shared/widgets/report-tile';
import { RkSpinner } from 'taxi-shared/widgets/rk-spinner';
import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useService } from 'taxi-shared/widgets/services-context';
import { useScopedHolder } from 'taxi-shared/widgets/use-scoped-holder';
import { useEffect } from 'preact/hooks';
import { useRouter } from '../../app/router/router-context';
import styles from './my-reports.module.css';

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
  const { loading, items, error } = useBlocState(cubit);
  const empty = items.length === 0;
  const failed = empty && !loading && error !== undefined;
  return (
    <PullToRefresh onRefresh={() => cubit.load()} enabled={!failed && !(loading && empty)}>
      {loading && empty ? (
        <div class={styles.centre}>
          <RkSpinner size={36} strokeWidth={4} />
        </div>
      ) : failed ? (
        <div class={styles.banner}>
          <ErrorBanner message={error} onRetry={() => void cubit.load()} />
        </div>
      ) : empty ? (
        <div class={styles.empty}>
          <EmptyState
            icon={flagOutlinedIcon}
            title="No has enviado reportes"
            message="Si tienes una incidencia, repórtala desde un viaje."
          />
        </div>
      ) : (
        <ul class={styles.list} aria-label="Reportes">
          {items.map((report) => (
            <li key={report.id}>
              <ReportTile report={report} />
            </li>
          ))}
        </ul>
      )}
    </PullToRefresh>
  );
}
