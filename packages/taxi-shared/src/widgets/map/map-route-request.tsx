/**
 * The decisions of the route map, apart from any drawing: which zoom a pair of endpoints
 * opens at, and when a road route is requested and which answer may be drawn.
 *
 * A route is requested once per pair of endpoints (driver updates re-render the route map
 * often and must not cost a request each). A new pair replaces the pending request; the
 * replaced request's answer is never drawn, even if it arrives last.
 */
import { LocationCoords } from '../../models/geo';
import type { RouteSource } from './map-context';
import { samePoint } from './map-types';
import type { MapPoint } from './map-types';

/** The opening zoom for two endpoints, from the larger of their two degree spans. */
export function routeSpanZoom(origin: MapPoint, destination: MapPoint): number {
  const span = Math.max(
    Math.abs(origin.lat - destination.lat),
    Math.abs(origin.lng - destination.lng),
  );
  if (span > 0.05) return 12;
  if (span > 0.02) return 13;
  if (span > 0.01) return 14;
  return 15;
}

export function midpoint(a: MapPoint, b: MapPoint): MapPoint {
  return { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
}

export class RouteRequestController {
  private origin: MapPoint | undefined;
  private destination: MapPoint | undefined;
  private generation = 0;
  private closed = false;
  /** Points of the last route answered; undefined draws the straight line. */
  private routePoints: readonly MapPoint[] | undefined;

  constructor(
    private readonly source: () => RouteSource | undefined,
    /** Called when an answer changes what is drawn. */
    private readonly onChange: () => void,
  ) {}

  /** Takes the current endpoints; only a changed pair starts a request. */
  update(origin: MapPoint, destination: MapPoint): void {
    if (this.closed) return;
    if (
      this.origin &&
      this.destination &&
      samePoint(origin, this.origin) &&
      samePoint(destination, this.destination)
    ) {
      return;
    }
    this.origin = origin;
    this.destination = destination;
    const ticket = ++this.generation;
    const source = this.source();
    if (!source) {
      this.routePoints = undefined;
      return;
    }
    const settle = (points: readonly MapPoint[] | undefined) => {
      if (this.closed || ticket !== this.generation) return;
      this.routePoints = points;
      this.onChange();
    };
    let request: Promise<{ readonly points: readonly MapPoint[] }>;
    try {
      request = source.getDrivingRoute(
        new LocationCoords(origin.lat, origin.lng),
        new LocationCoords(destination.lat, destination.lng),
      );
    } catch {
      request = Promise.reject(new Error('route request failed'));
    }
    request.then(
      // A route is drawn as the router gave it, even one too short for a line: the straight
      // line stands only for a route that is not known.
      (route) => settle(route.points),
      () => settle(undefined),
    );
  }

  /** The line to draw between the current endpoints. */
  line(origin: MapPoint, destination: MapPoint): readonly MapPoint[] {
    return this.routePoints ?? [origin, destination];
  }

  /** A request still pending is dropped. */
  close(): void {
    this.closed = true;
    this.generation++;
  }
}
