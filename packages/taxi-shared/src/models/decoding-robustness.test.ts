/*
 * Feeds each model decoder of this package listed in one table with a known good document, then
 * with thousands of random or damaged ones, and accepts just two outcomes: an instance of the
 * expected class or a DecodeError. Damaged documents come from a recursive generator that walks a
 * good sample and changes a few places, so many inputs get past the first checks and reach the
 * deeper ones. The samples near the top are shared, some of them nested inside others. A last test
 * puts the optional-instant reader under the same rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DecodeError } from './json';
import { Negotiation, Offer } from './negotiation';
import { Promotion } from './promotion';
import { ReportSummary } from './report';
import { NearbyDriver, SuggestedFareResult, TaxiType, Trip, TripShareLink } from './trip';
import { AuthSession, AuthenticatedUser, TokenPair } from './user';

// Whatever the backend sends, a decoder either builds its record or throws DecodeError:
// nothing else (TypeError, RangeError, a half-built record) may escape. Values are either
// arbitrary JSON or valid documents with keys dropped, retyped or subtly altered.

const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Half of these are real instants. The other half only have the shape of one, such as month 13,
 * day 00 or a five-digit year, so they reach the range checks behind the pattern.
 */
const isoLike = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.stringMatching(
    /^[+-]?\d{4,6}-\d\d-\d\d([T ]\d\d:\d\d(:\d\d([.,]\d{1,9})?)?)?(Z|[+-]\d\d:?\d\d)?$/,
  ),
);
/**
 * A symbol can't occur in JSON, so this marker is never confused with a generated value when keys
 * are filtered out below.
 */
const DROP = Symbol('drop');

/**
 * Changes the whole text at once: 'enRoute' becomes 'ENROUTE' or 'enroute', both of which
 * parseEnum still matches, and an instant gets a small "t" and "z", which Instant also reads.
 */
function flipCase(text: string): fc.Arbitrary<string> {
  return fc.boolean().map((upper) => (upper ? text.toUpperCase() : text.toLowerCase()));
}

/**
 * Builds a generator of documents shaped like `value`, calling itself for array items and object
 * fields until it reaches plain values. The weights keep most of a document intact; heavier damage
 * would make nearly every run stop at the first bad field.
 */
function mutate(value: unknown): fc.Arbitrary<unknown> {
  // Arrays must be tested before objects, since typeof gives 'object' for both. One time in five
  // an arbitrary extra item is appended after the mutated ones.
  if (Array.isArray(value)) {
    const items = fc.tuple(...value.map(mutate));
    return fc.oneof(
      { weight: 4, arbitrary: items },
      { weight: 1, arbitrary: fc.tuple(items, anyJson).map(([a, x]) => [...a, x]) },
    );
  }
  // Of 15 parts, 12 go on into the field's own value, and one each drops the key, sets null or
  // puts in arbitrary JSON. A missing key and a null one are thus both tried.
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).map(([key, v]) =>
      fc
        .oneof(
          { weight: 12, arbitrary: mutate(v) },
          { weight: 1, arbitrary: fc.constant(DROP) },
          { weight: 1, arbitrary: fc.constant(null) },
          { weight: 1, arbitrary: anyJson },
        )
        .map((m) => [key, m] as const),
    );
    return fc
      .tuple(...entries)
      .map((pairs) => Object.fromEntries(pairs.filter(([, m]) => m !== DROP)));
  }
  // A plain value stays as it is 16 times against one for each alternative: a string has four
  // alternatives, so it survives in 16 of 20 draws, a number in 16 of 19, a boolean or null in 16
  // of 17.
  const alternatives: fc.Arbitrary<unknown>[] = [anyJson];
  if (typeof value === 'string') alternatives.push(flipCase(value), isoLike, fc.string());
  // NaN and the infinities are left out because JSON has no way to write them.
  if (typeof value === 'number')
    alternatives.push(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.integer());
  return fc.oneof(
    { weight: 16, arbitrary: fc.constant(value) },
    ...alternatives.map((arbitrary) => ({ weight: 1, arbitrary })),
  );
}

const instant = '2025-03-07T09:05:00.123456Z';
const user = {
  id: 'u1',
  phone: '+59170000000',
  fullName: 'Ana',
  email: 'a@b.bo',
  photoUrl: null,
  role: 'passenger',
  status: 'active',
  languageCode: 'es',
  timezoneId: 'America/La_Paz',
};
/**
 * One expiry names UTC and the other has no zone, so both kinds of instant are decoded.
 */
