/*
 * Turns a Promotion into one borderless card, with no state or handlers of its own. The row layout
 * comes from the summary-row styles, and the card's own styles add the icon box, amount and badge.
 * Backgrounds are fixed Nord colours at 0.18 opacity, while the icon and the amount share an ink
 * mixed with the theme's text colour.
 */
import type { Promotion } from '../../models/promotion';
import { NordFixed } from '../../theme/app-colors';
import { Fmt } from '../../theme/fmt';
import { MaterialIcon } from '../kit/material-icon';
import { localOfferIcon } from '../kit/material-icons';
import { RkCard } from '../kit/rk-card';
import summary from './summary-row.module.css';
import styles from './promotion-card.module.css';

export interface PromotionCardProps {
  promotion: Promotion;
}

/** One active promotion: offer icon, name, description, amount and code badge. */
// Frost blended into the text colour: the fixed frost alone is too faint on the light card.
const frostInk = `color-mix(in srgb, ${NordFixed.frost.css} 50%, var(--rk-text))`;

export function PromotionCard({ promotion }: PromotionCardProps) {
  // An empty description or code is falsy and drops its element, but amountBs is compared with
  // undefined, so an amount of 0 is still shown.
  const { name, description, amountBs, code } = promotion;
  return (
    <RkCard borderWidth={0}>
      <div class={summary.row}>
        <div class={styles.iconBox} style={{ background: NordFixed.frost.withOpacity(0.18).css }}>
          <MaterialIcon icon={localOfferIcon} color={frostInk} />
        </div>
        <div class={summary.text}>
          <span class="rk-title-small">{name}</span>
          {description && <span class={`${summary.description} rk-body-small`}>{description}</span>}
          {amountBs !== undefined && (
            <span class={`${styles.amount} rk-title-medium`} style={{ color: frostInk }}>
              {Fmt.bs(amountBs)}
            </span>
          )}
        </div>
        {code && (
          <span
            class={`${styles.code} rk-label-medium`}
            style={{ background: NordFixed.green.withOpacity(0.18).css }}
          >
            {code}
          </span>
        )}
      </div>
    </RkCard>
  );
}
