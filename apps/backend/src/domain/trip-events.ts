import type { TripHub } from '../hub/trip-hub';
import type { NegotiationRow, TripRow } from './records';

/** Where trip events go: the hub's per-trip group. */
export type EventSink = Pick<TripHub, 'sendToTrip'>;

/**
 * What the driver simulator wants to hear about. Every hook runs inside the transaction that
 * stores the change, so the work it schedules commits with it or not at all.
 */
export interface TripObserver {
  tripCreated?(trip: TripRow): void;
  fareRaised?(trip: TripRow): void;
  passengerCountered?(negotiation: NegotiationRow): void;
  negotiationAccepted?(trip: TripRow, negotiation: NegotiationRow): void;
  tripCancelled?(trip: TripRow): void;
  /** A driver assigned elsewhere withdrew its offer from this trip. */
  driverWithdrew?(negotiation: NegotiationRow): void;
}
