/** Small pieces shared by the stage sheets. */
import type { DriverDetails } from 'taxi-shared/models/driver-details';
import { Fmt } from 'taxi-shared/theme/fmt';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { PersonHeader } from 'taxi-shared/widgets/composites/person-header';
import styles from './active-trip.module.css';

/** The agreed amount and how it is paid (always cash). */
export function _FareSummaryCard({ amountBs }: { amountBs: number }) {
  return (
    <div class={styles.fareCard}>
      <div>
        <MonoLabel label="Tarifa acordada" />
        <span class={styles.fare}>{Fmt.bs(amountBs)}</span>
      </div>
      <div>
        <MonoLabel label="Pago" />
        <span class={styles.payment}>Efectivo</span>
      </div>
    </div>
  );
}

/** The driver's header: their name and car when the trip carries them, else "Tu conductor". */
export function _DriverHeader(props: { driver: DriverDetails | undefined; subtitle: string }) {
  const { driver, subtitle } = props;
  return (
    <>
      <PersonHeader name={driver?.name ?? 'Tu conductor'} subtitle={subtitle} avatarSize={52} />
      {driver && (
        <p class={styles.driverLine} data-testid="driver-details">
          {driver.summary}
        </p>
      )}
    </>
  );
}
