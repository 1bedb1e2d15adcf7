import type { TripHub } from '../hub/trip-hub';
import type { NegotiationRow, TripRow } from './records';

/** Where trip events go: the hub's per-trip group. */
export type EventSink = Pick<TripHub, 'sendToTrip'>;

/** What the driver simulator wants to hear about; every hook runs after the change is stored. */
export interface TripObserver {
  tripCreated?(trip: TripRow): void;
  fareRaised?(trip: TripRow): void;
  passengerCountered?(negotiation: NegotiationRow): void;
  negotiationAccepted?(trip: TripRow, negotiation: NegotiationRow): void;
  tripCancelled?(trip: TripRow): void;
}
