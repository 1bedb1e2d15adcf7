/*
 * Holds the JSON Schemas to the TypeScript wire types by way of key tables. Types are gone at run
 * time, so each table carries its type's field names over: the compiler ties the table to the
 * type, and the test compares the table with the schema's properties. Only the names of a record's
 * own fields are compared, not their value types or the `required` lists.
 */
import { describe, expect, it } from 'vitest';
import type { DriverAccountJson, NegotiationJson, OfferJson, OpenTripJson, TripJson } from './wire';
import {
  driverAccountSchema,
  negotiationSchema,
  offerSchema,
  openTripSchema,
  tripSchema,
} from './wire-schema';

// Every key of each type, spelled once: a key added to a type and not here fails to compile.
const tripKeys: Record<keyof TripJson, true> = {
  id: true,
  passengerId: true,
  driverId: true,
  taxiTypeId: true,
  status: true,
  originLat: true,
  originLng: true,
  originAddress: true,
  originReference: true,
  destinationLat: true,
  destinationLng: true,
  destinationAddress: true,
  suggestedFareBs: true,
  acceptedFareBs: true,
  waitSurchargeBs: true,
  totalBs: true,
  distanceMeters: true,
  durationSeconds: true,
  paymentMethodDeclared: true,
  passengerNote: true,
  routePolyline: true,
  createdOn: true,
  acceptedAt: true,
  enRouteAt: true,
  arrivedAt: true,
  startedAt: true,
  finishedAt: true,
  cancelledAt: true,
  driver: true,
};
const offerKeys: Record<keyof OfferJson, true> = {
  id: true,
  party: true,
  amountBs: true,
  isCounterOf: true,
  wasAccepted: true,
  createdOn: true,
};
/**
 * `driver` is optional in `NegotiationJson` but must be listed here, because a `Record` over
 * `keyof` makes each key mandatory.
 */
const negotiationKeys: Record<keyof NegotiationJson, true> = {
  id: true,
  tripId: true,
  driverId: true,
  status: true,
  lastDriverOfferBs: true,
  lastPassengerOfferBs: true,
  awaitingResponseFrom: true,
  openedAt: true,
  closedAt: true,
  offers: true,
  driver: true,
};

const driverAccountKeys: Record<keyof DriverAccountJson, true> = {
  taxiTypeId: true,
  vehicle: true,
  plate: true,
  online: true,
  lat: true,
  lng: true,
};
/**
 * `origin` and `destination` count as one key each; the fields inside a place are not compared.
 */
const openTripKeys: Record<keyof OpenTripJson, true> = {
  tripId: true,
  taxiTypeId: true,
  status: true,
  origin: true,
  destination: true,
  distanceMeters: true,
  pickupDistanceMeters: true,
  suggestedFareBs: true,
  passengerNote: true,
  createdOn: true,
  negotiationId: true,
};

describe('the wire schemas', () => {
  it.each([
    ['trip', tripKeys, tripSchema],
    ['offer', offerKeys, offerSchema],
    ['negotiation', negotiationKeys, negotiationSchema],
    ['driver account', driverAccountKeys, driverAccountSchema],
    ['open trip', openTripKeys, openTripSchema],
  ] as const)('name exactly the fields of the %s type', (_name, keys, schema) => {
    // Sorting lets the two sides declare fields in different orders. Equality works both ways: a
    // field missing from the schema fails, and so does one the type lacks.
    expect(Object.keys(schema.properties).sort()).toEqual(Object.keys(keys).sort());
  });
});
