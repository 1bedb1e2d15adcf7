/*
 * Draws one SVG circle whose stroke takes its colour from the `color` style on the enclosing svg,
 * through `currentColor`.
 */
import { resolveColor, type IconColor } from './rk-icon';
import styles from './rk-spinner.module.css';

export interface RkSpinnerProps {
  /** Width and height in pixels. */
  size?: number;
  /**
   * In pixels too, since the viewBox matches `size`.
   */
  strokeWidth?: number;
  color?: IconColor;
}

/** An indeterminate circular progress indicator. */
export function RkSpinner({ size = 20, strokeWidth = 2, color = 'accent' }: RkSpinnerProps) {
  // A stroke straddles its path, so half of it lies outside `r`: 20 and 2 give 9, and the outer
  // edge at 10 just meets the box unclipped.
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      class={styles.spinner}
      role="progressbar"
      aria-label="Cargando"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color: resolveColor(color) }}
    >
      <circle
        class={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-width={strokeWidth}
        stroke-linecap="round"
        pathLength={100}
      />
    </svg>
  );
}
