/**
 * The amount a trip stands at, as the live screens show it: the searching screen's offer, the
 * negotiation's summary and the trip's fare card read the same rule.
 */
import type { ActiveTripState } from '../../blocs/active-trip';
import type { Trip } from '../../models/trip';

/** The agreed fare, or the published offer while none was agreed. */
export const fareOf = (trip: Trip): number => trip.acceptedFareBs ?? trip.suggestedFareBs;

/** The passenger's standing offer: the agreed fare once there is one, else the published one. */
export const currentOffer = (state: ActiveTripState): number =>
  state.trip ? fareOf(state.trip) : 0;
