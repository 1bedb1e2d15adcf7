import { useState } from 'preact/hooks';
import { RkButton } from '../kit/rk-button';
import { ThemeTextField } from '../kit/theme-text-field';
import { FareStepper } from './fare-stepper';
import styles from './fare-offer.module.css';

export interface FareOfferProps {
  /** Where the amount starts (the other side's last figure). */
  start: number;
  step?: number;
  min?: number;
  suggestions?: readonly number[];
  submitLabel: (amountBs: number) => string;
  /** The line under the amount field: what sending the amount will do. */
  helper: (amountBs: number) => string;
  /** Resolves once sent; the form stays as it was when it did not go through. */
  onSend: (amountBs: number) => Promise<unknown>;
}

/** "12", "12,5" or "12.50" as bolivianos; undefined for anything else. */
export function parseAmount(text: string): number | undefined {
  const normal = text.trim().replace(',', '.');
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(normal)) return undefined;
  const value = Number(normal);
  return value > 0 ? value : undefined;
}

/**
 * Names an amount: the stepper around the other side's figure, suggested amounts, or an
 * amount of one's own typed in; then one button sends it.
 */
export function FareOffer({
  start,
  step = 1,
  min = 1,
  suggestions,
  submitLabel,
  helper,
  onSend,
}: FareOfferProps) {
  const [amount, setAmount] = useState(start);
  const [typed, setTyped] = useState('');
  const [sending, setSending] = useState(false);
  const typedError = typed.trim() !== '' && parseAmount(typed) === undefined;

  const onTyped = (text: string) => {
    setTyped(text);
    const value = parseAmount(text);
    if (value !== undefined) setAmount(value);
  };

  const send = async () => {
    setSending(true);
    try {
      await onSend(amount);
    } finally {
      setSending(false);
    }
  };

  return (
    <div class={styles.form}>
      <FareStepper
        value={amount}
        onChanged={(value) => {
          setAmount(value);
          setTyped('');
        }}
        step={step}
        min={min}
        suggestions={suggestions}
      />
      <ThemeTextField
        label="Otro monto (Bs.)"
        value={typed}
        onChange={onTyped}
        filter={(text) => text.replace(/[^\d.,]/g, '')}
        inputMode="decimal"
        error={typedError ? 'Escribe un monto como 25 o 25,50.' : null}
        helper={typedError ? undefined : helper(amount)}
        onSubmit={() => void send()}
      />
      <RkButton
        label={submitLabel(amount)}
        loading={sending}
        onPressed={typedError ? null : () => void send()}
      />
    </div>
  );
}
