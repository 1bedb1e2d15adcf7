import type { NegotiationRow, TripRow } from './records';

export type HubEventName =
  'TripUpdated' | 'NegotiationUpdated' | 'OfferReceived' | 'TripCancelled' | 'DriverLocation';

/** Where trip events go: the hub's per-trip group. */
export interface EventSink {
  sendToTrip(tripId: string, event: HubEventName, payload: unknown): void;
}

/** What the driver simulator wants to hear about; every hook runs after the change is stored. */
export interface TripObserver {
  tripCreated?(trip: TripRow): void;
  fareRaised?(trip: TripRow): void;
  passengerCountered?(negotiation: NegotiationRow): void;
  negotiationAccepted?(trip: TripRow, negotiation: NegotiationRow): void;
  tripCancelled?(trip: TripRow): void;
}
