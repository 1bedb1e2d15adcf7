/**
 * The shared live view of the trip in progress: the latest trip snapshot, its negotiations
 * in merge order, the driver's last position and the outcome of the last load.
 */
import { NegotiationStatus, TripStatus } from '../models/enums';
import type { Negotiation } from '../models/negotiation';
import type { Trip } from '../models/trip';

/**
 * How far a trip has come. Its status only moves forward, so a snapshot that is behind the
 * one held is older, whichever way it came (a read answered late, an event delivered after
 * a resync read past it). The two ends are equally far.
 */
function tripProgress(trip: Trip): number {
  return TripStatus.indexOf(trip.status === 'cancelled' ? 'finished' : trip.status);
}

/** The same for a negotiation: it closes once, and its offers only grow. */
function negotiationProgress(n: Negotiation): [closed: number, offers: number] {
  return [n.status === NegotiationStatus.active ? 0 : 1, n.offers.length];
}

function behind(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
  return false;
}

/**
 * The incoming snapshot, unless the held one of the same record is further on: the newest
 * of two snapshots wins whichever arrived last, and of two equally far the later arrival.
 */
function newerTrip(held: Trip | undefined, incoming: Trip): Trip {
  return held?.id === incoming.id && tripProgress(incoming) < tripProgress(held) ? held : incoming;
}

function newerNegotiation(held: Negotiation | undefined, incoming: Negotiation): Negotiation {
  return held && behind(negotiationProgress(incoming), negotiationProgress(held)) ? held : incoming;
}

export interface ActiveTripStateInit {
  trip?: Trip | undefined;
  negotiations?: readonly Negotiation[];
  driverLat?: number | undefined;
  driverLng?: number | undefined;
  driverHeading?: number | undefined;
  error?: string | undefined;
  errorDetail?: string | undefined;
  connecting?: boolean;
}

export interface ActiveTripStateChanges {
  trip?: Trip;
  negotiations?: readonly Negotiation[];
  driverLat?: number;
  driverLng?: number;
  driverHeading?: number;
  /** Always taken as given: a copy made without an error clears it. */
  error?: string;
  /** Taken as given, like `error`. */
  errorDetail?: string;
  connecting?: boolean;
}

export class ActiveTripState {
  readonly trip: Trip | undefined;
  readonly negotiations: readonly Negotiation[];
  readonly driverLat: number | undefined;
  readonly driverLng: number | undefined;
  readonly driverHeading: number | undefined;
  /** The last load's failure, as the Spanish sentence a passenger reads. */
  readonly error: string | undefined;
  /** The same failure's text form ("ApiException(NotFound [HTTP 404])"), for logs and for code. */
  readonly errorDetail: string | undefined;
  readonly connecting: boolean;

  static readonly initial = new ActiveTripState();

  constructor(init: ActiveTripStateInit = {}) {
    this.trip = init.trip;
    this.negotiations = Object.freeze([...(init.negotiations ?? [])]);
    this.driverLat = init.driverLat;
    this.driverLng = init.driverLng;
    this.driverHeading = init.driverHeading;
    this.error = init.error;
    this.errorDetail = init.errorDetail;
    this.connecting = init.connecting ?? false;
    Object.freeze(this);
  }

  copyWith(changes: ActiveTripStateChanges = {}): ActiveTripState {
    return new ActiveTripState({
      trip: changes.trip ?? this.trip,
      negotiations: changes.negotiations ?? this.negotiations,
      driverLat: changes.driverLat ?? this.driverLat,
      driverLng: changes.driverLng ?? this.driverLng,
      driverHeading: changes.driverHeading ?? this.driverHeading,
      error: changes.error,
      errorDetail: changes.errorDetail,
      connecting: changes.connecting ?? this.connecting,
    });
  }

  /** Takes the trip unless the one held is further on (see `newerTrip`); clears the error. */
  withTrip(trip: Trip): ActiveTripState {
    return this.copyWith({ trip: newerTrip(this.trip, trip) });
  }

  /**
   * Replaces the negotiation with the same id in place, unless the held one is further on,
   * or appends it; clears the error.
   */
  withNegotiation(negotiation: Negotiation): ActiveTripState {
    const list = [...this.negotiations];
    const index = list.findIndex((n) => n.id === negotiation.id);
    if (index >= 0) list[index] = newerNegotiation(list[index], negotiation);
    else list.push(negotiation);
    return this.copyWith({ negotiations: list });
  }

  props(): readonly unknown[] {
    return [
      this.trip,
      this.negotiations,
      this.driverLat,
      this.driverLng,
      this.driverHeading,
      this.error,
      this.errorDetail,
      this.connecting,
    ];
  }
}

/**
 * Known negotiations keep their position and take the fetched version unless theirs is
 * further on; new ones follow in the fetched order; nothing is removed.
 */
export function _mergeNegotiations(
  existing: readonly Negotiation[],
  fetched: readonly Negotiation[],
): readonly Negotiation[] {
  const byId = new Map<string, Negotiation>();
  for (const n of existing) byId.set(n.id, n);
  for (const n of fetched) byId.set(n.id, newerNegotiation(byId.get(n.id), n));
  return Object.freeze([...byId.values()]);
}
