import type { LocationCoords } from 'taxi-shared/models/geo';
import { pointAlong, routeLength } from 'taxi-shared/models/route-walk';

/** How often the drive-along moves the driver: well within the backend's positions a minute. */
export const DRIVE_STEP_MS = 2000;

/** The speeds a demo or a test may drive at, in km/h. */
export const DRIVE_SPEEDS = [20, 40, 80] as const;

/**
 * Moves a position along a route at a speed, one step every `DRIVE_STEP_MS`, until the end;
 * for demos and tests, standing in for a car that drives.
 */
export class DriveAlong {
  readonly #points: readonly LocationCoords[];
  readonly #length: number;
  readonly #onStep: (at: LocationCoords, done: boolean) => void;
  #metres = 0;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    points: readonly LocationCoords[],
    onStep: (at: LocationCoords, done: boolean) => void,
  ) {
    this.#points = points;
    this.#length = routeLength(points);
    this.#onStep = onStep;
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }

  start(speedKmh: number): void {
    this.stop();
    const stepMetres = (speedKmh * 1000 * DRIVE_STEP_MS) / 3_600_000;
    this.#timer = setInterval(() => {
      this.#metres = Math.min(this.#length, this.#metres + stepMetres);
      const done = this.#metres >= this.#length;
      if (done) this.stop();
      this.#onStep(pointAlong(this.#points, this.#metres), done);
    }, DRIVE_STEP_MS);
  }

  stop(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
