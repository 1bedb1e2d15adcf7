import type { ComponentChildren } from 'preact';
import { resolveColor, type IconColor } from './rk-icon';
import base from './button-base.module.css';
import styles from './theme-buttons.module.css';

interface ThemeButtonProps {
  label: ComponentChildren;
  /** No callback disables the button. */
  onPress?: (() => void) | null;
  /** Overrides the content colour. */
  color?: IconColor;
  /** Overrides the fill (filled buttons). */
  background?: IconColor;
  /** Fill the width. */
  expand?: boolean;
  /**
   * Sits in a line of text or a heading row ("Editar", "Ver todo →"): no side padding, and
   * the 48 px target reaches into the space around instead of making the line taller.
   */
  inline?: boolean;
}

function themeButton(kind: 'text' | 'filled' | 'outlined') {
  return function ThemeButton(props: ThemeButtonProps) {
    const { label, onPress, color, background, expand, inline } = props;
    const disabled = !onPress;
    return (
      <button
        type="button"
        class={[
          base.button,
          styles.button,
          styles[kind],
          expand && styles.expand,
          inline && styles.inline,
        ]
          .filter(Boolean)
          .join(' ')}
        disabled={disabled}
        style={{
          ...(color ? { '--tb-fg': resolveColor(color) } : {}),
          ...(background ? { '--tb-bg': resolveColor(background) } : {}),
        }}
        onClick={() => {
          if (onPress) onPress();
        }}
      >
        {label}
      </button>
    );
  };
}

/** The theme's text button: `accent` label in `bodyStrong`, no fill. */
export const TextButton = themeButton('text');
/** The theme's filled button: `accent` fill, `onAccent` label in `button`. */
export const FilledButton = themeButton('filled');
/** The theme's outlined button: `accent` label, 1 px `borderStrong` outline. */
export const OutlinedButton = themeButton('outlined');
