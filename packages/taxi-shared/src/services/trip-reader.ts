import type { Negotiation } from '../models/negotiation';
import type { Trip } from '../models/trip';

/** What the shared trip detail view reads a trip by: either side's endpoints answer it. */
export interface TripReader {
  get(tripId: string): Promise<Trip>;
  listNegotiations(tripId: string): Promise<readonly Negotiation[]>;
}
