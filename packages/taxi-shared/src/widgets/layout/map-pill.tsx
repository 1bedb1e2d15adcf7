import type { ComponentChildren } from 'preact';
import styles from './map-pill.module.css';

export interface MapPillProps {
  /** The screen's own type (the pill draws only its chrome). */
  class: string | undefined;
  /** The screen's own motion for the dot (a blink). */
  dotClass?: string;
  dotTestId?: string;
  role: 'status' | 'timer';
  /** What assistive technology reads in place of the text. */
  label?: string;
  children: ComponentChildren;
}

/** A pill standing over the map while the trip waits for drivers, led by an accent dot. */
export function MapPill({ class: type, dotClass, dotTestId, role, label, children }: MapPillProps) {
  return (
    <span class={`${styles.pill} ${type}`} role={role} aria-label={label}>
      <span
        class={dotClass ? `${styles.dot} ${dotClass}` : styles.dot}
        aria-hidden="true"
        data-testid={dotTestId}
      />
      {children}
    </span>
  );
}
