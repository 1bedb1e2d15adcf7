/**
 * One driver's bargaining thread over a trip, with its history of offers. Both records
 * compare by value; the offers keep the order in which they arrived.
 */
import type { NegotiationJson, OfferJson } from '../contract/wire';
import { DriverDetails } from './driver-details';
import { NegotiationStatus, OfferParty } from './enums';
import type { Instant } from './instant';
import {
  asObject,
  readBool,
  readEnum,
  readInstant,
  rawValue,
  readList,
  readNumber,
  readOptionalEnum,
  readOptionalInstant,
  readOptionalNumber,
  readOptionalText,
  readText,
} from './json';
import { valueEquals } from './value';

/**
 * Input of the `Offer` constructor. `party` and `wasAccepted` may be left out and get defaults
 * there; `isCounterOf` also accepts an explicit `undefined`, which `fromJson` passes when the key
 * is missing or null.
 */
export interface OfferInit {
  id: string;
  party?: OfferParty;
  amountBs: number;
  isCounterOf?: string | undefined;
  wasAccepted?: boolean;
  createdOn: Instant;
}

/**
 * An offer can't be changed once built: the constructor freezes it, so a different state needs a
 * new `Offer`.
 */
export class Offer {
  readonly id: string;
  readonly party: OfferParty;
  readonly amountBs: number;
  readonly isCounterOf: string | undefined;
  readonly wasAccepted: boolean;
  readonly createdOn: Instant;

  constructor(init: OfferInit) {
    this.id = init.id;
    // Without a party the offer counts as the driver's, the same default that `fromJson` uses for
    // missing or unknown text.
    this.party = init.party ?? OfferParty.driver;
    this.amountBs = init.amountBs;
    this.isCounterOf = init.isCounterOf;
    this.wasAccepted = init.wasAccepted ?? false;
    this.createdOn = init.createdOn;
    // Has to come after the last assignment, because class code runs in strict mode, where writing
    // to a frozen object throws.
    Object.freeze(this);
  }

  /**
   * Throws a `DecodeError` at the first bad field. Its key is relative to this offer, such as
   * `amountBs`; when the offer is read as part of a negotiation, `readList` puts the index in
   * front, giving `offers[0].amountBs`.
   */
  static fromJson(json: unknown): Offer {
    const o = asObject<OfferJson>(json, 'offer');
    return new Offer({
      id: readText(o, 'id'),
      party: readEnum(o, 'party', OfferParty, OfferParty.driver),
      amountBs: readNumber(o, 'amountBs'),
      isCounterOf: readOptionalText(o, 'isCounterOf'),
      wasAccepted: readBool(o, 'wasAccepted', false),
      createdOn: readInstant(o, 'createdOn'),
    });
  }

  /**
   * The list is written by hand, so a field added to the class must be added here too.
   */
  props(): readonly unknown[] {
    return [this.id, this.party, this.amountBs, this.isCounterOf, this.wasAccepted, this.createdOn];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

/**
 * Input of the `Negotiation` constructor. Fields typed with `undefined` may be passed explicitly
 * as absent, which lets `fromJson` hand over its readers' results without first removing the empty
 * ones.
 */
export interface NegotiationInit {
  id: string;
  tripId: string;
  driverId: string;
  status?: NegotiationStatus;
  lastDriverOfferBs?: number | undefined;
  lastPassengerOfferBs?: number | undefined;
  awaitingResponseFrom?: OfferParty | undefined;
  openedAt: Instant;
  closedAt?: Instant | undefined;
  offers?: readonly Offer[];
  driver?: DriverDetails | undefined;
}

/**
 * One thread between a driver and a trip, frozen together with its list of offers. An `undefined`
 * amount, `closedAt` or `awaitingResponseFrom` means that no value was given; `status` and
 * `offers` are filled in instead.
 */
export class Negotiation {
  readonly id: string;
  readonly tripId: string;
  readonly driverId: string;
  readonly status: NegotiationStatus;
  readonly lastDriverOfferBs: number | undefined;
  readonly lastPassengerOfferBs: number | undefined;
  readonly awaitingResponseFrom: OfferParty | undefined;
  readonly openedAt: Instant;
  readonly closedAt: Instant | undefined;
  readonly offers: readonly Offer[];
  /** Who the driver is, when the backend tells; older backends send nothing. */
  readonly driver: DriverDetails | undefined;

  constructor(init: NegotiationInit) {
    this.id = init.id;
    this.tripId = init.tripId;
    this.driverId = init.driverId;
    this.status = init.status ?? NegotiationStatus.active;
    this.lastDriverOfferBs = init.lastDriverOfferBs;
    this.lastPassengerOfferBs = init.lastPassengerOfferBs;
    this.awaitingResponseFrom = init.awaitingResponseFrom;
    this.openedAt = init.openedAt;
    this.closedAt = init.closedAt;
    // Copies before freezing: the caller's array stays changeable, and later changes to it don't
    // reach this negotiation. Left out, the offers become an empty list, so users of the field
    // need no check for `undefined`.
    this.offers = Object.freeze([...(init.offers ?? [])]);
    this.driver = init.driver;
    Object.freeze(this);
  }

  /** A failure anywhere, inside one offer included, fails the whole negotiation. */
  static fromJson(json: unknown): Negotiation {
    // The name 'negotiation' appears in the error text when the value is not an object. Naming
    // `NegotiationJson` limits the readers below to that record's keys and types.
    const o = asObject<NegotiationJson>(json, 'negotiation');
    // Absence is handled field by field. A missing `status` becomes active, but a missing
    // `awaitingResponseFrom` stays `undefined`, and just unknown text there, such as 'nobody',
    // becomes driver. Missing or null `offers` give an empty list, while a missing id or
    // `openedAt` fails.
    return new Negotiation({
      id: readText(o, 'id'),
      tripId: readText(o, 'tripId'),
      driverId: readText(o, 'driverId'),
      status: readEnum(o, 'status', NegotiationStatus, NegotiationStatus.active),
      lastDriverOfferBs: readOptionalNumber(o, 'lastDriverOfferBs'),
      lastPassengerOfferBs: readOptionalNumber(o, 'lastPassengerOfferBs'),
      awaitingResponseFrom: readOptionalEnum(
        o,
        'awaitingResponseFrom',
        OfferParty,
        OfferParty.driver,
      ),
      openedAt: readInstant(o, 'openedAt'),
      // Unlike a trip's optional instants, a present value that is not text is an error here.
      closedAt: readOptionalInstant(o, 'closedAt'),
      offers: readList(o, 'offers', (item) => Offer.fromJson(item)),
      // Optional extra: unusable details are no details, never a failed negotiation.
      driver: DriverDetails.fromJsonOrNull(rawValue(o, 'driver')) ?? undefined,
    });
  }

  /**
   * `offers` goes in as one entry, the whole list. Two negotiations with the same offers in a
   * different order are not equal.
   */
  props(): readonly unknown[] {
    return [
      this.id,
      this.tripId,
      this.driverId,
      this.status,
      this.lastDriverOfferBs,
      this.lastPassengerOfferBs,
      this.awaitingResponseFrom,
      this.openedAt,
      this.closedAt,
      this.offers,
      this.driver,
    ];
  }

  /**
   * Accepts any value, so callers needn't check the type first.
   */
  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
