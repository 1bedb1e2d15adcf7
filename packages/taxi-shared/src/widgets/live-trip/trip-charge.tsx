/**
 * Whether a past trip cost the passenger anything: the history tiles, home's recent trips
 * and the trip detail view show an amount only for trips that were charged.
 */
import type { Trip } from '../../models/trip';

/** What a trip called off before its ride says in place of an amount. */
export const NO_CHARGE_TEXT = 'Cancelado sin cargo';

/** Cancelled before the ride began: nothing was paid, whatever had been agreed. */
export const cancelledWithoutCharge = (trip: Trip): boolean =>
  trip.status === 'cancelled' && trip.startedAt === undefined;
