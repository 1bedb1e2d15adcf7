/**
 * Lets the owner of an `RkMap` move its camera. One controller serves one map at a time.
 * The map's code loads on first use, so a move asked for before the map is ready is kept
 * and applied as soon as it is (only the last one counts).
 */
import type { MapCamera, MapPoint } from './map-types';

export interface MoveOptions {
  /** Glide to the new camera instead of jumping. */
  readonly animate?: boolean;
}

/** Room kept free at each edge of the map, in CSS pixels (what covers it: bars, a sheet). */
export interface MapPadding {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface FitOptions extends MoveOptions {
  /** Leave the camera alone while every point is already inside the padded view. */
  readonly onlyIfOutside?: boolean;
  /** The closest zoom a fit may choose. */
  readonly maxZoom?: number;
}

/** What a shown map offers its controller. */
export interface MapCameraTarget {
  camera(): MapCamera;
  moveCamera(centre: MapPoint, zoom: number | undefined, options: MoveOptions): void;
  fitPoints(points: readonly MapPoint[], padding: MapPadding, options: FitOptions): void;
}

type CameraMove = (target: MapCameraTarget) => void;

export class RkMapController {
  private target: MapCameraTarget | undefined;
  private pending: CameraMove | undefined;

  /** Moves the camera to `centre`, keeping the zoom when none is given. */
  move(centre: MapPoint, zoom?: number, options: MoveOptions = {}): void {
    this.run((target) => target.moveCamera(centre, zoom, options));
  }

  /** Shows every point inside the part of the map that `padding` leaves uncovered. */
  fit(points: readonly MapPoint[], padding: MapPadding, options: FitOptions = {}): void {
    if (points.length > 0) this.run((target) => target.fitPoints(points, padding, options));
  }

  private run(move: CameraMove): void {
    if (this.target) move(this.target);
    else this.pending = move;
  }

  /** The camera of the shown map, or undefined while no map is shown. */
  get camera(): MapCamera | undefined {
    return this.target?.camera();
  }

  get isAttached(): boolean {
    return this.target !== undefined;
  }

  /** Called by the map when it is ready. */
  attach(target: MapCameraTarget): void {
    this.target = target;
    const pending = this.pending;
    this.pending = undefined;
    pending?.(target);
  }

  /** Called by the map when it goes away; a stale map cannot detach a newer one. */
  detach(target: MapCameraTarget): void {
    if (this.target === target) this.target = undefined;
  }
}
