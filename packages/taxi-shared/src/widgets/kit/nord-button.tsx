import { MaterialIcon, type MaterialIconData } from './material-icon';
import { RkSpinner } from './rk-spinner';
import base from './button-base.module.css';
import styles from './nord-button.module.css';

export interface NordButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  icon: MaterialIconData;
  loading?: boolean;
  /** `danger` on `onDanger`, for sign-out. */
  destructive?: boolean;
  /** Fill the width (every screen sets it). */
  expand?: boolean;
  type?: 'button' | 'submit';
}

/** The theme's elevated button with a toolkit icon: 52 high, 10 rounded. */
export function NordButton({
  label,
  onPressed,
  icon,
  loading = false,
  destructive = false,
  expand = true,
  type = 'button',
}: NordButtonProps) {
  const disabled = !onPressed || loading;
  const fg = disabled ? 'muted' : destructive ? 'onDanger' : 'onAccent';
  return (
    <button
      type={type}
      class={`${base.button} ${styles.button}${expand ? ' ' + styles.expand : ''}`}
      data-destructive={destructive || undefined}
      disabled={disabled}
      aria-busy={loading || undefined}
      onClick={() => {
        if (!disabled) onPressed();
      }}
    >
      {loading ? (
        // No colour of its own: the toolkit's progress colour, the theme primary.
        <RkSpinner size={20} strokeWidth={2} color="accent" />
      ) : (
        <>
          <MaterialIcon icon={icon} size={20} color={fg} />
          <span class={base.label}>{label}</span>
        </>
      )}
    </button>
  );
}
