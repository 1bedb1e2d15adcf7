/*
 * Asks the driver why a trip is being cancelled and hands the answer to the caller.
 * askCancelReason opens the dialog, CancelForm keeps the selected text, and its buttons close with
 * that text or with nothing. No trip is cancelled here; that is left to the caller.
 */
import { useState } from 'preact/hooks';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkDialog, showDialog } from 'taxi-shared/widgets/overlays/rk-dialog';
import styles from './trip.module.css';

/** What a driver may give as its reason; the backend stores the text as sent. */
export const CANCEL_REASONS = [
  'El pasajero no se presentó',
  'Problema con el vehículo',
  'La dirección de recogida es incorrecta',
  'El pasajero pidió cancelar',
] as const;

function CancelForm({ close }: { close: (reason?: string) => void }) {
  // Starts on the first reason, so there is no unselected state: confirming at once gives "El
  // pasajero no se presentó".
  const [reason, setReason] = useState<string>(CANCEL_REASONS[0]);
  return (
    <RkDialog
      title="Cancelar el viaje"
      actions={
        <>
          <RkButton label="Volver" variant="ghost" compact onPressed={() => close()} />
          <RkButton
            label="Cancelar viaje"
            variant="danger"
            compact
            onPressed={() => close(reason)}
          />
        </>
      }
    >
      <fieldset class={styles.reasons}>
        <legend class={styles.legend}>¿Por qué cancelas?</legend>
        {CANCEL_REASONS.map((text) => (
          <label key={text} class={styles.reason}>
            <input
              type="radio"
              name="cancel-reason"
              value={text}
              checked={reason === text}
              onChange={() => setReason(text)}
            />
            <span>{text}</span>
          </label>
        ))}
      </fieldset>
    </RkDialog>
  );
}

/** Asks why; resolves with the chosen reason, or undefined when the driver goes back. */
export function askCancelReason(): Promise<string | undefined> {
  // "Volver" closes without an argument, so the caller has to take undefined as "do not cancel".
  return showDialog<string>((close) => <CancelForm close={close} />);
}
