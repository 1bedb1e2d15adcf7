import type { Ref } from 'preact';
import { mapOutlinedIcon } from 'taxi-shared/widgets/kit/material-icons';
import { MaterialIcon } from 'taxi-shared/widgets/kit/material-icon';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import type { Field } from './address-rules';
import styles from './address-picker.module.css';

/** Keeps the keyboard where it is when a button next to (or under) a field is pressed. */
export const keepFocus = (e: MouseEvent) => e.preventDefault();

/** The id of the results listbox the fields control. */
export const RESULTS_ID = 'address-results';

/** What the keyboard asks of the results while a field has it (the combobox keys). */
export type ListKey = 'next' | 'previous' | 'choose' | 'close';

const listKeys: Record<string, ListKey> = {
  ArrowDown: 'next',
  ArrowUp: 'previous',
  Enter: 'choose',
  Escape: 'close',
};

interface LineFieldProps {
  field: Field;
  hint: string;
  text: string;
  focused: boolean;
  /** The results below belong to this field and are open. */
  expanded: boolean;
  /** The id of the highlighted option, while this field owns the results. */
  activeOption: string | undefined;
  inputRef: Ref<HTMLTextAreaElement>;
  onInput: (text: string) => void;
  onFocus: () => void;
  onBlur: (e: FocusEvent) => void;
  onClear: () => void;
  onMap: () => void;
  /** A combobox key; answers whether it was used (so the browser's own action is skipped). */
  onListKey: (key: ListKey) => boolean;
}

function LineField(props: LineFieldProps) {
  return (
    <div class={styles.lineField} data-focused={props.focused || undefined}>
      {/* A text area of one line that grows with its text: a long address stays readable
          in full instead of scrolling out of a one-line input. Line breaks never enter it. */}
      <textarea
        ref={props.inputRef}
        class={styles.lineInput}
        rows={1}
        value={props.text}
        placeholder={props.hint}
        aria-label={props.hint}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={props.expanded}
        aria-controls={props.expanded ? RESULTS_ID : undefined}
        aria-activedescendant={props.activeOption}
        enterkeyhint="search"
        autoComplete="off"
        spellcheck={false}
        data-field={props.field}
        onInput={(e) => {
          const el = e.currentTarget;
          const flat = el.value.replace(/[\r\n]+/g, ' ');
          if (flat !== el.value) el.value = flat;
          props.onInput(flat);
        }}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        onKeyDown={(e) => {
          const key = listKeys[e.key];
          if (key === undefined || e.altKey || e.ctrlKey || e.metaKey) return;
          if (props.onListKey(key) || key === 'choose') e.preventDefault();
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
