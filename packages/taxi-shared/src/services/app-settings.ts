/**
 * An app's only settings, fixed at build time through `VITE_*` variables:
 *
 *   VITE_API_BASE_URL        backend origin (REST and hub)     the page's own origin
 *   VITE_GEOCODING_BASE_URL  geocoder ("/search", "/reverse")  https://nominatim.openstreetmap.org
 *   VITE_ROUTING_BASE_URL    router ("/route/v1/driving/")     https://router.project-osrm.org
 *   VITE_TILE_BASE_URL       raster tiles ("/{z}/{x}/{y}.png")  https://tile.openstreetmap.org
 *   VITE_APP_IDENTIFIER      sent to the public services       rutaki-app/0.1 (dev)
 *
 * A value that starts with "/" is a path on the page's own origin: a build made with
 * VITE_GEOCODING_BASE_URL=/geo, VITE_ROUTING_BASE_URL=/ and VITE_TILE_BASE_URL=/tiles uses the
 * reference backend's stand-ins wherever that backend is served from. The backend's
 * Content-Security-Policy lists the hosts it allows: keep the two in step.
 */
import {
  defaultAppIdentifier,
  defaultNominatimBaseUrl,
  defaultOsrmBaseUrl,
} from './location-defaults';

export interface AppSettings {
  readonly apiBaseUrl: string;
  readonly geocodingBaseUrl: string;
  readonly routingBaseUrl: string;
  /** Tile address template with {z}, {x} and {y}. */
  readonly tileUrlTemplate: string;
  readonly appIdentifier: string;
}

export const defaultSettings = {
  geocodingBaseUrl: defaultNominatimBaseUrl,
  routingBaseUrl: defaultOsrmBaseUrl,
  tileBaseUrl: 'https://tile.openstreetmap.org',
  appIdentifier: defaultAppIdentifier,
} as const;

export type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** An absolute origin/path without trailing "/", or a page-relative path resolved on `origin`. */
function resolveBase(value: string, origin: string): string {
  const absolute = value.startsWith('/') ? origin + value : value;
  return absolute.replace(/\/+$/, '');
}

export function readSettings(env: Env, origin: string): AppSettings {
  const base = (key: string, fallback: string) => resolveBase(text(env, key) ?? fallback, origin);
  return {
    apiBaseUrl: base('VITE_API_BASE_URL', origin),
    geocodingBaseUrl: base('VITE_GEOCODING_BASE_URL', defaultSettings.geocodingBaseUrl),
    routingBaseUrl: base('VITE_ROUTING_BASE_URL', defaultSettings.routingBaseUrl),
    tileUrlTemplate: `${base('VITE_TILE_BASE_URL', defaultSettings.tileBaseUrl)}/{z}/{x}/{y}.png`,
    appIdentifier: text(env, 'VITE_APP_IDENTIFIER') ?? defaultSettings.appIdentifier,
  };
}
