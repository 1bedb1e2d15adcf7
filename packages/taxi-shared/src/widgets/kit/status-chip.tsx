import { NordFixed } from '../../theme/app-colors';
import { Color } from '../../theme/color';
import { cssAlpha } from '../../theme/css-vars';
import { resolveColor, type IconColor } from './rk-icon';
import styles from './status-chip.module.css';

export interface StatusChipProps {
  label: string;
  /** Frost blue (0xFF81A1C1) when none. */
  color?: Color | IconColor | null;
}

const withAlpha = (c: Color | IconColor, alpha: number): string =>
  c instanceof Color ? c.withOpacity(alpha).css : cssAlpha(resolveColor(c), alpha);

/**
 * The label's colour: the chip's hue blended into the theme's text colour, so the small
 * label stays readable on its tint in both palettes. A fixed colour is the same in both and
 * needs more of the text colour than a palette colour, which is already tuned per palette.
 */
const labelColor = (c: Color | IconColor): string =>
  c instanceof Color
    ? `color-mix(in srgb, ${c.css} 25%, var(--rk-text))`
    : `color-mix(in srgb, ${resolveColor(c)} 50%, var(--rk-text))`;

/** A small rounded label tinted with its colour: fill at 0.15, hairline at 0.45. */
export function StatusChip({ label, color }: StatusChipProps) {
  const c = color ?? NordFixed.frost;
  return (
    <span
      class={styles.chip}
      style={{
        '--chip-ink': labelColor(c),
        '--chip-fill': withAlpha(c, 0.15),
        '--chip-border': withAlpha(c, 0.45),
      }}
    >
      {label}
    </span>
  );
}
