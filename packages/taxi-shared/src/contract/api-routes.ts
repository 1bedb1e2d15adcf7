/**
 * Paths of the REST API that the backend serves and the app's endpoint groups call. A path
 * with ":id" takes a trip's or a negotiation's identifier: the backend registers it as is,
 * the client fills it with `withId`.
 */
export const ApiRoute = {
  requestOtp: '/api/v1/auth/passenger/request-otp',
  verifyOtp: '/api/v1/auth/passenger/verify-otp',
  refresh: '/api/v1/auth/refresh',
  logout: '/api/v1/auth/logout',
  me: '/api/v1/me',
  nearbyDrivers: '/api/v1/passengers/nearby-drivers',
  activePromotions: '/api/v1/promotions/active',
  reports: '/api/v1/reports',
  myReports: '/api/v1/reports/mine',
  taxiTypes: '/api/v1/taxi-types',
  suggestFare: '/api/v1/trips/suggest-fare',
  trips: '/api/v1/trips',
  myTrips: '/api/v1/trips/mine',
  trip: '/api/v1/trips/:id',
  raiseSuggestedFare: '/api/v1/trips/:id/raise-suggested-fare',
  cancelSearch: '/api/v1/trips/:id/cancel-search',
  tripNegotiations: '/api/v1/trips/:id/negotiations',
  tripRatings: '/api/v1/trips/:id/ratings',
  tripSos: '/api/v1/trips/:id/sos',
  tripShare: '/api/v1/trips/:id/share',
  negotiationCounter: '/api/v1/negotiations/:id/counter',
  negotiationAccept: '/api/v1/negotiations/:id/accept',
} as const;
export type ApiRoute = (typeof ApiRoute)[keyof typeof ApiRoute];

/**
 * The drivers' side: a driver account's token opens these and only these. Apart from the
 * passengers' paths, so that the passenger app's bundle does not carry them.
 */
export const DriverApiRoute = {
  requestOtp: '/api/v1/auth/driver/request-otp',
  verifyOtp: '/api/v1/auth/driver/verify-otp',
  online: '/api/v1/driver/online',
  offline: '/api/v1/driver/offline',
  me: '/api/v1/driver/me',
  nearbyTrips: '/api/v1/driver/trips/nearby',
  /** The driver's own trips, newest first: the history, the assigned one among them. */
  trips: '/api/v1/driver/trips',
  /** A trip the driver is assigned to or has a thread on; any other answers 404. */
  trip: '/api/v1/driver/trips/:id',
  /** One of the driver's own threads. */
  negotiation: '/api/v1/driver/negotiations/:id',
  tripOffer: '/api/v1/driver/trips/:id/offer',
  negotiationCounter: '/api/v1/driver/negotiations/:id/counter',
  /** Takes the passenger's counter-offer: the trip is assigned to the driver at that amount. */
  negotiationAccept: '/api/v1/driver/negotiations/:id/accept',
  negotiationWithdraw: '/api/v1/driver/negotiations/:id/withdraw',
  tripArrived: '/api/v1/driver/trips/:id/arrived',
  tripStart: '/api/v1/driver/trips/:id/start',
  tripFinish: '/api/v1/driver/trips/:id/finish',
  tripCancel: '/api/v1/driver/trips/:id/cancel',
} as const;
export type DriverApiRoute = (typeof DriverApiRoute)[keyof typeof DriverApiRoute];

/** The routes that take an identifier. */
export type ApiIdRoute = Extract<ApiRoute | DriverApiRoute, `${string}/:id${string}`>;

/** The route with its ":id" replaced by `segment`, which the caller has already encoded. */
export function withId(route: ApiIdRoute, segment: string): string {
  return route.replace(':id', segment);
}
