/**
 * A map of one trip: pickup and drop-off pins, the driver when known, and the road route
 * between the endpoints, drawn as a straight line until (or unless) the router answers.
 * Opens centred between the endpoints at a zoom chosen from their span; where that leaves a
 * pin or a bend of the route off the map (a map a few fingers tall), the camera backs out
 * until the whole trip is seen, and again when the road arrives. A map that already shows it
 * all keeps that camera, and a camera moved by hand or by the owner's controller is left
 * alone. The driver takes no part in the camera.
 */
import { useEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import type { JSX } from 'preact';
import type { RouteSource } from './map-context';
import { useMapSettings } from './map-context';
import { RouteRequestController, midpoint, routeSpanZoom } from './map-route-request';
import { RkMapPinKind } from './map-types';
import type { MapPoint, RkMapPin } from './map-types';
import { RkMapController } from './map-controller';
import type { MapPadding } from './map-controller';
import { RkMap } from './rk-map';

export { routeSpanZoom, midpoint } from './map-route-request';

export interface RkRouteMapProps {
  origin: MapPoint;
  destination: MapPoint;
  driver?: MapPoint;
  /** Camera centre; the midpoint of the endpoints when absent. */
  centre?: MapPoint;
  interactive: boolean;
  /** Moves the camera from outside (fitting the trip into the visible part); the map then
   *  leaves its camera to the owner. */
  controller?: RkMapController;
  /** What covers the map's edges (a sheet, a row of buttons), in CSS pixels: the trip is
   *  kept in the rest. */
  covered?: Partial<MapPadding>;
  /** Who answers the route request; the map settings' source when absent. */
  routeSource?: RouteSource;
  class?: string;
  style?: JSX.CSSProperties;
}

/** Room kept around the trip: a pin's disc (18 px from its point, border included) stays whole. */
const PIN_ROOM_PX = 20;

export function RkRouteMap(props: RkRouteMapProps) {
  const settings = useMapSettings();
  // Counts the router's answers: each one may change the line the camera keeps in view.
  const [answers, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => bump(undefined);
  const source = useRef<RouteSource | undefined>(undefined);
  source.current = props.routeSource ?? settings.routeSource;
  const requests = useMemo(() => new RouteRequestController(() => source.current, redraw), []);

  const { origin, destination, driver } = props;
  // Started after render: the first paint shows the straight line at once.
  useEffect(() => requests.update(origin, destination));
  useEffect(() => () => requests.close(), [requests]);

  const ownCamera = useMemo(() => new RkMapController(), []);
  const camera = props.controller ?? ownCamera;
  const movedByHand = useRef(false);
  const line = requests.line(origin, destination);
  const covered = props.covered ?? {};
  useEffect(() => {
    if (props.controller || movedByHand.current) return;
    const room = (side: keyof MapPadding) => (covered[side] ?? 0) + PIN_ROOM_PX;
    ownCamera.fit(
      [origin, destination, ...line],
      { top: room('top'), right: room('right'), bottom: room('bottom'), left: room('left') },
      // Only ever backs out: the span's zoom is as close as the trip is shown.
      { onlyIfOutside: true, maxZoom: routeSpanZoom(origin, destination) },
    );
  }, [origin.lat, origin.lng, destination.lat, destination.lng, answers, props.controller]);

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
      route={line}
      interactive={props.interactive}
      controller={camera}
      onPositionChanged={(_centre, byGesture) => {
        if (byGesture) movedByHand.current = true;
      }}
      minZoom={3}
      maxZoom={19}
      class={props.class}
      style={props.style}
    />
  );
}
