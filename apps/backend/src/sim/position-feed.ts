import type { TripRow } from '../domain/records';
import type { DriverActions } from '../domain/driver-actions';
import type { MeasuredPath } from '../domain/geo-math';
import { measure, pointAt } from '../domain/geo-math';
import { storedLeg } from '../domain/driver-position';
import type { Clock } from './sim-clock';
import type { Tx } from '../store/unit-of-work';

const second = 1000;

/** A driving leg held in memory for the position pushes; the stored one is the truth. */
interface Leg {
  path: MeasuredPath;
  startedSim: number;
  durationMs: number;
  /** Real instant of the next position push; spread over the interval so pushes do not bunch. */
  nextPushAt?: number;
}

function legOf(trip: TripRow): Leg | null {
  const stored = storedLeg(trip);
  if (!stored) return null;
  return {
    path: measure(stored.points),
    startedSim: stored.startedSim,
    durationMs: stored.durationMs,
  };
}

/**
 * The moving drivers' positions, pushed every simulated second but never faster than the
 * configured real interval. Each leg keeps its own phase within the interval, so hundreds of
 * trips do not all write to their sockets in the same tick.
 */
export class PositionFeed {
  private readonly moving = new Map<string, Leg>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly actions: DriverActions,
    private readonly clock: Clock,
    private readonly minIntervalMs: number,
    private readonly random: () => number,
  ) {}

  /**
   * Follows the trip's stored leg (when it has one); given the unit of work that started the
   * leg, from its commit on, with a first position right after the trip's own update.
   */
  follow(trip: TripRow, startedIn?: Tx): void {
    const leg = legOf(trip);
    if (!leg) return;
    if (!startedIn) {
      this.moving.set(trip.id, leg);
      return;
    }
    startedIn.afterCommit(() => {
      this.moving.set(trip.id, leg);
      this.push(trip.id, leg);
    });
  }

  /** Every way out of a leg (arrival, the end, a cancellation) comes here. */
  drop(tripId: string): void {
    this.moving.delete(tripId);
  }

  has(tripId: string): boolean {
    return this.moving.has(tripId);
  }

  private push(tripId: string, leg: Leg): void {
    const at = pointAt(leg.path, (this.clock.now() - leg.startedSim) / leg.durationMs);
    this.actions.position(tripId, {
      lat: at.lat,
      lng: at.lng,
      headingDeg: Math.round(at.headingDeg),
    });
  }

  restart(): void {
    this.stop();
    const intervalMs = Math.max(this.minIntervalMs, second / this.clock.scale);
    const slices = 5;
    this.timer = setInterval(() => {
      const now = performance.now();
      for (const [id, leg] of this.moving) {
        leg.nextPushAt ??= now + this.random() * intervalMs;
        if (leg.nextPushAt > now) continue;
        leg.nextPushAt = Math.max(leg.nextPushAt + intervalMs, now);
        this.push(id, leg);
      }
    }, intervalMs / slices);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
