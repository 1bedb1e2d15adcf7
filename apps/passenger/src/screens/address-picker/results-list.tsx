/*
 * Draws what lies under the address fields: a list of options and, below it, a block for the
 * current case. `optionsOf` merges the device's position and the found places into one array, and
 * `ResultsList` turns that array into rows. A position in the array serves as the row's id suffix
 * and is compared with `activeIndex`, so the array given to the list must be the one the active
 * index was counted on. A tap hands the option's label to `onChoose`.
 */
import type { LocationLabel } from 'taxi-shared/models/geo';
import { myLocationIcon } from 'taxi-shared/widgets/kit/material-icons';
import { MaterialIcon } from 'taxi-shared/widgets/kit/material-icon';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkSpinner } from 'taxi-shared/widgets/kit/rk-spinner';
import { keepFocus, RESULTS_ID } from './address-fields';
import { fieldTextOf, noMatchesText, showsSubtitle, type ResultsCase } from './address-rules';
import styles from './address-picker.module.css';

/** The id of the option at `index`, for the field's `aria-activedescendant`. */
export const optionId = (index: number): string => `${RESULTS_ID}-${index}`;

/** One option: the device's position (offered first) or a place found. */
export interface ResultOption {
  readonly label: LocationLabel;
  /**
   * Selects the row's icon, its fixed title and its list key; the label itself still supplies the
   * address text.
   */
  readonly here: boolean;
}

/**
 * The options the list offers, in order: the device's position first when it is offered,
 * then the places found.
 */
export function optionsOf(
  shown: ResultsCase,
  results: readonly LocationLabel[],
  here: LocationLabel | undefined,
): ResultOption[] {
  // Places are added only in the "results" case, so results left from an earlier query don't show
  // while searching. The device's position doesn't depend on the case. With it and two places, the
  // indexes are 0 for the position and 1 and 2 for the places; without it, the places start at 0.
  return [
    ...(here ? [{ label: here, here: true }] : []),
    ...(shown === 'results' ? results.map((label) => ({ label, here: false })) : []),
  ];
}

/**
 * The position's row shows its address as second line unconditionally, while a place's row drops a
 * subtitle that is empty or repeats the title.
 */
function OptionRow({
  option,
  index,
  active,
  onTap,
}: {
  option: ResultOption;
  index: number;
  /**
   * Feeds both `aria-selected`, which is written as true or false, and `data-active`, which is
   * left off entirely when false so that a style can test for its presence.
   */
  active: boolean;
  onTap: () => void;
}) {
  const { label, here } = option;
  return (
    // Options of a listbox are chosen from the field's keys or by a tap; they take no
    // focus themselves, so the keyboard stays in the field.
    <li
      id={optionId(index)}
      role="option"
      aria-selected={active}
      class={`${styles.resultItem} ${styles.resultRow} ${here ? styles.hereRow : ''}`}
      data-active={active || undefined}
      onMouseDown={keepFocus}
      onClick={onTap}
    >
      <span class={`${styles.resultTile} ${here ? styles.hereTile : ''}`}>
        {here ? (
          <MaterialIcon icon={myLocationIcon} size={18} color="accent" />
        ) : (
          <RkIcon icon={RkIcons.pin} size={18} color="text2" />
        )}
      </span>
      <span class={styles.resultText}>
        <span class={styles.resultTitle}>{here ? 'Mi ubicación actual' : label.title}</span>
        {here ? (
          <span class={styles.resultSubtitle}>{fieldTextOf(label)}</span>
        ) : (
          showsSubtitle(label) && <span class={styles.resultSubtitle}>{label.subtitle}</span>
        )}
      </span>
    </li>
  );
}

export interface ResultsListProps {
  shown: ResultsCase;
  /**
   * Read only in the "noMatches" case, where it is quoted back.
   */
  lastQuery: string;
  options: readonly ResultOption[];
  /**
   * An index that matches no option, such as -1, leaves all rows unmarked.
   */
  activeIndex: number;
  onChoose: (label: LocationLabel) => void;
}

/**
 * The option list and the case block are independent, so the device's position can stand above the
 * spinner, the hint or the "no matches" line. The "results" case has no block of its own. With no
 * options the listbox is not rendered at all, and no element here carries `RESULTS_ID`.
 */
export function ResultsList({
  shown,
  lastQuery,
  options,
  activeIndex,
  onChoose,
}: ResultsListProps) {
  return (
    <div class={styles.results} data-case={shown}>
      {options.length > 0 && (
        <ul id={RESULTS_ID} class={styles.resultList} role="listbox" aria-label="Resultados">
          {options.map((option, i) => (
            <OptionRow
              key={option.here ? 'here' : i}
              option={option}
              index={i}
              active={i === activeIndex}
              onTap={() => onChoose(option.label)}
            />
          ))}
        </ul>
      )}
      {shown === 'searching' && (
        <div class={styles.spinnerBox}>
          <RkSpinner size={22} strokeWidth={2} />
        </div>
      )}
      {shown === 'noMatches' && (
        <p class={styles.noMatches} role="status">
          {noMatchesText(lastQuery)}
        </p>
      )}
      {shown === 'hint' && (
        <div class={styles.hint}>
          <RkIcon icon={RkIcons.search} size={28} color="muted" />
          <p class={styles.hintText}>Escribe al menos 3 letras para buscar.</p>
          <p class={styles.hintSmall}>O toca "Ver mapa" para elegirlo en el mapa.</p>
        </div>
      )}
    </div>
  );
}
