/**
 * JSON Schemas of what clients send: request bodies and query strings, with the record types
 * read off them, so a change to a request is one edit here. The backend validates with these
 * (values keep their JSON types: a number sent as text is refused); clients type their calls
 * by the `…Body` types.
 *
 * Three keywords are the backend's own, because the backend keeps text trimmed:
 * - `notBlank`: the text holds more than white space;
 * - `maxTrimmedLength`: the trimmed text is at most this many UTF-16 units;
 * - `numberText` (query strings, which carry only text): the text reads as a finite number
 *   within `minimum`/`maximum`, a whole one when `integer`; an empty value counts as absent.
 */
import { PaymentMethod, PromotionAudience } from '../models/enums';

/** The highest fare anyone may offer or accept, in bolivianos. */
export const maxFareBs = 10_000;

const text = (maxTrimmedLength: number) =>
  ({ type: 'string', notBlank: true, maxTrimmedLength }) as const;
/** Optional text: null or blank count as absent. */
const optText = (maxTrimmedLength: number) =>
  ({ type: ['string', 'null'], maxTrimmedLength }) as const;
const num = (minimum: number, maximum: number) => ({ type: 'number', minimum, maximum }) as const;
const optNum = (minimum: number, maximum: number) =>
  ({ type: ['number', 'null'], minimum, maximum }) as const;
const lat = num(-90, 90);
const lng = num(-180, 180);
const fare = num(0.01, maxFareBs);
const queryNumber = (minimum: number, maximum: number, integer = false) =>
  ({ type: 'string', numberText: { minimum, maximum, integer } }) as const;

/** A body the route needs; `null` (or none) is refused. */
export const bodySchema = <const P extends object, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) => ({ type: 'object', required, properties }) as const;
/** A body the route may go without: none or `null` reads as `{}`. */
export const optionalBodySchema = <const P extends object>(properties: P) =>
  ({ type: ['object', 'null'], properties }) as const;

export const requestOtpBodySchema = bodySchema({ phone: text(20), languageCode: optText(10) }, [
  'phone',
]);
export const verifyOtpBodySchema = bodySchema(
  { phone: text(20), code: text(12), deviceId: text(100) },
  ['phone', 'code', 'deviceId'],
);
export const refreshBodySchema = bodySchema({ refreshToken: text(200), deviceId: text(100) }, [
  'refreshToken',
  'deviceId',
]);
export const logoutBodySchema = bodySchema({ refreshToken: text(200) }, ['refreshToken']);

export const updateMeBodySchema = bodySchema({ fullName: text(80) }, ['fullName']);
export const reportBodySchema = bodySchema(
  {
    type: text(40),
    tripId: text(64),
    reportedUserId: optText(64),
    description: optText(1000),
  },
  ['type', 'tripId'],
);

export const suggestFareBodySchema = bodySchema(
  {
    taxiTypeId: text(64),
    originLat: lat,
    originLng: lng,
    destinationLat: lat,
    destinationLng: lng,
  },
  ['taxiTypeId', 'originLat', 'originLng', 'destinationLat', 'destinationLng'],
);

// The app's note field has no length limit and its addresses are geocoder labels, which run
// long: generous bounds, still far below the body limit.
const address = text(500);
export const createTripBodySchema = bodySchema(
  {
    taxiTypeId: text(64),
    originLat: lat,
    originLng: lng,
    originAddress: address,
    originReference: optText(500),
    destinationLat: lat,
    destinationLng: lng,
    destinationAddress: address,
    offeredFareBs: fare,
    paymentMethodDeclared: {
      type: ['string', 'null'],
      enum: [...PaymentMethod.members, null],
    },
    note: optText(1000),
  },
  [
    'taxiTypeId',
    'originLat',
    'originLng',
    'originAddress',
    'destinationLat',
    'destinationLng',
    'destinationAddress',
    'offeredFareBs',
  ],
);

/** Raising the trip's own offer and a counter-offer in a negotiation. */
export const fareBodySchema = bodySchema({ amountBs: fare }, ['amountBs']);
export const cancelBodySchema = optionalBodySchema({ reason: optText(100) });
/** An action that takes no fields (accepting an offer, opening a share link). */
export const emptyBodySchema = optionalBodySchema({});
export const ratingBodySchema = bodySchema({ score: { ...num(1, 5), multipleOf: 1 } }, ['score']);
/** Where the passenger stands, when the phone knows it: both or neither. */
export const sosBodySchema = optionalBodySchema({ lat: optNum(-90, 90), lng: optNum(-180, 180) });

