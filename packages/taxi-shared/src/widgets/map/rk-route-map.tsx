/**
 * A map of one trip: pickup and drop-off pins, the driver when known, and the road route
 * between the endpoints, drawn as a straight line until (or unless) the router answers.
 * Opens centred between the endpoints at a zoom chosen from their span; the driver takes no
 * part in the camera.
 */
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { JSX } from 'preact';
import type { RouteSource } from './map-context';
import { useMapSettings } from './map-context';
import { RouteRequestController, midpoint, routeSpanZoom } from './map-route-request';
import { RkMapPinKind } from './map-types';
import type { MapPoint, RkMapPin } from './map-types';
import type { RkMapController } from './map-controller';
import { RkMap } from './rk-map';

export { routeSpanZoom, midpoint } from './map-route-request';

export interface RkRouteMapProps {
  origin: MapPoint;
  destination: MapPoint;
  driver?: MapPoint;
  /** Camera centre; the midpoint of the endpoints when absent. */
  centre?: MapPoint;
  interactive: boolean;
  /** Moves the camera from outside (fitting the trip into the visible part). */
  controller?: RkMapController;
  /** Who answers the route request; the map settings' source when absent. */
  routeSource?: RouteSource;
  class?: string;
  style?: JSX.CSSProperties;
}

export function RkRouteMap(props: RkRouteMapProps) {
  const settings = useMapSettings();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => bump(undefined);
  const source = useRef<RouteSource | undefined>(undefined);
  source.current = props.routeSource ?? settings.routeSource;
  const requests = useMemo(() => new RouteRequestController(() => source.current, redraw), []);

  const { origin, destination, driver } = props;
  // Started after render: the first paint shows the straight line at once.
  useEffect(() => requests.update(origin, destination));
  useEffect(() => () => requests.close(), [requests]);

  const pins = useMemo<RkMapPin[]>(() => {
    const list: RkMapPin[] = [
      { point: origin, kind: RkMapPinKind.pickup },
      { point: destination, kind: RkMapPinKind.dropoff },
    ];
    if (driver) list.push({ point: driver, kind: RkMapPinKind.driver });
    return list;
  }, [origin.lat, origin.lng, destination.lat, destination.lng, driver?.lat, driver?.lng]);

  return (
    <RkMap
      centre={props.centre ?? midpoint(origin, destination)}
      zoom={routeSpanZoom(origin, destination)}
      pins={pins}
      route={requests.line(origin, destination)}
      interactive={props.interactive}
      controller={props.controller}
      minZoom={3}
      maxZoom={19}
      class={props.class}
      style={props.style}
    />
  );
}
