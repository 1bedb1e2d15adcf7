import type { ComponentChildren } from 'preact';
import { cssColor, cssTint } from '../../theme/css-vars';
import { kitEnum } from './kit-enum';
import { RkIcon, type RkIconData } from './rk-icon';
import styles from './rk-banner.module.css';

export const RkBannerIntent = kitEnum('RkBannerIntent', [
  'info',
  'warning',
  'danger',
  'success',
  'accent',
]);
export type RkBannerIntent = (typeof RkBannerIntent.values)[number];

export interface RkBannerProps {
  message: ComponentChildren;
  intent?: RkBannerIntent;
  icon: RkIconData;
}

/** A tinted notice box: the intent's colour at 0.10 fill and 0.33 border. */
export function RkBanner({ message, intent = 'info', icon }: RkBannerProps) {
  return (
    <div
      class={styles.banner}
      role={intent === 'danger' ? 'alert' : 'status'}
      data-intent={intent}
      style={{ '--banner-fill': cssTint(intent, 't1A'), '--banner-border': cssTint(intent, 't55') }}
    >
      <RkIcon icon={icon} size={20} color={cssColor(intent)} />
      <div class={styles.message}>{message}</div>
    </div>
  );
}

/**
 * Where a form's failure shows: the room of a one-line danger banner is kept from the moment
 * the form is sent (the tap's own doing), so a failure answered later fills it instead of
 * pushing the sheet up under the passenger's finger.
 */
export function RkErrorSlot({
  error,
  icon,
  reserved,
}: {
  error: string | null | undefined;
  icon: RkIconData;
  /** The form was sent and its answer may be a failure. */
  reserved: boolean;
}) {
  if (!reserved && (error === null || error === undefined)) return null;
  return (
    <div class={styles.slot}>
      {error !== null && error !== undefined && (
        <RkBanner intent="danger" icon={icon} message={error} />
      )}
    </div>
  );
}
