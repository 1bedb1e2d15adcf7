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
  // The drivers' side: a driver account's token opens these and only these.
  driverRequestOtp: '/api/v1/auth/driver/request-otp',
  driverVerifyOtp: '/api/v1/auth/driver/verify-otp',
  driverOnline: '/api/v1/driver/online',
  driverOffline: '/api/v1/driver/offline',
  driverMe: '/api/v1/driver/me',
  driverNearbyTrips: '/api/v1/driver/trips/nearby',
  driverTripOffer: '/api/v1/driver/trips/:id/offer',
  driverNegotiationCounter: '/api/v1/driver/negotiations/:id/counter',
  driverNegotiationAccept: '/api/v1/driver/negotiations/:id/accept',
  driverNegotiationWithdraw: '/api/v1/driver/negotiations/:id/withdraw',
  driverTripArrived: '/api/v1/driver/trips/:id/arrived',
  driverTripStart: '/api/v1/driver/trips/:id/start',
  driverTripFinish: '/api/v1/driver/trips/:id/finish',
  driverTripCancel: '/api/v1/driver/trips/:id/cancel',
} as const;
export type ApiRoute = (typeof ApiRoute)[keyof typeof ApiRoute];

/** The routes that take an identifier. */
export type ApiIdRoute = Extract<ApiRoute, `${string}/:id${string}`>;

/** The route with its ":id" replaced by `segment`, which the caller has already encoded. */
export function withId(route: ApiIdRoute, segment: string): string {
  return route.replace(':id', segment);
}
