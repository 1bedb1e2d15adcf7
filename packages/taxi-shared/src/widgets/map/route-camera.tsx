import { midpoint, routeSpanZoom } from './map-route-request';
import type { MapPoint } from './map-types';

/**
 * The camera centre that puts the trip's midpoint in the middle of the map's part left
 * uncovered by a bottom sheet of `sheetShare` of the screen's height: the map fills the
 * screen, so centred on the midpoint the route would sit behind the sheet.
 */
export function centreAboveSheet(
  origin: MapPoint,
  destination: MapPoint,
  sheetShare: number,
  screenHeightPx: number,
): MapPoint {
  const mid = midpoint(origin, destination);
  const zoom = routeSpanZoom(origin, destination);
  const degreesPerPx = (360 / (256 * 2 ** zoom)) * Math.cos((mid.lat * Math.PI) / 180);
  return { lat: mid.lat - (screenHeightPx * sheetShare * degreesPerPx) / 2, lng: mid.lng };
}