/** Where a driver stands: going online, and each position while online. */
export const driverPositionBodySchema = bodySchema({ lat, lng }, ['lat', 'lng']);
/** A driver calling off its assigned trip says why. */
export const driverCancelBodySchema = bodySchema({ reason: text(100) }, ['reason']);
/** The dev API's driver account: who, in which category, in which car. */
export const createDriverBodySchema = bodySchema(
  { phone: text(20), fullName: text(80), taxiTypeId: text(64), vehicle: text(80), plate: text(20) },
  ['phone', 'fullName', 'taxiTypeId', 'vehicle', 'plate'],
);
export const driverNearbyTripsQuerySchema = {
  type: 'object',
  properties: { radiusKm: queryNumber(0.1, 50) },
} as const;

export const myTripsQuerySchema = {
  type: 'object',
  properties: { pageSize: queryNumber(1, 100, true) },
} as const;
export const nearbyDriversQuerySchema = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: {
    lat: { ...queryNumber(-90, 90), minLength: 1 },
    lng: { ...queryNumber(-180, 180), minLength: 1 },
    radiusKm: queryNumber(0.1, 50),
  },
} as const;
export const promotionsQuerySchema = {
  type: 'object',
  properties: { audience: { type: 'string', enum: PromotionAudience.members } },
} as const;

/** Path parameters: every route names one record by its id. */
export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

// ---- The types these schemas describe ----

type Member<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { type: 'string' }
    ? string
    : S extends { type: 'number' }
      ? number
      : S extends { type: 'boolean' }
        ? boolean
        : S extends { type: 'array'; items: infer I }
          ? Member<I>[]
          : S extends { type: readonly [infer T, 'null'] }
            ? Member<{ type: T }> | null
            : unknown;

/** The record a flat object schema describes: its required keys present, the others optional. */
export type SchemaRecord<S> = S extends { properties: infer P }
  ? {
      [K in keyof P & RequiredOf<S>]: Member<P[K]>;
    } & {
      [K in Exclude<keyof P, RequiredOf<S>>]?: Member<P[K]>;
    }
  : never;
type RequiredOf<S> = S extends { required: readonly (infer K)[] } ? K : never;

export type RequestOtpBody = SchemaRecord<typeof requestOtpBodySchema>;
export type VerifyOtpBody = SchemaRecord<typeof verifyOtpBodySchema>;
export type RefreshBody = SchemaRecord<typeof refreshBodySchema>;
export type LogoutBody = SchemaRecord<typeof logoutBodySchema>;
export type UpdateMeBody = SchemaRecord<typeof updateMeBodySchema>;
export type ReportBody = SchemaRecord<typeof reportBodySchema>;
export type SuggestFareBody = SchemaRecord<typeof suggestFareBodySchema>;
export type CreateTripBody = SchemaRecord<typeof createTripBodySchema>;
export type FareBody = SchemaRecord<typeof fareBodySchema>;
export type CancelBody = SchemaRecord<typeof cancelBodySchema>;
export type RatingBody = SchemaRecord<typeof ratingBodySchema>;
export type SosBody = SchemaRecord<typeof sosBodySchema>;
export type DriverPositionBody = SchemaRecord<typeof driverPositionBodySchema>;
export type DriverCancelBody = SchemaRecord<typeof driverCancelBodySchema>;
export type CreateDriverBody = SchemaRecord<typeof createDriverBodySchema>;
export type DriverNearbyTripsQuery = SchemaRecord<typeof driverNearbyTripsQuerySchema>;
/** Query strings travel as text; the schemas say which text reads as what. */
export type MyTripsQuery = SchemaRecord<typeof myTripsQuerySchema>;
export type NearbyDriversQuery = SchemaRecord<typeof nearbyDriversQuerySchema>;
export type PromotionsQuery = SchemaRecord<typeof promotionsQuerySchema>;
export type IdParams = SchemaRecord<typeof idParamsSchema>;
