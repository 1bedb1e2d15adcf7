/**
 * A scrolling area that reloads when pulled down from its top. A touch drag that starts
 * with the list scrolled to the top draws the indicator down with the finger; released past
 * the arming point, the indicator rests 40 below the top edge and spins (stroke 2.5) until
 * the refresh action has completed. Keyboards and screen readers get the same action as a
 * button that shows itself when focused.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { RkSpinner } from '../kit/rk-spinner';
import { useMounted } from '../wiring/use-mounted';
import styles from './pull-to-refresh.module.css';

/** Where the indicator's top rests while the action runs, below the area's top edge. */
export const refreshIndicatorOffset = 40;
export const refreshIndicatorStroke = 2.5;
/** Finger travel past which a release refreshes; the indicator then sits at its offset. */
export const refreshArmDistance = 80;
const maxDrag = refreshArmDistance * 1.5;
const discSize = 36;

export interface PullToRefreshProps {
  /** Runs on a pull or the refresh button; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** The refresh button's name. */
  label?: string;
  /**
   * False while the content does not scroll (a spinner, an empty state): no pull and no
   * button, though a refresh already running keeps its indicator.
   */
  enabled?: boolean;
  children: ComponentChildren;
}

export function PullToRefresh({
  onRefresh,
  label = 'Actualizar',
  enabled = true,
  children,
}: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const disc = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const canPull = useRef(enabled);
  canPull.current = enabled;

  // Reads only refs and a state setter, so the gesture effect may keep the first one.
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latest.current();
    } catch {
      // The owner shows its own failures; the gesture only ends.
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let startY: number | null = null;
    let drag = 0;

    // Drawn straight onto the indicator: a re-render per finger move would rebuild the list.
    const draw = (distance: number) => {
      drag = distance;
      const d = disc.current;
      if (!d) return;
      const top = (distance / refreshArmDistance) * refreshIndicatorOffset;
      d.style.transform = `translate(-50%, ${top - discSize}px)`;
      d.style.opacity =
        distance > 0 ? String(Math.min(1, distance / (refreshArmDistance / 2))) : '';
      d.dataset['armed'] = distance >= refreshArmDistance ? 'true' : 'false';
      arc.current?.setAttribute(
        'stroke-dasharray',
        `${Math.min(80, (distance / refreshArmDistance) * 80)} 200`,
      );
    };
    const reset = () => {
      startY = null;
      draw(0);
      const d = disc.current;
      if (d) {
        d.style.transform = '';
        d.style.opacity = '';
        delete d.dataset['armed'];
      }
    };

    const onStart = (e: TouchEvent) => {
      if (!canPull.current || running.current || e.touches.length !== 1 || el.scrollTop > 0) {
        return;
      }
      startY = e.touches[0]!.clientY;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        if (drag > 0) draw(0);
        return;
      }
      // The page must not scroll or bounce while the indicator follows the finger.
      if (e.cancelable) e.preventDefault();
      draw(Math.min(maxDrag, dy * 0.6));
    };
    const onEnd = () => {
      if (startY === null) return;
      const armed = drag >= refreshArmDistance;
      reset();
      if (armed) void run();
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', reset);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', reset);
    };
  }, []);

  return (
    <div ref={area} class={styles.area} data-refreshing={refreshing ? 'true' : undefined}>
      {/* Kept while its own run is out, so a keyboard user's focus stays where it was. */}
      {(enabled || refreshing) && (
        <button
          type="button"
          class={styles.action}
          aria-disabled={refreshing ? 'true' : undefined}
          onClick={() => void run()}
        >
          {label}
        </button>
      )}
      <div
        ref={disc}
        class={refreshing ? `${styles.disc} ${styles.resting}` : styles.disc}
        style={refreshing ? { top: `${refreshIndicatorOffset}px` } : undefined}
        aria-hidden={refreshing ? undefined : 'true'}
      >
        {refreshing ? (
          <RkSpinner size={20} strokeWidth={refreshIndicatorStroke} />
        ) : (
          <svg width={20} height={20} viewBox="0 0 20 20" class={styles.arc}>
            <circle
              ref={arc}
              cx={10}
              cy={10}
              r={(20 - refreshIndicatorStroke) / 2}
              fill="none"
              stroke="currentColor"
              stroke-width={refreshIndicatorStroke}
              stroke-linecap="round"
              pathLength={100}
              stroke-dasharray="0 200"
            />
          </svg>
        )}
      </div>
      {children}
    </div>
  );
}
