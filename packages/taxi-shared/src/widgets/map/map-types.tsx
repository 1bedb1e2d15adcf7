/**
 * The vocabulary shared by the map components: points, pins and the camera.
 */
import { kitEnum } from '../kit/kit-enum';

/** A point on the map; converts to and from `LocationCoords` field by field. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

/** How a pin is drawn, in this order: pickup, dropoff, driver, me. */
export const RkMapPinKind = kitEnum('RkMapPinKind', ['pickup', 'dropoff', 'driver', 'me']);
export type RkMapPinKind = (typeof RkMapPinKind.values)[number];

export interface RkMapPin {
  readonly point: MapPoint;
  readonly kind: RkMapPinKind;
}

export interface MapCamera {
  readonly centre: MapPoint;
  readonly zoom: number;
}

/** Called on every camera change, with whether a user gesture caused it. */
export type MapPositionCallback = (centre: MapPoint, byGesture: boolean) => void;

export const samePoint = (a: MapPoint, b: MapPoint): boolean => a.lat === b.lat && a.lng === b.lng;

export function samePoints(a: readonly MapPoint[], b: readonly MapPoint[]): boolean {
  return a.length === b.length && a.every((p, i) => samePoint(p, b[i]!));
}

/** The ground under tiles not yet drawn, per palette (the element's colour scheme). */
export const MAP_GROUND = 'light-dark(#E0E0E0, #2B3038)';
