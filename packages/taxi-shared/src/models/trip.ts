/**
 * What the backend says about trips and the catalogue they are booked against. Only
 * `Trip` compares by value; the catalogue records compare by identity. None of these is
 * written back to JSON: requests are built field by field by the endpoint groups.
 */
import { PaymentMethod, TripStatus } from './enums';
import type { Instant } from './instant';
import {
  asObject,
  parseLenientInstant,
  readBool,
  readEnum,
  readInstant,
  readLenientInstant,
  readNumber,
  readOptionalEnum,
  readOptionalNumber,
  readOptionalText,
  readOptionalWhole,
  readText,
  readWhole,
} from './json';
import { valueEquals } from './value';

export interface TripInit {
  id: string;
  passengerId: string;
  driverId?: string | undefined;
  taxiTypeId: string;
  status?: TripStatus;
  originLat: number;
  originLng: number;
  originAddress: string;
  originReference?: string | undefined;
  destinationLat: number;
  destinationLng: number;
  destinationAddress: string;
  suggestedFareBs: number;
  acceptedFareBs?: number | undefined;
  waitSurchargeBs?: number;
  totalBs?: number | undefined;
  distanceMeters: number;
  durationSeconds?: number | undefined;
  paymentMethodDeclared?: PaymentMethod | undefined;
  passengerNote?: string | undefined;
  routePolyline?: string | undefined;
  createdOn: Instant;
  acceptedAt?: Instant | undefined;
  enRouteAt?: Instant | undefined;
  arrivedAt?: Instant | undefined;
  startedAt?: Instant | undefined;
  finishedAt?: Instant | undefined;
  cancelledAt?: Instant | undefined;
}

export class Trip {
  readonly id: string;
  readonly passengerId: string;
  readonly driverId: string | undefined;
  readonly taxiTypeId: string;
  readonly status: TripStatus;
  readonly originLat: number;
  readonly originLng: number;
  readonly originAddress: string;
  readonly originReference: string | undefined;
  readonly destinationLat: number;
  readonly destinationLng: number;
  readonly destinationAddress: string;
  readonly suggestedFareBs: number;
  readonly acceptedFareBs: number | undefined;
  readonly waitSurchargeBs: number;
  readonly totalBs: number | undefined;
  readonly distanceMeters: number;
  readonly durationSeconds: number | undefined;
  readonly paymentMethodDeclared: PaymentMethod | undefined;
  readonly passengerNote: string | undefined;
  readonly routePolyline: string | undefined;
  readonly createdOn: Instant;
  readonly acceptedAt: Instant | undefined;
  readonly enRouteAt: Instant | undefined;
  readonly arrivedAt: Instant | undefined;
  readonly startedAt: Instant | undefined;
  readonly finishedAt: Instant | undefined;
  readonly cancelledAt: Instant | undefined;

