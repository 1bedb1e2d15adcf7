/**
 * The trip hub as both ends spell it: where it listens, the methods a client invokes and the
 * events the server pushes to a trip's group. The backend's hub and the app's hub client
 * both take these names from here, so a rename is one edit and a misspelling a compile error.
 */

/** Appended to the backend's origin. */
export const TRIP_HUB_PATH = '/hubs/trip';

/**
 * Invoked by a client with the trip's identifier as the one argument. A trip's group admits
 * its passenger and, once the trip is given to one, its driver.
 */
export const HubMethod = {
  joinTrip: 'JoinTrip',
  leaveTrip: 'LeaveTrip',
} as const;
export type HubMethod = (typeof HubMethod)[keyof typeof HubMethod];

/**
 * Sent by the server to the group of the trip they concern; a driver's negotiation events go
 * to that driver's own connections as well, which need not join the trip.
 */
export const HubEvent = {
  /** One argument: the trip's wire record. */
  tripUpdated: 'TripUpdated',
  /** One argument: a negotiation's wire record. */
  negotiationUpdated: 'NegotiationUpdated',
  /** One argument: a negotiation's wire record, after a driver's offer. */
  offerReceived: 'OfferReceived',
  /** One argument, a notice only: clients read the trip again. */
  tripCancelled: 'TripCancelled',
  /** One argument: a `DriverLocationPayload`. It carries no trip identifier. */
  driverLocation: 'DriverLocation',
  /**
   * One argument, the trip's identifier; a notice only: events for the trip may have been
   * lost on the server's side (its processes' backplane was away), so clients read the trip
   * and its negotiations again.
   */
  tripResync: 'TripResync',
} as const;
export type HubEvent = (typeof HubEvent)[keyof typeof HubEvent];

/**
 * Sent by the server to an online driver's own connections, never to a trip's group (kept
 * apart from `HubEvent` so that the passenger app does not carry them).
 */
export const DriverHubEvent = {
  /** One argument: the `OpenTripJson` of a trip just published (or raised) near the driver in its category. */
  openTripAdded: 'OpenTripAdded',
  /** One argument: the identifier of a trip no longer open. */
  openTripRemoved: 'OpenTripRemoved',
} as const;
export type DriverHubEvent = (typeof DriverHubEvent)[keyof typeof DriverHubEvent];

/** The "DriverLocation" argument: degrees, heading clockwise from north when known. */
export interface DriverLocationPayload {
  lat: number;
  lng: number;
  headingDeg?: number | null;
}
