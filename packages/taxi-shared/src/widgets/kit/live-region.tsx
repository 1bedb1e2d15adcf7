/**
 * A region assistive technology reads out when its text changes, drawn for nobody else:
 * the live screens say there what changed (a stage, a new offer) without moving focus.
 */
import styles from './live-region.module.css';

/** Drawn for nobody, read by assistive technology (a heading a sheet shows in its own way). */
export const visuallyHidden: string = styles.region!;

export function LiveRegion({
  text,
  assertive = false,
  testId,
}: {
  text: string;
  assertive?: boolean;
  testId?: string;
}) {
  return (
    <p
      class={styles.region}
      // No "status" role: that is the transient notices' (and tests find them by it).
      role={assertive ? 'alert' : undefined}
      aria-live={assertive ? 'assertive' : 'polite'}
      aria-atomic="true"
      data-testid={testId}
    >
      {text}
    </p>
  );
}
