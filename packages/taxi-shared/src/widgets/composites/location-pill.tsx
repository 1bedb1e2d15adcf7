import styles from './location-pill.module.css';

export interface LocationPillProps {
  label: string;
}

/** A fully rounded capsule with an accent dot and a place name. */
export function LocationPill({ label }: LocationPillProps) {
  return (
    <div class={styles.pill}>
      <span class={styles.dot} />
      <span class={styles.label}>{label}</span>
    </div>
  );
}
