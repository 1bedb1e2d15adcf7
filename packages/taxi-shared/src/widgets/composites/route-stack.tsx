/*
 * Draws two addresses as stacked rows with dots between them, without state or handlers.
 * RouteStack renders RouteRow twice, and isOrigin alone decides how the rows differ.
 */
import { RkIcon } from '../kit/rk-icon';
import { RkIcons } from '../kit/rk-icons';
import styles from './route-stack.module.css';

export interface RouteStackProps {
  from: string;
  to: string;
}

/**
 * isOrigin picks the marker style and the caption, and keeps the swap icon to the destination row,
 * where it has no click handler. Markers are hidden from screen readers, so the caption is what
 * names each end.
 */
function RouteRow({ isOrigin, text }: { isOrigin: boolean; text: string }) {
  return (
    <div class={styles.row}>
      <span class={isOrigin ? styles.originMarker : styles.destinationMarker} aria-hidden="true">
        <span class={styles.mark} />
      </span>
      <div class={styles.text}>
        <div class={styles.header}>
          <span class={styles.eyebrow}>{isOrigin ? 'DESDE' : 'HASTA'}</span>
          {!isOrigin && <RkIcon icon={RkIcons.swap} size={14} color="muted" />}
        </div>
        <span class={styles.address}>{text}</span>
      </div>
    </div>
  );
}

/** Origin over destination, joined by a dotted line under the markers. */
export function RouteStack({ from, to }: RouteStackProps) {
  return (
    <div class={styles.stack}>
      <RouteRow isOrigin text={from} />
      <div class={styles.dots} aria-hidden="true">
        <span />
        <span />
        <span />
        <span />
      </div>
      <RouteRow isOrigin={false} text={to} />
    </div>
  );
}
