/*
 * Draws the kit's text button. Variant and disabled state pick a look made of palette names, size
 * picks the dimensions, and both are written as `--btn-*` custom properties on the element for the
 * stylesheet to use. Loading counts as disabled, so a busy button takes the greyed look as well as
 * swapping its content for a spinner.
 */
import type { AppColorName } from '../../theme/app-colors';
import { cssColor } from '../../theme/css-vars';
import { kitEnum } from './kit-enum';
import { RkIcon, type RkIconData } from './rk-icon';
import { RkSpinner } from './rk-spinner';
import base from './button-base.module.css';
import styles from './rk-button.module.css';

/**
 * A value and a type share this name: the object lists the members at run time, and the type below
 * is their union. Adding a member stops `rkButtonLooks` from compiling until it has a look for it.
 */
export const RkButtonVariant = kitEnum('RkButtonVariant', ['primary', 'dark', 'ghost', 'danger']);
export type RkButtonVariant = (typeof RkButtonVariant.values)[number];

export const RkButtonSize = kitEnum('RkButtonSize', ['sm', 'md', 'lg']);
export type RkButtonSize = (typeof RkButtonSize.values)[number];

/** Height, label font size and horizontal padding, in pixels. */
export const rkButtonSizes = {
  sm: { height: 44, fontSize: 14, paddingX: 16 },
  md: { height: 52, fontSize: 15, paddingX: 20 },
  lg: { height: 56, fontSize: 16, paddingX: 24 },
} as const satisfies Record<RkButtonSize, { height: number; fontSize: number; paddingX: number }>;

/**
 * Colours are palette names, not CSS, so they follow the theme once `cssColor` resolves them. A
 * null `outline` means the variant has none.
 */
interface Look {
  readonly background: AppColorName | 'transparent';
  readonly foreground: AppColorName;
  readonly outline: AppColorName | null;
}

export const rkButtonLooks = {
  primary: { background: 'accent', foreground: 'onAccent', outline: null },
  dark: { background: 'surface2', foreground: 'text', outline: 'borderStrong' },
  ghost: { background: 'transparent', foreground: 'text', outline: 'borderStrong' },
  danger: { background: 'danger', foreground: 'onDanger', outline: null },
} as const satisfies Record<RkButtonVariant, Look>;

/** The look of a variant; a disabled button greys out and a present outline turns `border`. */
export function rkButtonLook(variant: RkButtonVariant, disabled: boolean): Look {
  // Widened to `Look` so that `outline` can be compared with null whatever the variant.
  const look: Look = rkButtonLooks[variant];
  if (!disabled) return look;
  // Background and foreground are the same for every disabled variant; only the outline still
  // depends on it. Disabled `ghost` goes from `transparent` with `borderStrong` to `surface2` with
  // `border`, while disabled `primary` stays without an outline.
  return {
    background: 'surface2',
    foreground: 'muted',
    outline: look.outline === null ? null : 'border',
  };
}

export interface RkButtonProps {
  label: string;
  /** No callback disables the button. */
  onPressed?: (() => void) | null;
  variant?: RkButtonVariant;
  size?: RkButtonSize;
  leadingIcon?: RkIconData | null;
  trailingIcon?: RkIconData | null;
  /** Size to the content instead of filling the width. */
  compact?: boolean;
  /** Shows a spinner instead of the content and ignores taps. */
  loading?: boolean;
  /**
   * Defaults to `button`, because a plain HTML button inside a form would submit it. A `submit`
   * button still needs `onPressed`: without one it is disabled and cannot submit.
   */
  type?: 'button' | 'submit';
}

export function RkButton({
  label,
  onPressed,
  variant = 'primary',
  size = 'md',
  leadingIcon,
  trailingIcon,
  compact = false,
  loading = false,
  type = 'button',
}: RkButtonProps) {
  // Everything below follows from this one flag: the look, the `disabled` attribute and the click
  // guard. A `dark` button at `md` that is loading is 52 high, `surface2` with a `border` outline,
  // and its spinner is `muted`.
  const disabled = !onPressed || loading;
  const look = rkButtonLook(variant, disabled);
  const dims = rkButtonSizes[size];
  // Shared by the label, both icons and the spinner, so they change colour together.
  const fg = cssColor(look.foreground);
  return (
    <button
      type={type}
      class={`${base.button} ${styles.button}${compact ? ' ' + styles.compact : ''}`}
      disabled={disabled}
      aria-busy={loading || undefined}
      data-variant={variant}
      data-outline={look.outline !== null || undefined}
      style={{
        '--btn-bg': look.background === 'transparent' ? 'transparent' : cssColor(look.background),
        '--btn-fg': fg,
        '--btn-outline': look.outline === null ? 'transparent' : cssColor(look.outline),
        '--btn-height': `${dims.height}px`,
        '--btn-font-size': `${dims.fontSize}px`,
        '--btn-padding-x': `${dims.paddingX}px`,
      }}
      onClick={() => {
        // Backs up the `disabled` attribute, and also tells the compiler that `onPressed` is not
        // null here.
        if (!disabled) onPressed();
      }}
    >
      {loading ? (
        <RkSpinner size={20} strokeWidth={2} color={fg} />
      ) : (
        <>
          {leadingIcon && <RkIcon icon={leadingIcon} size={18} color={fg} />}
          <span class={`${base.label} ${styles.label}`}>{label}</span>
          {trailingIcon && <RkIcon icon={trailingIcon} size={18} color={fg} />}
        </>
      )}
    </button>
  );
}
