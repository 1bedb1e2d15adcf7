/*
 * Shows a map and a status line for a pair of points, and asks the location service for the
 * driving route between them. The effect moves `status` from pending to done or failed, and both
 * the text and the drawn line are derived from that one state. Until a usable route arrives, the
 * two points are joined by a straight line.
 */
import { useEffect, useState } from 'preact/hooks';
import type { LocationCoords } from 'taxi-shared/models/geo';
import { LocationService } from 'taxi-shared/services/location-service';
import { midpoint, routeSpanZoom } from 'taxi-shared/widgets/map/map-route-request';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkMap, type RkMapPin } from 'taxi-shared/widgets/map/rk-map';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { routeStatusText, type RouteStatus } from './address-rules';
import styles from './address-picker.module.css';

/**
 * The road between the two chosen places, with its length and time. Asked again whenever
 * either point changes; only the answer for the current pair is drawn.
 */
export function RoutePreview({
  origin,
  destination,
}: {
  origin: LocationCoords;
  destination: LocationCoords;
}) {
  const locationService = useService(LocationService);
  const [status, setStatus] = useState<RouteStatus>({ kind: 'pending' });
  // Compares the points by value: new objects with the same coordinates neither repeat the request
  // nor rebuild the map.
  const key = `${origin.lat},${origin.lng};${destination.lat},${destination.lng}`;

  useEffect(() => {
    // Belongs to this run of the effect alone, so a slow answer for an earlier pair finds its own
    // flag false and is dropped.
    let current = true;
    // Discards the previous pair's route, which would otherwise stay on the new map until the
    // answer came.
    setStatus({ kind: 'pending' });
    locationService.getDrivingRoute(origin, destination).then(
      (route) => current && setStatus({ kind: 'done', route }),
      () => current && setStatus({ kind: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [key]);

  const pins: RkMapPin[] = [
    { kind: 'pickup', point: origin },
    { kind: 'dropoff', point: destination },
  ];
  // A finished route with fewer than two points cannot form a line, so it falls back to the
  // straight one, as pending and failed do.
  const line =
    status.kind === 'done' && status.route.points.length >= 2
      ? status.route.points
      : [origin, destination];

  return (
    <section class={styles.preview} aria-label="Vista previa de la ruta">
      <p class={styles.previewStatus} role="status">
        <RkIcon icon={RkIcons.pin} size={14} color="accent" />
        <span>{routeStatusText(status)}</span>
      </p>
      <div class={styles.previewMap}>
        {/* The camera opens on the pair; a new pair opens a new map around it. */}
        <RkMap
          key={key}
          centre={midpoint(origin, destination)}
          zoom={routeSpanZoom(origin, destination)}
          pins={pins}
          route={line}
          interactive
        />
      </div>
    </section>
  );
}
