import type { ComponentChildren } from 'preact';
import type { TripDraft } from '../../models/trip-draft';
import { RkIcons } from '../kit/rk-icons';
import { centreAboveSheet } from '../map/route-camera';
import { RkRouteMap } from '../map/rk-route-map';
import { useNavigator } from '../wiring/navigator';
import { MapBackdrop, MapScreen, MapSheet, MapTopRow } from './map-screen';
import { TopBarSquareButton } from './top-bar-square-button';

export interface RouteSheetPageProps {
  draft: TripDraft;
  /** About how much of the screen the sheet covers: the route is shown above it. */
  sheetShare: number;
  /** The most of the screen the sheet may take before its content scrolls (a CSS length). */
  maxSheetHeight: string;
  /** Beside the back button at the top. */
  top?: ComponentChildren;
  /** The sheet's content. */
  children: ComponentChildren;
}

/**
 * The booking steps over the route: the route map fills the screen, a back button at the
 * top and a bottom sheet with the step itself.
 */
export function RouteSheetPage({
  draft,
  sheetShare,
  maxSheetHeight,
  top,
  children,
}: RouteSheetPageProps) {
  const navigator = useNavigator();
  const origin = { lat: draft.originLat, lng: draft.originLng };
  const destination = { lat: draft.destinationLat, lng: draft.destinationLng };
  return (
    <MapScreen>
      <MapBackdrop>
        <RkRouteMap
          origin={origin}
          destination={destination}
          centre={centreAboveSheet(origin, destination, sheetShare, window.innerHeight)}
          covered={{ bottom: sheetShare * window.innerHeight }}
          interactive
          style={{ borderRadius: '0' }}
        />
      </MapBackdrop>
      <MapTopRow edge="tight" gap="sm">
        <TopBarSquareButton
          icon={RkIcons.arrowLeft}
          label="Volver"
          onTap={() => {
            if (navigator.canPop) void navigator.pop();
          }}
        />
        {top}
      </MapTopRow>
      <MapSheet maxHeight={maxSheetHeight}>{children}</MapSheet>
    </MapScreen>
  );
}
