import styles from './stat-tile.module.css';

export interface StatTileProps {
  label: string;
  value: string;
  unit?: string | null;
}

/** A small figure panel: caps label, a big value and an optional unit. */
export function StatTile({ label, value, unit }: StatTileProps) {
  return (
    <div class={styles.tile}>
      <span class={styles.label}>{label.toUpperCase()}</span>
      <div class={styles.row}>
        <span class={styles.value}>{value}</span>
        {unit && <span class={styles.unit}>{unit}</span>}
      </div>
    </div>
  );
}
