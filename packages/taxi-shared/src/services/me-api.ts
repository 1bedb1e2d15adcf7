/** The signed-in passenger's own account, and the drivers around them. */
import type { UpdateMeBody } from '../contract/request-schema';
import { ApiRoute } from '../contract/api-routes';
import { readList } from '../models/json';
import { NearbyDriver } from '../models/trip';
import type { ApiClient, JsonMap } from './api-client';

/** Radius of the nearby-driver search, in kilometres; sent as "5.0". */
const NEARBY_RADIUS_KM = 5;

export class MeApi {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  /** Sends only the new name; the caller updates the stored session itself. */
  updateMe(fullName: string): Promise<JsonMap> {
    return this.#client.patchJson(ApiRoute.me, { fullName } satisfies UpdateMeBody);
  }

  async nearbyDrivers(lat: number, lng: number): Promise<readonly NearbyDriver[]> {
    const json = await this.#client.getJson(ApiRoute.nearbyDrivers, {
      lat: decimalText(lat),
      lng: decimalText(lng),
      radiusKm: decimalText(NEARBY_RADIUS_KM),
    });
    return readList(json, 'items', NearbyDriver.fromJson);
  }
}

/** A decimal in its shortest exact form, whole numbers with ".0" ("5.0", "-17.78"). */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite decimal: ${value}`);
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}
