/** The bottom sheet in which the passenger reports the trip (opened from the en-route sheet). */
import { useState } from 'preact/hooks';
import { ReportType } from 'taxi-shared/models/enums';
import type { Trip } from 'taxi-shared/models/trip';
import { errorMessage } from 'taxi-shared/services/error-message';
import { ReportsApi } from 'taxi-shared/services/reports-api';
import { ModalTitle } from 'taxi-shared/widgets/overlays/modal-title';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { RkErrorSlot } from 'taxi-shared/widgets/kit/rk-banner';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkInput } from 'taxi-shared/widgets/kit/rk-input';
import { RkSheet } from 'taxi-shared/widgets/overlays/rk-sheet';
import { showSnack } from 'taxi-shared/widgets/overlays/rk-snack';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { REPORT_REASONS, reportRequest } from './trip-rules';
import styles from './active-trip.module.css';

/**
 * Lets the passenger pick a reason, add an optional description and send a report about the trip.
 * The opener shows the form in a sheet and waits; the form ends that wait by calling close, with
 * true after a stored report and false on cancel. Only true leads to this message, shown once the
 * sheet is closed. A failed request does not close the form.
 */
export const REPORT_SENT = 'Reporte enviado. Gracias por avisarnos.';

/**
 * Holds the draft in local state, so closing the sheet discards it and a new opening starts empty.
 * While a request runs the send button is disabled, but cancel stays available.
 */
function _ReportSheet({ trip, close }: { trip: Trip; close: (sent?: boolean) => void }) {
  const reports = useService(ReportsApi);
  const mounted = useMounted();
  // Starts on a real reason, so a report can be sent without touching the list and the type is
  // never unset.
  const [type, setType] = useState<ReportType>(ReportType.driverBadBehaviour);
  const [description, setDescription] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async () => {
    setSubmitting(true);
    setError(undefined);
    // Fixes the trip, reason and description before the wait, so edits made while the request runs
    // do not change what is sent.
    const request = reportRequest(trip, type, description);
    try {
      await reports.create(
        request.tripId,
        request.type,
        request.reportedUserId,
        request.description,
      );
    } catch (failure) {
      // Cancelling during the request can remove the form before the failure arrives; there is
      // then nowhere to show the error.
      if (!mounted.current) return;
      setSubmitting(false);
      setError(errorMessage(failure, 'No se pudo enviar el reporte.'));
      return;
    }
    // Submitting is left true here, which keeps the button disabled until the sheet has gone.
    close(true);
  };

  return (
    <div class={styles.column}>
      <ModalTitle class={styles.sheetTitle}>Reportar este viaje</ModalTitle>
      <p class={styles.sheetText}>Cuéntanos qué pasó. Revisaremos el viaje y al conductor.</p>
      <label class={styles.field}>
        <MonoLabel label="Motivo" />
        <select
          class={styles.select}
          value={type}
          onChange={(e) => {
            // A select element yields a plain string, so it is parsed back into a ReportType
            // before being stored.
            const chosen = ReportType.parse(e.currentTarget.value, type);
            setType(chosen);
          }}
        >
          {REPORT_REASONS.map(([member, label]) => (
            <option key={member} value={member}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <RkInput
        value={description}
        onChange={setDescription}
        hint="Descripción (opcional)"
        icon={RkIcons.chat}
        maxLength={500}
      />
      <RkErrorSlot error={error} icon={RkIcons.alert} reserved={submitting} />
      <RkButton
        label="Enviar reporte"
        variant="primary"
        size="md"
        trailingIcon={RkIcons.flag}
        loading={submitting}
        onPressed={submitting ? null : () => void submit()}
      />
      <RkButton label="Cancelar" variant="ghost" size="md" onPressed={() => close(false)} />
    </div>
  );
}

/** Opens the report sheet for the trip and waits until it is closed. */
export async function _openReportSheet(trip: Trip): Promise<void> {
  const sent = await RkSheet.show<boolean>((close) => <_ReportSheet trip={trip} close={close} />);
  // The strict comparison leaves out both false from cancel and undefined from a close without a
  // result, so neither is announced as sent.
  if (sent === true) showSnack(REPORT_SENT, { durationMs: 4000 });
}
