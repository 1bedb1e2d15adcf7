import { Fmt } from '../theme/fmt';
import { RkIcon, type RkIconData } from './rk-icon';
import { RkIcons } from './rk-icons';
import styles from './fare-stepper.module.css';

export interface FareStepperProps {
  /** Bolivianos. The stepper never changes it itself: the owner stores what `onChanged` gets. */
  value: number;
  onChanged: (amountBs: number) => void;
  step: number;
  min: number;
  suggestions?: readonly number[];
}

/** Amounts closer than half a centavo count as the same suggestion. */
export const suggestionTolerance = 0.005;

/** What the decrease roundel asks for; null when it is disabled (at or below the minimum). */
export const decreasedFare = (value: number, step: number, min: number): number | null =>
  value > min ? Math.max(min, value - step) : null;

/** Increasing has no upper bound. */
export const increasedFare = (value: number, step: number, min: number): number =>
  Math.max(min, value + step);

export const isSuggestionSelected = (amount: number, value: number): boolean =>
  Math.abs(amount - value) < suggestionTolerance;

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
