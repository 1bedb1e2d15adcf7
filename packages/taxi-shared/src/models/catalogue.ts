/**
 * The catalogue and helper records a trip is booked against: taxi categories, fare
 * suggestions, nearby drivers and share links. They compare by identity and are never
 * written back to JSON.
 */
import type { Instant } from './instant';
import {
  asObject,
  readBool,
  readInstant,
  readNumber,
  readOptionalText,
  readOptionalWhole,
  readText,
  readWhole,
} from './json';

export interface TaxiTypeInit {
  id: string;
  code: string;
  nameEs: string;
  descriptionEs?: string | undefined;
  baseFareSuggestedBs: number;
  minimumFareBs: number;
  capacity: number;
  iconKey?: string | undefined;
  isPopular?: boolean;
}

/** A taxi category of the catalogue. `code` and `iconKey` are checked but never shown. */
export class TaxiType {
  readonly id: string;
  readonly code: string;
  readonly nameEs: string;
  readonly descriptionEs: string | undefined;
  readonly baseFareSuggestedBs: number;
  readonly minimumFareBs: number;
  readonly capacity: number;
  readonly iconKey: string | undefined;
  readonly isPopular: boolean;

  constructor(init: TaxiTypeInit) {
    this.id = init.id;
    this.code = init.code;
    this.nameEs = init.nameEs;
    this.descriptionEs = init.descriptionEs;
    this.baseFareSuggestedBs = init.baseFareSuggestedBs;
    this.minimumFareBs = init.minimumFareBs;
    this.capacity = init.capacity;
    this.iconKey = init.iconKey;
    this.isPopular = init.isPopular ?? false;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TaxiType {
    const o = asObject(json, 'taxi type');
    return new TaxiType({
      id: readText(o, 'id'),
      code: readText(o, 'code'),
      nameEs: readText(o, 'nameEs'),
      descriptionEs: readOptionalText(o, 'descriptionEs'),
      baseFareSuggestedBs: readNumber(o, 'baseFareSuggestedBs'),
      minimumFareBs: readNumber(o, 'minimumFareBs'),
      capacity: readWhole(o, 'capacity'),
      iconKey: readOptionalText(o, 'iconKey'),
      isPopular: readBool(o, 'isPopular', false),
    });
  }
}

export interface SuggestedFareResultInit {
  distanceMeters: number;
  durationSeconds: number;
  suggestedFareBs: number;
  minimumFareBs: number;
  /** Seconds until the nearest free car of the category could reach the pick-up. */
  pickupEtaSeconds?: number | undefined;
}

/** The backend's price and route estimate for one category. */
export class SuggestedFareResult {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly suggestedFareBs: number;
  readonly minimumFareBs: number;
  /** Unknown (absent or null) when the backend knows of no free car of the category nearby. */
  readonly pickupEtaSeconds: number | undefined;

  constructor(init: SuggestedFareResultInit) {
    this.distanceMeters = init.distanceMeters;
    this.durationSeconds = init.durationSeconds;
    this.suggestedFareBs = init.suggestedFareBs;
    this.minimumFareBs = init.minimumFareBs;
    this.pickupEtaSeconds = init.pickupEtaSeconds;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SuggestedFareResult {
    const o = asObject(json, 'fare suggestion');
    return new SuggestedFareResult({
      distanceMeters: readWhole(o, 'distanceMeters'),
      durationSeconds: readWhole(o, 'durationSeconds'),
      suggestedFareBs: readNumber(o, 'suggestedFareBs'),
      minimumFareBs: readNumber(o, 'minimumFareBs'),
      pickupEtaSeconds: readOptionalWhole(o, 'pickupEtaSeconds'),
    });
  }
}

export interface NearbyDriverInit {
  lat: number;
  lng: number;
  taxiTypeId: string;
  distanceMeters: number;
}

/** A driver near the passenger; only the position is used, the rest is checked. */
export class NearbyDriver {
  readonly lat: number;
  readonly lng: number;
  readonly taxiTypeId: string;
  readonly distanceMeters: number;

  constructor(init: NearbyDriverInit) {
    this.lat = init.lat;
    this.lng = init.lng;
    this.taxiTypeId = init.taxiTypeId;
    this.distanceMeters = init.distanceMeters;
    Object.freeze(this);
  }

  static fromJson(json: unknown): NearbyDriver {
    const o = asObject(json, 'nearby driver');
    return new NearbyDriver({
      lat: readNumber(o, 'lat'),
      lng: readNumber(o, 'lng'),
      taxiTypeId: readText(o, 'taxiTypeId'),
      distanceMeters: readWhole(o, 'distanceMeters'),
    });
  }
}

export interface TripShareLinkInit {
  token: string;
  publicUrl: string;
  expiresAt: Instant;
}

/** A public link that lets others follow a trip. */
export class TripShareLink {
  readonly token: string;
  readonly publicUrl: string;
  readonly expiresAt: Instant;

  constructor(init: TripShareLinkInit) {
    this.token = init.token;
    this.publicUrl = init.publicUrl;
    this.expiresAt = init.expiresAt;
    Object.freeze(this);
  }

  /** Reads the share answer's "token", "publicUrl" and "expiresAt", all required. */
  static fromJson(json: unknown): TripShareLink {
    const o = asObject(json, 'share link');
    return new TripShareLink({
      token: readText(o, 'token'),
      publicUrl: readText(o, 'publicUrl'),
      expiresAt: readInstant(o, 'expiresAt'),
    });
  }
}
