import { tripStatusLabels } from '../../models/enum-labels';
import type { Trip } from '../../models/trip';
import { DateFmt } from '../../theme/date-format';
import { Fmt } from '../../theme/fmt';
import { MaterialIcon } from '../kit/material-icon';
import { circleIcon, flagIcon } from '../kit/material-icons';
import { RkCard } from '../kit/rk-card';
import { StatusChip } from '../kit/status-chip';
import { cancelledWithoutCharge, NO_CHARGE_TEXT } from '../live-trip/trip-charge';
import styles from './history.module.css';

/** The tile's amount: what was paid when known, else what was agreed, else the offer. */
export function tileFareBs(trip: Trip): number {
  return trip.totalBs ?? trip.acceptedFareBs ?? trip.suggestedFareBs;
}

/**
 * One past trip: when it was asked for (local date and time, as the detail shows it), its
 * status in Spanish, the two addresses and the amount (or, for a trip called off before its
 * ride, that nothing was charged).
 */
export function TripTile({ trip, onTap }: { trip: Trip; onTap: () => void }) {
  return (
    <li class={styles.item} data-testid="trip-tile">
      <RkCard borderWidth={0} onTap={onTap}>
        <div class={styles.tileHead}>
          <span class={`${styles.date} rk-body-small`}>{DateFmt.fullDateTime(trip.createdOn)}</span>
          <StatusChip label={tripStatusLabels[trip.status]} />
        </div>
        <div class={styles.place}>
          <MaterialIcon icon={circleIcon} size={10} class={styles.originIcon} />
          <span class={styles.address}>{trip.originAddress}</span>
        </div>
        <div class={`${styles.place} ${styles.destination}`}>
          <MaterialIcon icon={flagIcon} size={14} class={styles.destinationIcon} />
          <span class={styles.address}>{trip.destinationAddress}</span>
        </div>
        {cancelledWithoutCharge(trip) ? (
          <div class={`${styles.noCharge} rk-body-small`}>{NO_CHARGE_TEXT}</div>
        ) : (
          <div class={`${styles.amount} rk-title-medium`}>{Fmt.bs(tileFareBs(trip))}</div>
        )}
      </RkCard>
    </li>
  );
}
