/** Status `finished`: the total to pay and the driver's rating. */
import { useState } from 'preact/hooks';
import type { Trip } from 'taxi-shared/models/trip';
import { errorMessage } from 'taxi-shared/services/error-message';
import { TripApi } from 'taxi-shared/services/trip-api';
import { cssColor, cssTint } from 'taxi-shared/theme/css-vars';
import { Fmt } from 'taxi-shared/theme/fmt';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { RkBanner } from 'taxi-shared/widgets/kit/rk-banner';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { finishedBill } from './trip-rules';
import styles from './active-trip.module.css';

/**
 * Shows the amount owed for a finished trip, takes an optional star rating and sends the passenger
 * home. A score of 0 means no rating, so the button then leaves without calling the API. With a
 * score, the rating has to be stored before the sheet navigates; if that fails, the sheet stays
 * with an error and the chosen stars, ready for another try.
 */
export function _FinishedSheet({ trip, goHome }: { trip: Trip; goHome: () => void }) {
  const api = useService(TripApi);
  const mounted = useMounted();
  const [score, setScore] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Recomputed from the trip on each render, so the amounts follow the live trip. The fare and
  // surcharge rows appear only when the surcharge is above 0; otherwise the total stands alone.
  const bill = finishedBill(trip);

  const finish = async () => {
    // With four stars tapped this sends createRating(trip.id, 4) and waits; with 0 the whole block
    // is skipped and the code falls through to goHome.
    if (score > 0) {
      setSubmitting(true);
      setError(undefined);
      try {
        await api.createRating(trip.id, score);
      } catch (failure) {
        // The request can outlast the sheet, so a late failure must not touch the state of a
        // component that is gone.
        if (!mounted.current) return;
        // Only the failure path clears the flag. After a success the button stays disabled until
        // the sheet goes away, so the same rating is not sent by a second tap.
        setSubmitting(false);
        setError(errorMessage(failure, 'No se pudo enviar tu calificación.'));
        return;
      }
    }
    // Reached with no score or after a stored rating. The mounted check keeps a slow reply from
    // pulling the passenger home from a screen they have since moved to.
    if (mounted.current) goHome();
  };

  return (
    <div class={styles.column}>
      <div class={styles.badge} style={{ background: cssTint('success', 't22') }}>
        <RkIcon icon={RkIcons.check} size={28} color={cssColor('success')} />
      </div>
      <div>
        {/* The screen's heading says it already (for assistive technology). */}
        <p class={styles.title}>Viaje finalizado</p>
        <p class={styles.center} style={{ marginTop: 'var(--rk-space-xs)' }}>
          ¡Gracias por viajar con Rutaki!
        </p>
      </div>
      <div class={styles.totalCard}>
        {bill.surchargeBs > 0 && (
          // What the total is made of, as the wait box said it: no surprise at the door.
          <dl class={styles.bill} data-testid="trip-bill">
            <div>
              <dt>Tarifa acordada</dt>
              <dd>{Fmt.bs(bill.fareBs)}</dd>
            </div>
            <div>
              <dt>Recargo por espera</dt>
              <dd>{Fmt.bs(bill.surchargeBs)}</dd>
            </div>
          </dl>
        )}
        <MonoLabel label="Total a pagar" />
        <span class={styles.fare} data-testid="trip-total">
          {Fmt.bs(bill.totalBs)}
        </span>
        <span class={styles.waitNote}>En efectivo, directo al conductor.</span>
      </div>
      <MonoLabel label="Califica al conductor" />
      <div class={styles.stars} role="group" aria-label="Califica al conductor">
        {[1, 2, 3, 4, 5].map((i) => (
          <button
            key={i}
            type="button"
            class={styles.star}
            aria-label={i === 1 ? '1 estrella' : `${i} estrellas`}
            aria-pressed={i <= score}
            onClick={() => setScore(i)}
          >
            <RkIcon icon={RkIcons.star} size={28} color={i <= score ? 'warning' : 'borderStrong'} />
          </button>
        ))}
      </div>
      {error !== undefined && <RkBanner intent="danger" icon={RkIcons.alert} message={error} />}
      <RkButton
        label={score === 0 ? 'Volver al inicio' : 'Enviar y volver al inicio'}
        variant="primary"
        size="md"
        loading={submitting}
        onPressed={submitting ? null : () => void finish()}
      />
    </div>
  );
}
