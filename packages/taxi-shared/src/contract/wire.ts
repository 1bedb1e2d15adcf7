/**
 * The records as they travel: the JSON the backend answers and pushes, field by field. The
 * backend builds them to these types, tests and benchmarks read them by these types, and the
 * app's strict decoders turn them into records (models/).
 */
import type { NegotiationStatus, OfferParty, TripStatus } from '../models/enums';

/** Who drives: sent only when the backend can tell (older backends omit it). */
export interface DriverJson {
  name: string;
  rating: number;
  vehicle: string;
  plate: string;
  /** Only in a negotiation: seconds from where the driver stands to the pick-up. */
  etaSeconds?: number;
}

export interface TripJson {
  id: string;
  passengerId: string;
  driverId: string | null;
  taxiTypeId: string;
  status: TripStatus;
  originLat: number;
  originLng: number;
  originAddress: string;
  originReference: string | null;
  destinationLat: number;
  destinationLng: number;
  destinationAddress: string;
  suggestedFareBs: number;
  acceptedFareBs: number | null;
  waitSurchargeBs: number;
  totalBs: number | null;
  distanceMeters: number;
  durationSeconds: number | null;
  paymentMethodDeclared: string | null;
  passengerNote: string | null;
  routePolyline: string | null;
  createdOn: string;
  acceptedAt: string | null;
  enRouteAt: string | null;
  arrivedAt: string | null;
  startedAt: string | null;
  finishedAt: string | null;
  cancelledAt: string | null;
  driver?: DriverJson;
}

export interface OfferJson {
  id: string;
  party: OfferParty;
  amountBs: number;
  isCounterOf: string | null;
  wasAccepted: boolean;
  createdOn: string;
}

export interface NegotiationJson {
  id: string;
  tripId: string;
  driverId: string;
  status: NegotiationStatus;
  lastDriverOfferBs: number | null;
  lastPassengerOfferBs: number | null;
  awaitingResponseFrom: OfferParty | null;
  openedAt: string;
  closedAt: string | null;
  offers: OfferJson[];
  driver?: DriverJson;
}

/** Every list endpoint answers its records under "items". */
export interface ItemsJson<T> {
  items: T[];
}
