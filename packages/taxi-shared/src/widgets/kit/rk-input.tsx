import type { JSX } from 'preact';
import { RkIcon, type RkIconData } from './rk-icon';
import { submitOnEnter } from './text-input';
import text from './text-input.module.css';
import styles from './rk-input.module.css';

export interface RkInputProps {
  /** The text being edited. */
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  icon?: RkIconData | null;
  /** Caps the length; no counter is shown. Without it there is no limit. */
  maxLength?: number | null;
  textAlign?: 'start' | 'center' | 'end';
  /** The keyboard's submit action. */
  onSubmit?: () => void;
  /** For assistive technology when the hint does not say enough. */
  ariaLabel?: string;
  inputMode?: JSX.HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
}

/**
 * The first `limit` UTF-16 units (the unit the backend counts), never ending on half of a
 * surrogate pair: an emoji that does not fit is dropped whole rather than corrupted.
 */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

/** A single-line text field on `surface`, 10 rounded, with an optional leading icon. */
export function RkInput({
  value,
  onChange,
  hint,
  icon,
  maxLength,
  textAlign = 'start',
  onSubmit,
  ariaLabel,
  inputMode,
  enterKeyHint,
}: RkInputProps) {
  const limit = maxLength ?? undefined;
  return (
    <label class={styles.field} data-has-icon={icon ? true : undefined}>
      {icon && (
        <span class={styles.icon}>
          <RkIcon icon={icon} size={20} color="text2" />
        </span>
      )}
      <input
        class={`${text.input} ${styles.input}`}
        type="text"
        value={value}
        placeholder={hint}
        maxLength={limit}
        aria-label={ariaLabel ?? hint}
        inputMode={inputMode}
        enterkeyhint={enterKeyHint}
        autoComplete="off"
        style={{ textAlign }}
        onInput={(e) => {
          const el = e.currentTarget;
          // maxlength stops typing; this also catches text set by scripts or IMEs.
          if (limit !== undefined && el.value.length > limit) el.value = clipText(el.value, limit);
          onChange(el.value);
        }}
        onKeyDown={submitOnEnter(onSubmit)}
      />
    </label>
  );
}
