import type { LatLng } from './geo-math';
import { haversineMeters } from './geo-math';

export interface PlannedRoute {
  points: LatLng[];
  distanceMeters: number;
  durationSeconds: number;
}

export type RoutePlanner = (from: LatLng, to: LatLng) => PlannedRoute;

/** Seconds to drive between two points over the planner's roads, never under a minute. */
export function driveSeconds(planner: RoutePlanner, from: LatLng, to: LatLng): number {
  return Math.max(60, Math.round(planner(from, to).durationSeconds));
}

/** Without a road router: the great-circle distance stretched by 1.3 for streets, at 25 km/h. */
export const straightLinePlanner: RoutePlanner = (from, to) => {
  const distanceMeters = Math.round(haversineMeters(from, to) * 1.3);
  return {
    points: [from, to],
    distanceMeters,
    durationSeconds: Math.round(distanceMeters / (25_000 / 3600)),
  };
};

export interface FareRule {
  base_fare_bs: number;
  per_km_bs: number;
  per_minute_bs: number;
  minimum_fare_bs: number;
}

/** Base + per km + per minute, rounded up to half a boliviano, never below the minimum. */
export function priceFare(rule: FareRule, distanceMeters: number, durationSeconds: number): number {
  const raw =
    rule.base_fare_bs +
    (rule.per_km_bs * distanceMeters) / 1000 +
    (rule.per_minute_bs * durationSeconds) / 60;
  return Math.max(rule.minimum_fare_bs, Math.ceil(raw * 2) / 2);
}