  constructor(init: TripInit) {
    this.id = init.id;
    this.passengerId = init.passengerId;
    this.driverId = init.driverId;
    this.taxiTypeId = init.taxiTypeId;
    this.status = init.status ?? TripStatus.created;
    this.originLat = init.originLat;
    this.originLng = init.originLng;
    this.originAddress = init.originAddress;
    this.originReference = init.originReference;
    this.destinationLat = init.destinationLat;
    this.destinationLng = init.destinationLng;
    this.destinationAddress = init.destinationAddress;
    this.suggestedFareBs = init.suggestedFareBs;
    this.acceptedFareBs = init.acceptedFareBs;
    this.waitSurchargeBs = init.waitSurchargeBs ?? 0;
    this.totalBs = init.totalBs;
    this.distanceMeters = init.distanceMeters;
    this.durationSeconds = init.durationSeconds;
    this.paymentMethodDeclared = init.paymentMethodDeclared;
    this.passengerNote = init.passengerNote;
    this.routePolyline = init.routePolyline;
    this.createdOn = init.createdOn;
    this.acceptedAt = init.acceptedAt;
    this.enRouteAt = init.enRouteAt;
    this.arrivedAt = init.arrivedAt;
    this.startedAt = init.startedAt;
    this.finishedAt = init.finishedAt;
    this.cancelledAt = init.cancelledAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Trip {
    const o = asObject(json, 'trip');
    return new Trip({
      id: readText(o, 'id'),
      passengerId: readText(o, 'passengerId'),
      driverId: readOptionalText(o, 'driverId'),
      taxiTypeId: readText(o, 'taxiTypeId'),
      status: readEnum(o, 'status', TripStatus, TripStatus.created),
      originLat: readNumber(o, 'originLat'),
      originLng: readNumber(o, 'originLng'),
      originAddress: readText(o, 'originAddress'),
      originReference: readOptionalText(o, 'originReference'),
      destinationLat: readNumber(o, 'destinationLat'),
      destinationLng: readNumber(o, 'destinationLng'),
      destinationAddress: readText(o, 'destinationAddress'),
      suggestedFareBs: readNumber(o, 'suggestedFareBs'),
      acceptedFareBs: readOptionalNumber(o, 'acceptedFareBs'),
      waitSurchargeBs: readOptionalNumber(o, 'waitSurchargeBs') ?? 0,
      totalBs: readOptionalNumber(o, 'totalBs'),
      distanceMeters: readWhole(o, 'distanceMeters'),
      durationSeconds: readOptionalWhole(o, 'durationSeconds'),
      paymentMethodDeclared: readOptionalEnum(o, 'paymentMethodDeclared', PaymentMethod, PaymentMethod.cash),
      passengerNote: readOptionalText(o, 'passengerNote'),
      routePolyline: readOptionalText(o, 'routePolyline'),
      createdOn: readInstant(o, 'createdOn'),
      acceptedAt: readLenientInstant(o, 'acceptedAt'),
      enRouteAt: readLenientInstant(o, 'enRouteAt'),
      arrivedAt: readLenientInstant(o, 'arrivedAt'),
      startedAt: readLenientInstant(o, 'startedAt'),
      finishedAt: readLenientInstant(o, 'finishedAt'),
      cancelledAt: readLenientInstant(o, 'cancelledAt'),
    });
  }

  /**
   * The optional-instant rule of trips: text must be a valid instant (else DecodeError);
   * any other value, null and missing included, is absent.
   */
  static _parseOptional(value: unknown): Instant | undefined {
    return parseLenientInstant(value);
  }

  props(): readonly unknown[] {
    return [
      this.id,
      this.passengerId,
      this.driverId,
      this.taxiTypeId,
      this.status,
      this.originLat,
      this.originLng,
      this.originAddress,
      this.originReference,
      this.destinationLat,
      this.destinationLng,
      this.destinationAddress,
      this.suggestedFareBs,
      this.acceptedFareBs,
      this.waitSurchargeBs,
      this.totalBs,
      this.distanceMeters,
      this.durationSeconds,
      this.paymentMethodDeclared,
      this.passengerNote,
      this.routePolyline,
      this.createdOn,
      this.acceptedAt,
      this.enRouteAt,
      this.arrivedAt,
      this.startedAt,
      this.finishedAt,
      this.cancelledAt,
    ];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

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
}

/** The backend's price and route estimate for one category. */
export class SuggestedFareResult {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly suggestedFareBs: number;
  readonly minimumFareBs: number;

  constructor(init: SuggestedFareResultInit) {
    this.distanceMeters = init.distanceMeters;
    this.durationSeconds = init.durationSeconds;
    this.suggestedFareBs = init.suggestedFareBs;
    this.minimumFareBs = init.minimumFareBs;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SuggestedFareResult {
    const o = asObject(json, 'fare suggestion');
    return new SuggestedFareResult({
      distanceMeters: readWhole(o, 'distanceMeters'),
      durationSeconds: readWhole(o, 'durationSeconds'),
      suggestedFareBs: readNumber(o, 'suggestedFareBs'),
      minimumFareBs: readNumber(o, 'minimumFareBs'),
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
