/*
 * Draws a text label in one colour, with the background and border derived from that same colour
 * at lower opacity and handed to the stylesheet as custom properties.
 */
import { NordFixed } from '../theme/app-colors';
import { Color } from '../theme/color';
import { cssAlpha } from '../theme/css-vars';
import { resolveColor, type IconColor } from './rk-icon';
import styles from './status-chip.module.css';

export interface StatusChipProps {
  label: string;
  /** Frost blue (0xFF81A1C1) when none. */
  color?: Color | IconColor | null;
}

/**
 * A Color computes its own translucent CSS, while an IconColor has to be resolved first and then
 * gets its alpha from cssAlpha.
 */
const withAlpha = (c: Color | IconColor, alpha: number): string =>
  c instanceof Color ? c.withOpacity(alpha).css : cssAlpha(resolveColor(c), alpha);

/** A small rounded label tinted with its colour: fill at 0.15, hairline at 0.45. */
export function StatusChip({ label, color }: StatusChipProps) {
  const c = color ?? NordFixed.frost;
  return (
    <span
      class={styles.chip}
      style={{
        color: c instanceof Color ? c.css : resolveColor(c),
        '--chip-fill': withAlpha(c, 0.15),
        '--chip-border': withAlpha(c, 0.45),
      }}
    >
      {label}
    </span>
  );
}