const tokens = {
  accessToken: 'a',
  accessTokenExpiresAt: instant,
  refreshToken: 'r',
  refreshTokenExpiresAt: '2025-04-01T00:00:00',
};
const offer = {
  id: 'o1',
  party: 'driver',
  amountBs: 30.5,
  isCounterOf: null,
  wasAccepted: false,
  createdOn: instant,
};
const trip = {
  id: 't1',
  passengerId: 'p1',
  driverId: 'd1',
  taxiTypeId: 'tt1',
  status: 'enRoute',
  originLat: -17.78,
  originLng: -63.18,
  originAddress: 'A',
  originReference: 'R',
  destinationLat: -17.75,
  destinationLng: -63.2,
  destinationAddress: 'B',
  suggestedFareBs: 25,
  acceptedFareBs: 28,
  waitSurchargeBs: 0,
  totalBs: 28,
  distanceMeters: 4200.5,
  durationSeconds: 600,
  paymentMethodDeclared: 'cash',
  passengerNote: 'n',
  routePolyline: 'p',
  createdOn: instant,
  acceptedAt: instant,
  enRouteAt: instant,
  arrivedAt: null,
  startedAt: null,
  finishedAt: null,
  cancelledAt: null,
};

/**
 * Each row holds the test name, the decoder, the class it must build and a valid document. The
 * decoders are passed as bare functions and called without their class, so a static method that
 * relied on `this` would fail here. The `never[]` parameters let constructors with different
 * arguments share one type.
 */
const decoders: [string, (json: unknown) => unknown, new (...args: never[]) => unknown, unknown][] =
  [
    ['AuthenticatedUser', AuthenticatedUser.fromJson, AuthenticatedUser, user],
    ['TokenPair', TokenPair.fromJson, TokenPair, tokens],
    [
      'AuthSession',
      AuthSession.fromVerifyResponse,
      AuthSession,
      { user, ...tokens, permissions: ['a', 'b'] },
    ],
    ['Trip', Trip.fromJson, Trip, trip],
    [
      'TaxiType',
      TaxiType.fromJson,
      TaxiType,
      {
        id: 'tt1',
        code: 'std',
        nameEs: 'E',
        descriptionEs: 'd',
        baseFareSuggestedBs: 10,
        minimumFareBs: 8,
        capacity: 4,
        iconKey: 'car',
        isPopular: true,
      },
    ],
    [
      'SuggestedFareResult',
      SuggestedFareResult.fromJson,
      SuggestedFareResult,
      { distanceMeters: 1, durationSeconds: 2, suggestedFareBs: 3, minimumFareBs: 4 },
    ],
    [
      'NearbyDriver',
      NearbyDriver.fromJson,
      NearbyDriver,
      { lat: 1, lng: 2, taxiTypeId: 'tt1', distanceMeters: 3 },
    ],
    [
      'TripShareLink',
      TripShareLink.fromJson,
      TripShareLink,
      { token: 't', publicUrl: 'https://x', expiresAt: instant },
    ],
    ['Offer', Offer.fromJson, Offer, offer],
    [
      'Negotiation',
      Negotiation.fromJson,
      Negotiation,
      {
        id: 'n1',
        tripId: 't1',
        driverId: 'd1',
        status: 'active',
        lastDriverOfferBs: 30,
        lastPassengerOfferBs: null,
        awaitingResponseFrom: 'passenger',
        openedAt: instant,
        closedAt: null,
        offers: [offer, { ...offer, id: 'o2' }],
      },
    ],
    [
      'Promotion',
      Promotion.fromJson,
      Promotion,
      {
        id: 'pr1',
        code: 'X',
        name: 'N',
        description: 'D',
        audience: 'both',
        kind: 'welcomeBonus',
        startAt: instant,
        endAt: null,
        amountBs: 10,
      },
    ],
    [
      'ReportSummary',
      ReportSummary.fromJson,
      ReportSummary,
      {
        id: 'r1',
        tripId: 't1',
        type: 'appBug',
        description: 'd',
        status: 'resolved',
        resolution: 'ok',
        resolvedAt: instant,
        createdOn: instant,
      },
    ],
  ];

describe('decoders under arbitrary input', () => {
  it.each(decoders)(
    '%s builds its record or throws DecodeError',
    (_name, decode, record, valid) => {
      // The untouched sample must decode first. Otherwise a sample that had gone stale could be
      // refused in run after run, and the property would still pass on DecodeError alone.
      expect(decode(valid)).toBeInstanceOf(record);
      fc.assert(
        fc.property(
          fc.oneof({ weight: 1, arbitrary: anyJson }, { weight: 4, arbitrary: mutate(valid) }),
          (json) => {
            try {
              expect(decode(json)).toBeInstanceOf(record);
            } catch (error) {
              // A failed expectation inside the try also lands here. It is not a DecodeError, so
              // it is thrown on and fails the property along with any TypeError or RangeError.
              if (!(error instanceof DecodeError)) throw error;
            }
          },
        ),
        { numRuns: 10_000 },
      );
    },
  );

  it('the lenient optional instant gives an instant, absent, or DecodeError', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, isoLike), (json) => {
        // A normal return passes whatever it holds; the check is on the kind of error.
        try {
          Trip._parseOptional(json);
        } catch (error) {
          if (!(error instanceof DecodeError)) throw error;
        }
      }),
      { numRuns: 10_000 },
    );
  });
});
