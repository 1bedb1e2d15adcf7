/** A trip still taking offers, as a driver nearby sees it, and the driver's own account. */
import type { DriverAccountJson, OpenTripJson, OpenTripPlaceJson } from '../contract/wire';
import { TripStatus } from './enums';
import type { Instant } from './instant';
import {
  asObject,
  nested,
  readBool,
  readInstant,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  readText,
  readEnum,
  readObject,
  type JsonObject,
} from './json';

/**
 * A place decoded by readPlace. The address is required text, while reference may be missing, so a
 * screen showing it has to cope with undefined.
 */
export interface OpenTripPlace {
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
  readonly reference: string | undefined;
}

/**
 * Both ends of the trip go through here. The lookup of the place object and the reads of its
 * fields run inside nested under the place's key, so a failure on lat is handled in the context of
 * origin or destination, since both places have a lat.
 */
function readPlace(json: JsonObject<OpenTripJson>, key: 'origin' | 'destination'): OpenTripPlace {
  return nested(key, () => {
    const o = readObject(json, key) as JsonObject<OpenTripPlaceJson>;
    return {
      lat: readNumber(o, 'lat'),
      lng: readNumber(o, 'lng'),
      address: readText(o, 'address'),
      reference: readOptionalText(o, 'reference'),
    };
  });
}

/**
 * Instances are immutable by type only: the constructor does not freeze them, unlike Promotion or
 * Trip.
 */
export class OpenTrip {
  constructor(
    readonly tripId: string,
    readonly taxiTypeId: string,
    readonly status: TripStatus,
    readonly origin: OpenTripPlace,
    readonly destination: OpenTripPlace,
    /** Length of the trip itself. */
    readonly distanceMeters: number,
    /** From the driver's position to the pick-up, in a straight line. */
    readonly pickupDistanceMeters: number,
    readonly suggestedFareBs: number,
    readonly passengerNote: string | undefined,
    readonly createdOn: Instant,
    /** The driver's own open thread on the trip, once it has offered. */
    readonly negotiationId: string | undefined,
  ) {}

  static fromJson(value: unknown): OpenTrip {
    const o = asObject<OpenTripJson>(value);
    // Arguments are positional and several neighbours share a type, so swapping origin with
    // destination, or the two distances with each other, would still compile. Keep this order in
    // step with the constructor. The fallback handed to readEnum for status is searching, where
    // Trip uses created.
    return new OpenTrip(
      readText(o, 'tripId'),
      readText(o, 'taxiTypeId'),
      readEnum(o, 'status', TripStatus, TripStatus.searching),
      readPlace(o, 'origin'),
      readPlace(o, 'destination'),
      readNumber(o, 'distanceMeters'),
      readNumber(o, 'pickupDistanceMeters'),
      readNumber(o, 'suggestedFareBs'),
      readOptionalText(o, 'passengerNote'),
      readInstant(o, 'createdOn'),
      readOptionalText(o, 'negotiationId'),
    );
  }
}

/**
 * The position is held as two separately optional numbers, so the type allows one without the
 * other; check both before using them as a point.
 */
export class DriverAccount {
  constructor(
    readonly taxiTypeId: string,
    readonly vehicle: string,
    readonly plate: string,
    readonly online: boolean,
    readonly lat: number | undefined,
    readonly lng: number | undefined,
  ) {}

  static fromJson(value: unknown): DriverAccount {
    const o = asObject<DriverAccountJson>(value);
    return new DriverAccount(
      readText(o, 'taxiTypeId'),
      readText(o, 'vehicle'),
      readText(o, 'plate'),
      readBool(o, 'online'),
      readOptionalNumber(o, 'lat'),
      readOptionalNumber(o, 'lng'),
    );
  }
}
