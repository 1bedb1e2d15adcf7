/**
 * The plain map: raster tiles, at most one route line and a set of pins, with optional
 * gestures, camera controller and camera-move callback.
 *
 * `centre` and `zoom` only set the starting camera; rendering again with other values
 * renews pins, route, gestures and callback but leaves the camera where it is. The map's
 * code loads on first use, so the first screen does not carry it; until it arrives the
 * rounded grey backdrop is shown.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { JSX } from 'preact';
import { useMapSettings } from './map-context';
import type { RkMapController } from './map-controller';
import type { MapPoint, MapPositionCallback, RkMapPin } from './map-types';
import { MAP_GROUND } from './map-types';
import type * as MapViewModule from './map-view';
import type { LeafletMapView, MapViewProps } from './map-view';

export { RkMapPinKind } from './map-types';
export type { MapPoint, RkMapPin, MapPositionCallback } from './map-types';

export interface RkMapProps {
  centre: MapPoint;
  zoom: number;
  /** Drawn in list order, later ones on top. */
  pins: readonly RkMapPin[];
  /** The route line's points; fewer than two draw no line. */
  route: readonly MapPoint[];
  interactive: boolean;
  controller?: RkMapController;
  onPositionChanged?: MapPositionCallback;
  minZoom?: number;
  maxZoom?: number;
  /** Overrides the tile URL of the map settings. */
  tileUrlTemplate?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

let viewModule: Promise<typeof MapViewModule> | undefined;

/** Loads the map's code once; later maps reuse it. */
export function loadMapView(): Promise<typeof MapViewModule> {
  viewModule ??= import('./map-view').catch((error: unknown) => {
    viewModule = undefined;
    throw error;
  });
  return viewModule;
}

const containerStyle: JSX.CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  borderRadius: '10px',
  overflow: 'hidden',
  isolation: 'isolate',
  background: MAP_GROUND,
};

export function RkMap(props: RkMapProps) {
  const settings = useMapSettings();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<LeafletMapView | null>(null);
  const viewProps: MapViewProps = {
    pins: props.pins,
    route: props.route,
    interactive: props.interactive,
    onPositionChanged: props.onPositionChanged,
    minZoom: props.minZoom ?? 3,
    maxZoom: props.maxZoom ?? 19,
    tileUrlTemplate: props.tileUrlTemplate ?? settings.tileUrlTemplate,
    attribution: settings.attribution,
  };
  const latest = useRef(viewProps);
  latest.current = viewProps;
  const startCamera = useRef({ centre: props.centre, zoom: props.zoom });
  const controllerRef = useRef(props.controller);
  controllerRef.current = props.controller;

  useEffect(() => {
    let gone = false;
    loadMapView().then(
      ({ LeafletMapView }) => {
        if (gone || !host.current) return;
        view.current = new LeafletMapView(host.current, startCamera.current, latest.current);
        controllerRef.current?.attach(view.current);
      },
      // Without its code the map stays a grey backdrop; maps report nothing to the user.
      () => {},
    );
    return () => {
      gone = true;
      if (view.current) {
        controllerRef.current?.detach(view.current);
        view.current.destroy();
      }
      view.current = null;
    };
  }, []);

  useEffect(() => {
    view.current?.update(latest.current);
  });

  // A controller given after the map is ready attaches here; one given before attaches
  // when the view is created.
  const controller = props.controller;
  useEffect(() => {
    const shown = view.current;
    if (!controller || !shown) return;
    controller.attach(shown);
    return () => controller.detach(shown);
  }, [controller]);

  return (
    <div
      ref={host}
      class={props.class}
      data-rk-map=""
      style={{ ...containerStyle, ...props.style }}
    />
  );
}
