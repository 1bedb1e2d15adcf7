import { centavos, fromCentavos, sameAmount } from '../../models/money';
import { Fmt } from '../../theme/fmt';
import { RkIcon, type RkIconData } from '../kit/rk-icon';
import { RkIcons } from '../kit/rk-icons';
import styles from './fare-stepper.module.css';

export interface FareStepperProps {
  /** Bolivianos. The stepper never changes it itself: the owner stores what `onChanged` gets. */
  value: number;
  onChanged: (amountBs: number) => void;
  step: number;
  min: number;
  suggestions?: readonly number[];
}

/**
 * What the decrease roundel asks for; null when it is disabled (at or below the minimum).
 * Stepped in whole centavos, so 8,05 − 2 is 6,05 and not 6,050000000000001.
 */
export function decreasedFare(value: number, step: number, min: number): number | null {
  const [v, s, m] = [centavos(value), centavos(step), centavos(min)];
  return v > m ? fromCentavos(Math.max(m, v - s)) : null;
}

/** Increasing has no upper bound. */
export const increasedFare = (value: number, step: number, min: number): number =>
  fromCentavos(Math.max(centavos(min), centavos(value) + centavos(step)));

/** The chip naming the same centavo as the value is the selected one. */
export const isSuggestionSelected = (amount: number, value: number): boolean =>
  sameAmount(amount, value);

function Roundel({
  icon,
  label,
  onTap,
}: {
  icon: RkIconData;
  label: string;
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      class={styles.roundel}
      aria-label={label}
      disabled={!onTap}
      onClick={() => onTap?.()}
    >
      <RkIcon icon={icon} size={22} color={onTap ? 'onAccent' : 'muted'} />
    </button>
  );
}

/** Sets an amount: minus and plus around the figure, and suggested amounts below. */
export function FareStepper({ value, onChanged, step, min, suggestions = [] }: FareStepperProps) {
  const down = decreasedFare(value, step, min);
  return (
    <div class={styles.stepper}>
      <div class={styles.panel}>
        <Roundel
          icon={RkIcons.minus}
          label="Bajar"
          onTap={down === null ? null : () => onChanged(down)}
        />
        <output class={styles.amount}>{Fmt.bs(value)}</output>
        <Roundel
          icon={RkIcons.plus}
          label="Subir"
          onTap={() => onChanged(increasedFare(value, step, min))}
        />
      </div>
      {suggestions.length > 0 && (
        <div class={styles.chips}>
          {suggestions.map((amount, i) => {
            const selected = isSuggestionSelected(amount, value);
            return (
              <button
                key={i}
                type="button"
                class={styles.chip}
                aria-pressed={selected}
                data-selected={selected || undefined}
                // A suggestion is offered as is, even below the minimum.
                onClick={() => onChanged(amount)}
              >
                {Fmt.bs(amount)}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
