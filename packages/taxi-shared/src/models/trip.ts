/**
 * One passenger request from creation to its end, as the backend reports it. Compares by
 * value over all its fields; never written back to JSON (requests are built field by field
 * by the endpoint groups). The catalogue records live in `catalogue` and are re-exported
 * here, since callers think of them together with trips.
 */
import type { TripJson } from '../contract/wire';
import { DriverDetails } from './driver-details';
import { PaymentMethod, TripStatus } from './enums';
import type { Instant } from './instant';
import {
  asObject,
  parseLenientInstant,
  rawValue,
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

export { NearbyDriver, SuggestedFareResult, TaxiType, TripShareLink } from './catalogue';
export type {
  NearbyDriverInit,
  SuggestedFareResultInit,
  TaxiTypeInit,
  TripShareLinkInit,
} from './catalogue';

/**
 * What the constructor needs to build a trip, whether decoded or made by hand. Fields marked
 * optional may be omitted; of these, status and waitSurchargeBs receive defaults, and the others
 * are stored as undefined.
 */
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
  /**
   * Undefined means no accepted fare was given, which is different from 0. The same holds for
   * totalBs, whereas a missing wait surcharge does become 0.
   */
  acceptedFareBs?: number | undefined;
  waitSurchargeBs?: number;
  totalBs?: number | undefined;
  /**
   * The constructor stores this as given; only fromJson cuts it to a whole number, so 950.7 passed
   * here directly stays 950.7.
   */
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
  /**
   * Independent of driverId: nothing in the class ties the two together, so a trip can have an id
   * for the driver and no details, for instance when the details were malformed.
   */
  driver?: DriverDetails | undefined;
}

/**
 * An immutable snapshot: a change on the backend is represented by decoding a new Trip, not by
 * altering this one. The class does not check that status, fares and instants agree with each
 * other, so code must not infer one from another without looking at both.
 */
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
  /** Who is driving, when the backend tells; older backends send nothing. */
  readonly driver: DriverDetails | undefined;

  constructor(init: TripInit) {
    this.id = init.id;
    this.passengerId = init.passengerId;
    this.driverId = init.driverId;
    this.taxiTypeId = init.taxiTypeId;
    // Applies when status is omitted or undefined. The same default is the readEnum fallback in
    // fromJson, and the two should change together.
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
    // Using ?? rather than || replaces only null and undefined. The field is thus a plain number
    // that can be added to a fare without a check.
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
    this.driver = init.driver;
    // Must remain the last statement, because a field assigned after the freeze would throw. It is
    // shallow, so the protection covers the trip's own fields.
    Object.freeze(this);
  }

  /**
   * Each field picks its reader by how strict it has to be. Required text and numbers throw a
   * DecodeError with their key, and optional ones turn null or a missing key into undefined.
   * Unknown status text reads as created and an unknown payment method as cash, though a payment
   * method that is absent stays undefined. Distance and duration lose their fraction. createdOn is
   * read strictly, while the six later instants ignore values that are not text, so an acceptedAt
   * of 17 is absent but 'not a date' fails the whole trip.
   */
  static fromJson(json: unknown): Trip {
    const o = asObject<TripJson>(json, 'trip');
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
      paymentMethodDeclared: readOptionalEnum(
        o,
        'paymentMethodDeclared',
        PaymentMethod,
        PaymentMethod.cash,
      ),
      passengerNote: readOptionalText(o, 'passengerNote'),
      routePolyline: readOptionalText(o, 'routePolyline'),
      createdOn: readInstant(o, 'createdOn'),
      acceptedAt: readLenientInstant(o, 'acceptedAt'),
      enRouteAt: readLenientInstant(o, 'enRouteAt'),
      arrivedAt: readLenientInstant(o, 'arrivedAt'),
      startedAt: readLenientInstant(o, 'startedAt'),
      finishedAt: readLenientInstant(o, 'finishedAt'),
      cancelledAt: readLenientInstant(o, 'cancelledAt'),
      // Optional extra: unusable details are no details, never a failed trip.
      driver: DriverDetails.fromJsonOrNull(rawValue(o, 'driver')) ?? undefined,
    });
  }

  /**
   * The optional-instant rule of trips: text must be a valid instant (else DecodeError);
   * any other value, null and missing included, is absent.
   */
  static _parseOptional(value: unknown): Instant | undefined {
    // Delegates to the lenient parser of the json module, so a caller holding a bare value instead
    // of an object and key gets the trip rule. For example 17 gives undefined, '2025-03-07' gives
    // a non-UTC instant, and '17' throws.
    return parseLenientInstant(value);
  }

  /**
   * Lists all 29 fields in the order they are declared. The return type is a plain list of
   * unknown, so the compiler will not notice a field that was added to the class but forgotten
   * here; add it in both places.
   */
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
      this.driver,
    ];
  }

  /**
   * Accepts anything, so callers need no type check first. Nested values are compared by content
   * as well: two trips differing only in the driver's rating are unequal, and an acceptedAt of
   * 05:06 at -04:00 equals 09:06 UTC.
   */
  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
