/**
 * Where the device is, what a point is called, which places match a text and which road
 * joins two points. Talks to the device's location layer, the geocoder ("/search",
 * "/reverse") and the router ("/route/v1/driving/"), with one HTTP client for both web
 * services. Holds no cache and no state: every call asks afresh, and calls may overlap.
 */
import { DrivingRoute, LocationCoords } from '../models/geo';
import type { LocationLabel } from '../models/geo';
import { isJsonObject } from '../models/json';
import { BrowserDeviceLocation, DeviceLocationError } from '../platform/device-location';
import type { DeviceLocation } from '../platform/device-location';
import { LocationException } from './location-exception';
import { GeoHttpClient } from './location-service-http';
import { coordsLabel, labelFromReverse, labelFromSearchItem } from './location-service-labels';

export { LocationException } from './location-exception';

export interface LocationServiceOptions {
  /** The device's location layer; the browser's by default. */
  readonly device?: DeviceLocation;
  /** Base address of the geocoder; "/search" and "/reverse" are appended. */
  readonly nominatimBaseUrl?: string;
  /** Base address of the router; "/route/v1/driving/…" is appended. */
  readonly osrmBaseUrl?: string;
  /** Identifies the application to the public services (see location-service-http). */
  readonly appIdentifier?: string;
  readonly fetch?: typeof fetch;
  /** Overrides whether `User-Agent` is sent; by default only outside browsers. */
  readonly sendUserAgent?: boolean;
  /** Sink of the routing client's one diagnostic line; console.warn by default. */
  readonly debugLog?: (line: string) => void;
}

import {
  defaultAppIdentifier,
  defaultNominatimBaseUrl,
  defaultOsrmBaseUrl,
} from './location-defaults';

export { defaultAppIdentifier, defaultNominatimBaseUrl, defaultOsrmBaseUrl };

/** No fix within this time fails with the device layer's time-out error. */
export const positionTimeLimitMilliseconds = 12_000;

const SEARCH_LIMIT = 8;
const SEARCH_VIEWBOX = '-64.5,-17.0,-62.0,-19.0';

/**
 * The shortest decimal text that reads back to the same number, never in exponent form
 * (a geocoder may not read "1e-7").
 */
