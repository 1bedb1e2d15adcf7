/**
 * What the active trip state needs of the trip endpoints and of the trip hub client, so it
 * can be driven by hand-written fakes in tests.
 */
import type { JsonObject } from '../models/json';
import type { Negotiation } from '../models/negotiation';
import type { Trip } from '../models/trip';
import type { Listenable } from '../realtime/event-source';

/** What the cubit needs of `TripApi`. */
export interface ActiveTripApi {
  get(tripId: string): Promise<Trip>;
  listNegotiations(tripId: string): Promise<readonly Negotiation[]>;
}

/** What the cubit needs of `TripHubClient`. */
export interface ActiveTripHub {
  connect(): Promise<void>;
  joinTrip(tripId: string): Promise<void>;
  leaveTrip(tripId: string): Promise<void>;
  readonly tripUpdated: Listenable<Trip>;
  readonly negotiationUpdated: Listenable<Negotiation>;
  readonly offerReceived: Listenable<Negotiation>;
  readonly tripCancelled: Listenable<JsonObject>;
  readonly driverLocation: Listenable<JsonObject>;
  readonly tripResync: Listenable<string>;
  readonly reconnected: Listenable<void>;
  readonly closed: Listenable<void>;
}

export interface ActiveTripCubitOptions {
  /**
   * First wait before retrying the hub after it closed for good or a load could not join;
   * doubles per failure. Default 5 s.
   */
  retryBaseDelayMs?: number;
  /** Longest of those waits. Default 60 s. */
  retryMaxDelayMs?: number;
}
