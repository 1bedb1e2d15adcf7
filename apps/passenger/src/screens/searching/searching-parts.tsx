import { Fmt } from 'taxi-shared/theme/fmt';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { SkeletonRow } from 'taxi-shared/widgets/kit/skeleton';
import { StatTile } from 'taxi-shared/widgets/composites/stat-tile';
import { MapPill } from 'taxi-shared/widgets/layout/map-pill';
import styles from './searching.module.css';

/** One ring's cycle; each ring starts a third of it after the one before. */
export const RING_CYCLE_MS = 2400;
export const RING_COUNT = 3;

/** A ring at cycle position t: its diameter grows from 60 to 280 as it fades from 0.8 to 0. */
export const ringAt = (t: number) => ({ diameter: 60 + 220 * t, alpha: 0.8 * (1 - t) });

export function StatusPill({ elapsedSeconds }: { elapsedSeconds: number }) {
  // The dot blinks between 0.3 and full opacity, a full blink every 2 s; still when motion is
  // reduced.
  return (
    <MapPill
      class={styles.pill}
      dotClass={styles.dot}
      dotTestId="blink"
      role="timer"
      label={`Buscando, ${Fmt.mmss(elapsedSeconds)}`}
    >
      <span>{`BUSCANDO · ${Fmt.mmss(elapsedSeconds)}`}</span>
    </MapPill>
  );
}

export function StatRow(props: { elapsedSeconds: number; offers: number; amountBs: number }) {
  return (
    <div class={styles.stats}>
      <StatTile label="Tiempo" value={Fmt.mmss(props.elapsedSeconds)} />
      <StatTile label="Ofertas" value={String(props.offers)} />
      <StatTile label="Tu oferta" value={Fmt.amount(props.amountBs)} unit="Bs" />
    </div>
  );
}

export function SkeletonList() {
  return (
    <div class={styles.skeletons} aria-hidden="true">
      {Array.from({ length: 3 }, (_, i) => (
        <SkeletonRow key={i} height={64} />
      ))}
    </div>
  );
}

/**
 * Three rings widening from the centre disc, a third of a cycle apart, endlessly. The rings
 * are CSS animations, so they start and end with the screen; with reduced motion they hold
 * still at a third of a cycle from each other.
 */
export function RadarPulse() {
  return (
    <div class={styles.radar} aria-hidden="true">
      {Array.from({ length: RING_COUNT }, (_, i) => {
        const still = ringAt((2 * i + 1) / (2 * RING_COUNT));
        return (
          <span
            key={i}
            class={styles.ring}
            data-testid="radar-ring"
            style={{
              animationDelay: `${(i * RING_CYCLE_MS) / RING_COUNT}ms`,
              '--still-size': `${still.diameter}px`,
              '--still-opacity': String(still.alpha),
            }}
          />
        );
      })}
      <div class={styles.disc}>
        <RkIcon icon={RkIcons.search} size={24} color="onAccent" />
      </div>
    </div>
  );
}
