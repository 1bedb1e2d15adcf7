/**
 * Places and road routes as the location service hands them to the screens. Small
 * immutable values that compare by value.
 */
import { valueEquals } from './value';

export class LocationCoords {
  constructor(
    /** Latitude in degrees (WGS 84). */
    readonly lat: number,
    /** Longitude in degrees (WGS 84). */
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  props(): readonly unknown[] {
    return [this.lat, this.lng];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Metres between two points on the great circle (a sphere is close enough within a city). */
export function metersBetween(
  a: { readonly lat: number; readonly lng: number },
  b: { readonly lat: number; readonly lng: number },
): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Where a map opens before the device's position is known: the centre of Santa Cruz. */
export const DEFAULT_CENTRE = new LocationCoords(-17.7833, -63.1821);

export class LocationLabel {
  constructor(
    readonly coords: LocationCoords,
    /** Short name of the place; never absent. */
    readonly title: string,
    /** Longer address line; may be empty. */
    readonly subtitle: string,
  ) {
    Object.freeze(this);
  }

  /** What the booking screens put in an address field: the subtitle, or the title when it is empty. */
  get addressText(): string {
    return this.subtitle === '' ? this.title : this.subtitle;
  }

  props(): readonly unknown[] {
    return [this.coords, this.title, this.subtitle];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

export class DrivingRoute {
  readonly points: readonly LocationCoords[];

  constructor(
    points: readonly LocationCoords[],
    /** Route length in metres; 0 when the router gave none. */
    readonly distanceMeters: number = 0,
    /** Driving time in seconds; 0 when the router gave none. */
    readonly durationSeconds: number = 0,
  ) {
    this.points = Object.freeze([...points]);
    Object.freeze(this);
  }

  props(): readonly unknown[] {
    return [this.points, this.distanceMeters, this.durationSeconds];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
