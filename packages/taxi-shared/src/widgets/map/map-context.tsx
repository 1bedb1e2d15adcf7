/**
 * What every map of the application shares, offered once by the application root: where the
 * tiles come from and who answers route requests (the one `LocationService`).
 */
import { createContext } from 'preact';
import type { ComponentChildren } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import type { DrivingRoute, LocationCoords } from '../../models/geo';

/** The part of `LocationService` the route map needs. */
export interface RouteSource {
  getDrivingRoute(start: LocationCoords, end: LocationCoords): Promise<DrivingRoute>;
}

export interface MapSettings {
  /** Raster tile URL with {z}, {x} and {y}, e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  readonly tileUrlTemplate: string;
  /** Shown in the map's corner; the tile server's licence asks for it. */
  readonly attribution: string;
  readonly routeSource?: RouteSource;
}

export const defaultTileUrlTemplate = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const defaultMapSettings: MapSettings = {
  tileUrlTemplate: defaultTileUrlTemplate,
  attribution: '© OpenStreetMap',
};

const MapSettingsContext = createContext<MapSettings>(defaultMapSettings);

export function MapSettingsProvider(props: {
  settings: Partial<MapSettings>;
  children?: ComponentChildren;
}) {
  const { tileUrlTemplate, attribution, routeSource } = {
    ...defaultMapSettings,
    ...props.settings,
  };
  const value = useMemo(
    () => ({ tileUrlTemplate, attribution, routeSource }),
    [tileUrlTemplate, attribution, routeSource],
  );
  return <MapSettingsContext.Provider value={value}>{props.children}</MapSettingsContext.Provider>;
}

export const useMapSettings = (): MapSettings => useContext(MapSettingsContext);
