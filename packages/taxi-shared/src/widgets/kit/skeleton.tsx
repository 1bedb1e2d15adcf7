import styles from './skeleton.module.css';

export interface SkeletonBoxProps {
  /** Pixels; 'fill' or Infinity for the full available width. */
  width: number | 'fill';
  height: number;
  /** Corner radius; 10 when none. */
  radius?: number | null;
}

/**
 * A placeholder block that pulses between 0.55 and 1 opacity (1100 ms each way, eased).
 * The pulse is a CSS animation, so it starts with the box and ends with it.
 */
export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  return (
    <div
      class={styles.box}
      aria-hidden="true"
      style={{
        width: width === 'fill' || width === Infinity ? '100%' : `${width}px`,
        height: `${height}px`,
        borderRadius: `${radius ?? 10}px`,
      }}
    />
  );
}

export interface SkeletonRowProps {
  height?: number;
}

/** A list-row placeholder: a round box and two lines on `surface`. */
export function SkeletonRow({ height = 64 }: SkeletonRowProps) {
  return (
    <div class={styles.row} style={{ height: `${height}px` }} role="presentation">
      <SkeletonBox width={40} height={40} radius={20} />
      <div class={styles.lines}>
        <SkeletonBox width="fill" height={12} />
        <SkeletonBox width={120} height={10} />
      </div>
    </div>
  );
}
