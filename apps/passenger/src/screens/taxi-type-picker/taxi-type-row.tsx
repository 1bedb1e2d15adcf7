/*
 * Draws one category card of the picker's list: icon, name, tags, second line and suggested fare.
 * It keeps no state: the parent says which row is selected and hears of a tap through onTap, so
 * the highlight moves only when the parent renders again.
 */
import type { SuggestedFareResult, TaxiType } from 'taxi-shared/models/trip';
import { Fmt } from 'taxi-shared/theme/fmt';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { RkSelectableCard } from 'taxi-shared/widgets/kit/rk-card';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { arrivalLine } from './taxi-type-rules';
import styles from './taxi-type-picker.module.css';

export function TaxiTypeRow(props: {
  type: TaxiType;
  /**
   * Either the backend's suggestion or the fallback made from the category's base and minimum;
   * loadTypePickerData stores one per category id, which is why the picker can pass it without a
   * check.
   */
  fare: SuggestedFareResult;
  selected: boolean;
  onTap: () => void;
}) {
  const { type, fare, selected } = props;
  // data-selected gets undefined, not false, on an unselected row: Preact writes a false data
  // attribute out as "false", and a selector on the attribute's mere presence would still match.
  return (
    <RkSelectableCard selected={selected} padding={14} onTap={props.onTap}>
      <div class={styles.row} data-taxi-type={type.id}>
        <span class={styles.tile} data-selected={selected || undefined}>
          <RkIcon icon={RkIcons.car} size={22} color={selected ? 'onAccent' : 'text2'} />
        </span>
        <span class={styles.middle}>
          <span class={styles.nameLine}>
            <span class={styles.name}>{type.nameEs}</span>
            {/* Badge and capacity wrap as one: the capacity never takes a line of its own. */}
            <span class={styles.tags}>
              {type.isPopular && <span class={styles.badge}>POPULAR</span>}
              <span class={styles.capacity}>{`· ${type.capacity}`}</span>
            </span>
          </span>
          <span class={styles.description}>{arrivalLine(type, fare)}</span>
        </span>
        <span class={styles.price}>
          <MonoLabel label="Sugerido" size={9} color="muted" />
          <span class={styles.amount} data-selected={selected || undefined}>
            {Fmt.bs(fare.suggestedFareBs)}
          </span>
        </span>
      </div>
    </RkSelectableCard>
  );
}
