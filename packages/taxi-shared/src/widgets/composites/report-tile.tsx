/*
 * Shows a filed report as a borderless card row and holds the colour table for its status chip.
 * ReportTile looks up its labels and the chip colour by the report's type and status, so it needs
 * no branching on either. The table must satisfy a Record over ReportStatus, so a status added
 * there without a colour fails to compile.
 */
import type { ReportStatus } from '../../models/enums';
import { reportStatusLabels, reportTypeLabels } from '../../models/enum-labels';
import type { ReportSummary } from '../../models/report';
import { NordFixed } from '../../theme/app-colors';
import type { Color } from '../../theme/color';
import { DateFmt } from '../../theme/date-format';
import { MaterialIcon } from '../kit/material-icon';
import { flagOutlinedIcon } from '../kit/material-icons';
import { RkCard } from '../kit/rk-card';
import { StatusChip } from '../kit/status-chip';
import summary from './summary-row.module.css';
import styles from './report-tile.module.css';

/** Fixed chip colours by report status, whatever the theme. */
export const reportStatusColors = {
  open: NordFixed.orange,
  inReview: NordFixed.yellow,
  pendingInfo: NordFixed.yellow,
  resolved: NordFixed.green,
  dismissed: NordFixed.polarGrey,
} as const satisfies Record<ReportStatus, Color>;

export interface ReportTileProps {
  report: ReportSummary;
}

/** One filed report: type, description, filing date (local) and status chip, in Spanish. */
export function ReportTile({ report }: ReportTileProps) {
  // inReview and pendingInfo share yellow, so the chip's label is what tells them apart. An empty
  // description drops its line, while the date is shown either way.
  return (
    <RkCard borderWidth={0}>
      <div class={summary.row}>
        <MaterialIcon icon={flagOutlinedIcon} />
        <div class={summary.text}>
          <span class="rk-title-small">{reportTypeLabels[report.type]}</span>
          {report.description && (
            <span class={`${summary.description} rk-body-small`}>{report.description}</span>
          )}
          <span class={`${styles.date} rk-body-small`}>{DateFmt.date(report.createdOn)}</span>
        </div>
        <StatusChip
          label={reportStatusLabels[report.status]}
          color={reportStatusColors[report.status]}
        />
      </div>
    </RkCard>
  );
}
