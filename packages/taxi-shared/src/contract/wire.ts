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

/** A driver's own account: its car and category, and whether it is online where. */
export interface DriverAccountJson {
  taxiTypeId: string;
  vehicle: string;
  plate: string;
  online: boolean;
  lat: number | null;
  lng: number | null;
}

/** A place of an open trip as a driver sees it. */
export interface OpenTripPlaceJson {
  lat: number;
  lng: number;
  address: string;
  reference?: string | null;
}

/**
 * A trip still taking offers, as a driver nearby sees it: where, how far, what the passenger
 * offers and notes. Nothing about who the passenger is.
 */
export interface OpenTripJson {
  tripId: string;
  taxiTypeId: string;
  status: TripStatus;
  origin: OpenTripPlaceJson;
  destination: OpenTripPlaceJson;
  /** Length of the trip itself. */
  distanceMeters: number;
  /** From the driver's position to the pick-up, in a straight line. */
  pickupDistanceMeters: number;
  suggestedFareBs: number;
  passengerNote: string | null;
  createdOn: string;
  /** The driver's own open thread on the trip, if it already offered. */
  negotiationId: string | null;
}

/** Every list endpoint answers its records under "items". */
export interface ItemsJson<T> {
  items: T[];
}
