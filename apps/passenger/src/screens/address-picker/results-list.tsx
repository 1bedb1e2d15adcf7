import type { LocationLabel } from 'taxi-shared/models/geo';
import { myLocationIcon } from 'taxi-shared/widgets/material-icons';
import { MaterialIcon } from 'taxi-shared/widgets/material-icon';
import { RkIcon } from 'taxi-shared/widgets/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/rk-icons';
import { RkSpinner } from 'taxi-shared/widgets/rk-spinner';
import { keepFocus } from './address-fields';
import { fieldTextOf, noMatchesText, resultsCase, showsSubtitle } from './address-rules';
import styles from './address-picker.module.css';

function ResultRow({ label, onTap }: { label: LocationLabel; onTap: () => void }) {
  return (
    <li class={styles.resultItem}>
      <button type="button" class={styles.resultRow} onMouseDown={keepFocus} onClick={onTap}>
        <span class={styles.resultTile}>
          <RkIcon icon={RkIcons.pin} size={18} color="text2" />
        </span>
        <span class={styles.resultText}>
          <span class={styles.resultTitle}>{label.title}</span>
          {showsSubtitle(label) && <span class={styles.resultSubtitle}>{label.subtitle}</span>}
        </span>
      </button>
    </li>
  );
}

/** The device's position, offered first while the origin is empty and has the keyboard. */
function HereRow({ here, onTap }: { here: LocationLabel; onTap: () => void }) {
  return (
    <button
      type="button"
      class={`${styles.resultRow} ${styles.hereRow}`}
      onMouseDown={keepFocus}
      onClick={onTap}
    >
      <span class={`${styles.resultTile} ${styles.hereTile}`}>
        <MaterialIcon icon={myLocationIcon} size={18} color="accent" />
      </span>
      <span class={styles.resultText}>
        <span class={styles.resultTitle}>Mi ubicación actual</span>
        <span class={styles.resultSubtitle}>{fieldTextOf(here)}</span>
      </span>
    </button>
  );
}

export interface ResultsListProps {
  searching: boolean;
  lastQuery: string;
  results: readonly LocationLabel[];
  here: LocationLabel | undefined;
  onChoose: (label: LocationLabel) => void;
}

export function ResultsList({ searching, lastQuery, results, here, onChoose }: ResultsListProps) {
  const shown = resultsCase(searching, lastQuery, results);
  return (
    <div class={styles.results} data-case={shown}>
      {here && <HereRow here={here} onTap={() => onChoose(here)} />}
      {shown === 'searching' && (
        <div class={styles.spinnerBox}>
          <RkSpinner size={22} strokeWidth={2} />
        </div>
      )}
      {shown === 'results' && (
        <ul class={styles.resultList} aria-label="Resultados">
          {results.map((label, i) => (
            <ResultRow key={i} label={label} onTap={() => onChoose(label)} />
          ))}
        </ul>
      )}
      {shown === 'noMatches' && <p class={styles.noMatches}>{noMatchesText(lastQuery)}</p>}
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
