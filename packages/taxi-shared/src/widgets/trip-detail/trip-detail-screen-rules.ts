/**
 * What the trip detail view shows, decided apart from how it is drawn: the status header,
 * the total, the payment label, the timeline and the negotiation colours.
 */
import type { NegotiationStatus, PaymentMethod, TripStatus } from '../../models/enums';
import type { Instant } from '../../models/instant';
import type { Trip } from '../../models/trip';
import type { AppColorName } from '../../theme/app-colors';
import { paymentMethodLabels } from '../../models/enum-labels';

export interface StatusHeaderLook {
  readonly label: string;
  readonly color: AppColorName;
}

const statusHeaders: { readonly [S in TripStatus]: StatusHeaderLook } = {
  created: { label: 'Buscando', color: 'info' },
  searching: { label: 'Buscando', color: 'info' },
  negotiating: { label: 'Buscando', color: 'info' },
  accepted: { label: 'Conductor en camino', color: 'accent' },
  enRoute: { label: 'Conductor en camino', color: 'accent' },
  arrived: { label: 'Esperando al pasajero', color: 'warning' },
  waitingFree: { label: 'Esperando al pasajero', color: 'warning' },
  waitingSurcharge: { label: 'Esperando al pasajero', color: 'warning' },
  inProgress: { label: 'En curso', color: 'accent' },
  finished: { label: 'Finalizado', color: 'success' },
  cancelled: { label: 'Cancelado', color: 'danger' },
};

export const statusHeaderOf = (status: TripStatus): StatusHeaderLook => statusHeaders[status];

/** What was paid: the backend's total, else the agreed fare (or the offer) plus the wait. */
export function totalPaidBs(trip: Trip): number {
  return trip.totalBs ?? (trip.acceptedFareBs ?? trip.suggestedFareBs) + trip.waitSurchargeBs;
}

/**
 * How the trip is paid. The app offers cash only and its trip sheets say "Efectivo", so a
 * trip whose method was never declared is paid in cash, not "not declared".
 */
export const paymentLabelOf = (method: PaymentMethod | undefined): string =>
  paymentMethodLabels[method ?? 'cash'];

const negotiationColors: { readonly [S in NegotiationStatus]: AppColorName } = {
  active: 'accent',
  accepted: 'success',
  withdrawn: 'danger',
  rejected: 'danger',
  cancelled: 'muted',
  expired: 'muted',
};

export const negotiationColorOf = (status: NegotiationStatus): AppColorName =>
  negotiationColors[status];

export interface TimelineEvent {
  readonly label: string;
  readonly at: Instant;
}

/** The stages in their order of the trip's life, each only when it was stamped. */
export function timelineOf(trip: Trip): TimelineEvent[] {
  const candidates: [string, Instant | undefined][] = [
    ['Solicitud creada', trip.createdOn],
    ['Aceptado', trip.acceptedAt],
    ['Conductor en camino', trip.enRouteAt],
    ['Llegada al pasajero', trip.arrivedAt],
    ['Viaje iniciado', trip.startedAt],
    ['Viaje finalizado', trip.finishedAt],
    ['Cancelado', trip.cancelledAt],
  ];
  return candidates.flatMap(([label, at]) => (at ? [{ label, at }] : []));
}
