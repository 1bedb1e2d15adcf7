/** The reports screen's state: one load of the passenger's own reports (see `ListCubit`). */
import type { ReportSummary } from '../models/report';
import type { ReportsApi } from '../services/reports-api';
import { ListCubit, ListState } from './list-load';

export type MyReportsState = ListState<ReportSummary>;
export const MyReportsState = ListState<ReportSummary>;

export class MyReportsCubit extends ListCubit<ReportSummary> {
  constructor(api: Pick<ReportsApi, 'listMine'>) {
    super(() => api.listMine());
  }
}
