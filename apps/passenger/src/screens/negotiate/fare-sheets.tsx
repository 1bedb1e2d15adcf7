import { useEffect, useRef, useState } from 'preact/hooks';
import type { Negotiation } from 'taxi-shared/models/negotiation';
import type { TripApi } from 'taxi-shared/services/trip-api';
import { Fmt } from 'taxi-shared/theme/fmt';
import { FareStepper } from 'taxi-shared/widgets/composites/fare-stepper';
import { ModalTitle } from 'taxi-shared/widgets/overlays/modal-title';
import { RkErrorSlot } from 'taxi-shared/widgets/kit/rk-banner';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { counterSheetStart, raiseSheetStart, sheetErrorText, type SheetStart } from './offer-rules';
import styles from './negotiate.module.css';

interface FareFormProps {
  title: string;
  lead: string;
  start: SheetStart;
  submitLabel: (amountBs: number) => string;
  send: (amountBs: number) => Promise<unknown>;
  close: () => void;
}

/**
 * A stepper over one amount and a send button. A failure keeps the sheet open with the
 * amount as it was and says why; success closes it (the new figures arrive by the hub).
 */
function FareForm({ title, lead, start, submitLabel, send, close }: FareFormProps) {
  const mounted = useMounted();
  const [amount, setAmount] = useState(start.amountBs);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    setSubmitting(true);
    setError(null);
    try {
      await send(amount);
      if (mounted.current) close();
    } catch (e) {
      if (!mounted.current) return;
      setSubmitting(false);
      setError(sheetErrorText(e));
    }
  };

  return (
    <div class={styles.sheetBody}>
      <ModalTitle class={styles.sheetTitle}>{title}</ModalTitle>
      <p class={styles.sheetLead}>{lead}</p>
      <FareStepper
        value={amount}
        onChanged={setAmount}
        step={1}
        min={start.minBs}
        suggestions={start.suggestionsBs}
      />
      <RkErrorSlot error={error} icon={RkIcons.alert} reserved={submitting} />
      <RkButton
        label={submitLabel(amount)}
        variant="primary"
        size="md"
        trailingIcon={RkIcons.send}
        loading={submitting}
        onPressed={submitting ? null : () => void submit()}
      />
      <RkButton label="Cancelar" variant="ghost" size="md" onPressed={close} />
    </div>
  );
}

export function RaiseFareSheet(props: {
  tripId: string;
  currentBs: number;
  tripApi: TripApi;
  close: () => void;
}) {
  return (
    <FareForm
      title="Subir tu oferta"
      lead={`Oferta actual: ${Fmt.bs(props.currentBs).trimEnd()} Subirla atrae a más conductores.`}
      start={raiseSheetStart(props.currentBs)}
      submitLabel={(amount) => `Subir oferta a ${Fmt.bs(amount)}`}
      send={(amount) => props.tripApi.raiseSuggestedFare(props.tripId, amount)}
      close={props.close}
    />
  );
}

/**
 * The minimum fare of the trip's category, read once per screen; undefined until it is known
 * or when the catalogue cannot be read (the sheet then keeps its floor of 1 and the backend's
 * refusal says why). A ref, read when a sheet opens: the cards keep their first callbacks.
 */
export function useCategoryMinimum(
  tripApi: TripApi,
  taxiTypeId: string | undefined,
): { readonly current: number | undefined } {
  const minimum = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (taxiTypeId === undefined) return;
    let live = true;
    tripApi.listTaxiTypes().then(
      (types) => {
        if (live) minimum.current = types.find((t) => t.id === taxiTypeId)?.minimumFareBs;
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tripApi, taxiTypeId]);
  return minimum;
}

export function CounterOfferSheet(props: {
  negotiation: Negotiation;
  referenceBs: number;
  minimumFareBs: number | undefined;
  tripApi: TripApi;
  close: () => void;
}) {
  const start = counterSheetStart(props.negotiation, props.referenceBs, props.minimumFareBs);
  // The sheet answers one driver among several: it says which.
  const name = props.negotiation.driver?.name;
  return (
    <FareForm
      title={name ? `Contraoferta a ${name}` : 'Contraoferta'}
      lead={`${name ?? 'El conductor'} pide ${Fmt.bs(start.askedBs).trimEnd()} Propón un precio diferente.`}
      start={start}
      submitLabel={(amount) => `Contraofertar ${Fmt.bs(amount)}`}
      send={(amount) => props.tripApi.counterOffer(props.negotiation.id, amount)}
      close={props.close}
    />
  );
}
