/**
 * JSON Schemas of the wire records in contract/wire.ts, for a server that validates or
 * serialises its answers with them. Kept beside the types; a test checks they agree.
 */
const text = { type: 'string' } as const;
/**
 * Allows null as a value, which is separate from being absent: a field may be left out unless its
 * record's `required` list names it.
 */
const textOrNull = { type: ['string', 'null'] } as const;
const num = { type: 'number' } as const;
const numOrNull = { type: ['number', 'null'] } as const;

/**
 * Has no `required` list, so a driver without `etaSeconds` conforms; trips and negotiations can
 * then share this one schema.
 */
export const driverSchema = {
  type: 'object',
  properties: { name: text, rating: num, vehicle: text, plate: text, etaSeconds: num },
} as const;

/**
 * Fields outside `required` may be missing as well as null: a trip with `totalBs: null` and one
 * with no `totalBs` both conform. `status` is plain text here, so the schema does not hold it to
 * the members of `TripStatus`.
 */
export const tripSchema = {
  type: 'object',
  required: ['id', 'passengerId', 'status', 'taxiTypeId', 'createdOn'],
  properties: {
    id: text,
    passengerId: text,
    driverId: textOrNull,
    taxiTypeId: text,
    status: text,
    originLat: num,
    originLng: num,
    originAddress: text,
    originReference: textOrNull,
    destinationLat: num,
    destinationLng: num,
    destinationAddress: text,
    suggestedFareBs: num,
    acceptedFareBs: numOrNull,
    waitSurchargeBs: num,
    totalBs: numOrNull,
    distanceMeters: num,
    durationSeconds: numOrNull,
    paymentMethodDeclared: textOrNull,
    passengerNote: textOrNull,
    routePolyline: textOrNull,
    createdOn: text,
    acceptedAt: textOrNull,
    enRouteAt: textOrNull,
    arrivedAt: textOrNull,
    startedAt: textOrNull,
    finishedAt: textOrNull,
    cancelledAt: textOrNull,
    driver: driverSchema,
  },
} as const;

export const offerSchema = {
  type: 'object',
  required: ['id', 'party', 'amountBs', 'wasAccepted', 'createdOn'],
  properties: {
    id: text,
    party: text,
    amountBs: num,
    isCounterOf: textOrNull,
    wasAccepted: { type: 'boolean' },
    createdOn: text,
  },
} as const;

/**
 * `offers` must be present but may be empty, as no minimum length is set. Each entry is checked
 * against `offerSchema`, including that schema's own `required` list.
 */
export const negotiationSchema = {
  type: 'object',
  required: ['id', 'tripId', 'driverId', 'status', 'openedAt', 'offers'],
  properties: {
    id: text,
    tripId: text,
    driverId: text,
    status: text,
    lastDriverOfferBs: numOrNull,
    lastPassengerOfferBs: numOrNull,
    awaitingResponseFrom: textOrNull,
    openedAt: text,
    closedAt: textOrNull,
    offers: { type: 'array', items: offerSchema },
    driver: driverSchema,
  },
} as const;

/**
 * `lat` and `lng` are independent of `online` and of each other: the schema accepts null or absent
 * coordinates whatever `online` says.
 */
export const driverAccountSchema = {
  type: 'object',
  required: ['taxiTypeId', 'vehicle', 'plate', 'online'],
  properties: {
    taxiTypeId: text,
    vehicle: text,
    plate: text,
    online: { type: 'boolean' },
    lat: numOrNull,
    lng: numOrNull,
  },
} as const;

/**
 * Shared by both ends of an open trip. The key test does not look inside it, so a field added to
 * `OpenTripPlaceJson` has to be added here by hand.
 */
const placeSchema = {
  type: 'object',
  required: ['lat', 'lng', 'address'],
  properties: { lat: num, lng: num, address: text, reference: textOrNull },
} as const;

/**
 * The two distances differ in kind from the places: `origin` and `destination` must be present,
 * each with its coordinates and address, while `distanceMeters` and `pickupDistanceMeters` may be
 * left out but not sent as null.
 */
export const openTripSchema = {
  type: 'object',
  required: ['tripId', 'taxiTypeId', 'status', 'origin', 'destination', 'suggestedFareBs'],
  properties: {
    tripId: text,
    taxiTypeId: text,
    status: text,
    origin: placeSchema,
    destination: placeSchema,
    distanceMeters: num,
    pickupDistanceMeters: num,
    suggestedFareBs: num,
    passengerNote: textOrNull,
    createdOn: text,
    negotiationId: textOrNull,
  },
} as const;

/** A list answer: the records under "items". */
export const itemsSchema = <T extends object>(items: T) =>
  ({
    type: 'object',
    required: ['items'],
    properties: { items: { type: 'array', items } },
  }) as const;