export function shortestDecimal(value: number): string {
  const written = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(written);
  if (!match) return written;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead! + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function member(obj: unknown, key: string): unknown {
  return isJsonObject(obj) ? obj[key] : undefined;
}

/** The router's answer as a route; throws `LocationException` when it holds none. */
export function routeFromAnswer(body: unknown): DrivingRoute {
  if (body === undefined) throw new LocationException(LocationException.noRouterAnswer);
  const routes = member(body, 'routes');
  const first: unknown = Array.isArray(routes) ? routes[0] : undefined;
  if (first === undefined) throw new LocationException(LocationException.noRoute);
  const coordinates = member(member(first, 'geometry'), 'coordinates');
  const points: LocationCoords[] = [];
  if (Array.isArray(coordinates)) {
    for (const pair of coordinates) {
      if (!Array.isArray(pair) || pair.length < 2) continue;
      const [lng, lat] = pair as unknown[];
      if (typeof lat !== 'number' || typeof lng !== 'number') continue;
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      points.push(new LocationCoords(lat, lng));
    }
  }
  return new DrivingRoute(
    points,
    finiteOr0(member(first, 'distance')),
    finiteOr0(member(first, 'duration')),
  );
}

export class LocationService {
  private readonly device: DeviceLocation;
  private readonly http: GeoHttpClient;
  private readonly nominatimBaseUrl: string;
  private readonly osrmBaseUrl: string;
  private readonly debugLog: (line: string) => void;

  constructor(options: LocationServiceOptions = {}) {
    this.device = options.device ?? new BrowserDeviceLocation();
    this.nominatimBaseUrl = options.nominatimBaseUrl ?? defaultNominatimBaseUrl;
    this.osrmBaseUrl = options.osrmBaseUrl ?? defaultOsrmBaseUrl;
    this.debugLog = options.debugLog ?? ((line) => console.warn(line));
    this.http = new GeoHttpClient({
      appIdentifier: options.appIdentifier ?? defaultAppIdentifier,
      fetch: options.fetch,
      sendUserAgent: options.sendUserAgent,
    });
  }

  /**
   * The device's position. A permission that may still be asked for is asked for once;
   * one denied for ever is not asked for at all.
   */
  async getCurrent(): Promise<LocationCoords> {
    if (!(await this.device.isServiceEnabled()))
      throw new LocationException(LocationException.gpsOff);
    let permission = await this.device.checkPermission();
    if (permission === 'denied') permission = await this.device.requestPermission();
    if (permission === 'deniedForever')
      throw new LocationException(LocationException.permissionDeniedForever);
    if (permission === 'denied') throw new LocationException(LocationException.permissionDenied);
    try {
      const position = await this.device.getPosition({
        highAccuracy: true,
        timeLimitMilliseconds: positionTimeLimitMilliseconds,
      });
      return new LocationCoords(position.latitude, position.longitude);
    } catch (error) {
      // What a browser reveals only when reading: no fix possible, or the prompt refused.
      if (error instanceof DeviceLocationError) {
        throw new LocationException(
          error.failure === 'serviceDisabled'
            ? LocationException.gpsOff
            : LocationException.permissionDenied,
        );
      }
      throw error;
    }
  }

  async getCurrentLabel(): Promise<LocationLabel> {
    return this.reverseGeocode(await this.getCurrent());
  }

  /** Never fails: any trouble gives the "Mi ubicación" label with the coordinates. */
  async reverseGeocode(coords: LocationCoords): Promise<LocationLabel> {
    try {
      const answer = await this.http.get(this.nominatimBaseUrl, '/reverse', [
        ['format', 'jsonv2'],
        ['lat', shortestDecimal(coords.lat)],
        ['lon', shortestDecimal(coords.lng)],
        ['zoom', '16'],
        ['addressdetails', '1'],
      ]);
      if (answer.status !== 200 || !isJsonObject(answer.body)) return coordsLabel(coords);
      return labelFromReverse(coords, answer.body);
    } catch {
      return coordsLabel(coords);
    }
  }

  /** Up to 8 places in the geocoder's order; never fails, any trouble gives an empty list. */
  async searchByText(query: string): Promise<readonly LocationLabel[]> {
    const trimmed = query.trim();
    if (trimmed.length < 3) return Object.freeze([]);
    try {
      const answer = await this.http.get(this.nominatimBaseUrl, '/search', [
        ['format', 'jsonv2'],
        ['q', trimmed],
        ['limit', String(SEARCH_LIMIT)],
        ['addressdetails', '1'],
        ['countrycodes', 'bo'],
        ['viewbox', SEARCH_VIEWBOX],
      ]);
      if (answer.body === undefined || !Array.isArray(answer.body)) return Object.freeze([]);
      const labels: LocationLabel[] = [];
      for (const item of answer.body) {
        if (!isJsonObject(item)) return Object.freeze([]);
        const label = labelFromSearchItem(item);
        if (label) labels.push(label);
      }
      return Object.freeze(labels);
    } catch {
      return Object.freeze([]);
    }
  }

  /**
   * The road route from `start` to `end`. A failed request is logged once and its error
   * reaches the caller unchanged; an answer without a route is a `LocationException`.
   */
  async getDrivingRoute(start: LocationCoords, end: LocationCoords): Promise<DrivingRoute> {
    const path =
      `/route/v1/driving/${shortestDecimal(start.lng)},${shortestDecimal(start.lat)}` +
      `;${shortestDecimal(end.lng)},${shortestDecimal(end.lat)}`;
    let body: unknown;
    try {
      body = (
        await this.http.get(this.osrmBaseUrl, path, [
          ['overview', 'full'],
          ['geometries', 'geojson'],
        ])
      ).body;
    } catch (error) {
      this.debugLog(`[OSRM] getDrivingRoute failed: ${String(error)}`);
      throw error;
    }
    return routeFromAnswer(body);
  }
}
