import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { MaterialIcon, type MaterialIconData } from './material-icon';
import { submitOnEnter } from './text-input';
import text from './text-input.module.css';
import styles from './theme-text-field.module.css';

export interface ThemeTextFieldProps {
  /** Sits in the field while it is empty and unfocused, floats onto the outline otherwise. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown once the label has floated. */
  hint?: string;
  prefixIcon?: MaterialIconData;
  helper?: string;
  /** Replaces the helper and turns the outline `danger`. */
  error?: string | null;
  /** Rewrites typed text, e.g. to drop characters a field does not take. */
  filter?: (text: string) => string;
  onSubmit?: () => void;
  autoFocus?: boolean;
  type?: 'text' | 'tel' | 'email';
  inputMode?: JSX.HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: 'off' | 'none' | 'sentences' | 'words' | 'characters';
  autoComplete?: string;
  maxLength?: number;
}

/**
 * The theme's outlined text field: `surface` fill, 10 rounded, 1 px `border` (1.5 `accent`
 * when focused, `danger` on error), a floating label in `bodyStrong`/`text2`, helper text in
 * `caption`/`muted`. The outline's gap for the label is a fieldset legend.
 */
export function ThemeTextField(props: ThemeTextFieldProps) {
  const { label, value, onChange, hint, prefixIcon, helper, error, filter, onSubmit } = props;
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const message = error ?? helper;
  return (
    <div class={styles.wrap}>
      <label
        class={styles.field}
        data-floating={floating || undefined}
        data-error={error ? true : undefined}
      >
        <fieldset class={styles.outline} aria-hidden="true">
          <legend class={styles.legend}>
            <span>{label}</span>
          </legend>
        </fieldset>
        {prefixIcon && (
          <span class={styles.prefix}>
            <MaterialIcon icon={prefixIcon} size={22} color="text2" />
          </span>
        )}
        <span class={styles.body}>
          <span class={styles.label}>{label}</span>
          <input
            class={`${text.input} ${styles.input}`}
            type={props.type ?? 'text'}
            value={value}
            placeholder={floating ? hint : undefined}
            inputMode={props.inputMode}
            autoCapitalize={props.autoCapitalize}
            autoComplete={props.autoComplete ?? 'off'}
            autoFocus={props.autoFocus}
            maxLength={props.maxLength}
            aria-label={label}
            aria-invalid={error ? true : undefined}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onInput={(e) => {
              const el = e.currentTarget;
              if (filter) {
                const kept = filter(el.value);
                if (kept !== el.value) el.value = kept;
              }
              onChange(el.value);
            }}
            onKeyDown={submitOnEnter(onSubmit)}
          />
        </span>
      </label>
      {message && <span class={error ? styles.error : styles.helper}>{message}</span>}
    </div>
  );
}
