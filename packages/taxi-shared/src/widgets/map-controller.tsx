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

/** What a shown map offers its controller. */
export interface MapCameraTarget {
  camera(): MapCamera;
  moveCamera(centre: MapPoint, zoom: number | undefined, options: MoveOptions): void;
}

export class RkMapController {
  private target: MapCameraTarget | undefined;
  private pending: { centre: MapPoint; zoom: number | undefined; options: MoveOptions } | undefined;

  /** Moves the camera to `centre`, keeping the zoom when none is given. */
  move(centre: MapPoint, zoom?: number, options: MoveOptions = {}): void {
    if (this.target) this.target.moveCamera(centre, zoom, options);
    else this.pending = { centre, zoom, options };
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
    if (pending) target.moveCamera(pending.centre, pending.zoom, pending.options);
  }

  /** Called by the map when it goes away; a stale map cannot detach a newer one. */
  detach(target: MapCameraTarget): void {
    if (this.target === target) this.target = undefined;
  }
}
