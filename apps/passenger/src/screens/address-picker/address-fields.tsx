import type { Ref } from 'preact';
import { mapOutlinedIcon } from 'taxi-shared/widgets/material-icons';
import { MaterialIcon } from 'taxi-shared/widgets/material-icon';
import { RkIcon } from 'taxi-shared/widgets/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/rk-icons';
import type { Field } from './address-rules';
import styles from './address-picker.module.css';

/** Keeps the keyboard where it is when a button next to (or under) a field is pressed. */
export const keepFocus = (e: MouseEvent) => e.preventDefault();

interface LineFieldProps {
  field: Field;
  hint: string;
  text: string;
  focused: boolean;
  inputRef: Ref<HTMLInputElement>;
  onInput: (text: string) => void;
  onFocus: () => void;
  onBlur: (e: FocusEvent) => void;
  onClear: () => void;
  onMap: () => void;
  onSubmit: () => void;
}

function LineField(props: LineFieldProps) {
  return (
    <div class={styles.lineField} data-focused={props.focused || undefined}>
      <input
        ref={props.inputRef}
        class={styles.lineInput}
        type="text"
        value={props.text}
        placeholder={props.hint}
        aria-label={props.hint}
        enterkeyhint="search"
        autoComplete="off"
        data-field={props.field}
        onInput={(e) => props.onInput(e.currentTarget.value)}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onSubmit();
        }}
      />
      {props.text !== '' && (
        <button
          type="button"
          class={styles.clear}
          aria-label={`Borrar ${props.hint.toLowerCase()}`}
          onMouseDown={keepFocus}
          onClick={props.onClear}
        >
          <RkIcon icon={RkIcons.close} size={16} color="muted" />
        </button>
      )}
      <button
        type="button"
        class={styles.mapButton}
        aria-label={`Ver mapa: ${props.hint}`}
        onClick={props.onMap}
      >
        <MaterialIcon icon={mapOutlinedIcon} size={16} color="text" />
        <span aria-hidden="true">Ver mapa</span>
      </button>
    </div>
  );
}

/** Origin above destination, joined by the connector on the left, with the swap button. */
export function FieldsBlock(props: {
  origin: Omit<LineFieldProps, 'field' | 'hint'>;
  destination: Omit<LineFieldProps, 'field' | 'hint'>;
  onSwap: () => void;
}) {
  return (
    <div class={styles.fieldsBlock}>
      <div class={styles.connector} aria-hidden="true">
        <span class={styles.connectorDot} />
        <span class={styles.connectorLine} />
        <span class={styles.connectorSquare} />
      </div>
      <div class={styles.fields}>
        <LineField field="origin" hint="Origen" {...props.origin} />
        <LineField field="destination" hint="¿A dónde vamos?" {...props.destination} />
      </div>
      <button
        type="button"
        class={styles.swap}
        aria-label="Intercambiar origen y destino"
        onMouseDown={keepFocus}
        onClick={props.onSwap}
      >
        <RkIcon icon={RkIcons.swap} size={20} color="text" />
      </button>
    </div>
  );
}
