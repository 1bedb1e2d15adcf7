/**
 * Keeps a live trip's points (pick-up, destination, the car) inside the part of a
 * full-screen map that is seen: below the top row of buttons, where there is one, and above
 * the stage panel, whatever the phone's size. The whole fit is redone when the panel or the screen changes size or the
 * map is replaced; a moving car only moves the camera once it would leave the view.
 */
import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { MapPadding, RkMapController } from './map-controller';
import type { MapPoint } from './map-types';

/** Room around the points: a pin's disc and its glow stay whole. */
const EDGE_PX = 28;
/** Pick-up and destination a street apart do not zoom in to the kerb. */
const FIT_MAX_ZOOM = 16;

export interface TripCameraParts {
  readonly page: RefObject<HTMLElement>;
  readonly topRow?: RefObject<HTMLElement>;
  readonly panel: RefObject<HTMLElement>;
}

/** The padding that leaves the visible part of `page`'s map uncovered. */
export function visiblePadding(parts: TripCameraParts): MapPadding | undefined {
  const page = parts.page.current?.getBoundingClientRect();
  if (!page || page.height === 0) return undefined;
  const topRow = parts.topRow?.current?.getBoundingClientRect();
  const panel = parts.panel.current?.getBoundingClientRect();
  return {
    top: (topRow ? topRow.bottom - page.top : 0) + EDGE_PX,
    bottom: (panel ? page.bottom - panel.top : 0) + EDGE_PX,
    left: EDGE_PX,
    right: EDGE_PX,
  };
}

export function useTripCamera(
  camera: RkMapController,
  points: readonly MapPoint[],
  parts: TripCameraParts,
  /** Changes when the map is replaced or the panel's content changes (a new stage). */
  layoutKey: string,
): void {
  const latest = useRef(points);
  latest.current = points;
  const fit = (onlyIfOutside: boolean) => {
    const padding = visiblePadding(parts);
    if (padding) camera.fit(latest.current, padding, { onlyIfOutside, maxZoom: FIT_MAX_ZOOM });
  };

  useEffect(() => {
    fit(false);
    if (typeof ResizeObserver === 'undefined') return;
    // The panel grows with its content (an estimate, a banner), the top row with the SOS
    // line, and the screen may turn.
    const observer = new ResizeObserver(() => fit(false));
    for (const part of [parts.page.current, parts.topRow?.current, parts.panel.current])
      if (part) observer.observe(part);
    return () => observer.disconnect();
  }, [layoutKey]);

  const key = points.map((p) => `${p.lat},${p.lng}`).join(';');
  useEffect(() => fit(true), [key]);
}
