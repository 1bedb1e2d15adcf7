/**
 * The figures the negotiation screen derives from its state: what each card shows and which
 * badge it carries, the count pill, and where the two fare sheets start.
 */
import type { ActiveTripState } from 'taxi-shared/blocs/active-trip';
import type { DriverDetails } from 'taxi-shared/models/driver-details';
import type { Negotiation } from 'taxi-shared/models/negotiation';
import { centavos, centavosBetween, fromCentavos } from 'taxi-shared/models/money';
import { errorMessage } from 'taxi-shared/services/error-message';

export type OfferBadge = 'matches' | 'belowSuggested' | null;

export interface OfferFigures {
  /** The driver's last offer, or the reference fare when the driver has not named one. */
  readonly driverBs: number;
  /** The passenger's last offer in this thread, or the reference fare. */
  readonly passengerBs: number;
  /** The driver asks what the passenger published. */
  readonly matches: boolean;
  readonly badge: OfferBadge;
}

export function offerFigures(n: Negotiation, referenceBs: number): OfferFigures {
  const driverBs = n.lastDriverOfferBs ?? referenceBs;
  const passengerBs = n.lastPassengerOfferBs ?? referenceBs;
  // In centavos: closer than one is the same offer, more than one below is lower.
  const apart = centavosBetween(driverBs, referenceBs);
  const matches = Math.abs(apart) < 1;
  const badge: OfferBadge = matches ? 'matches' : apart < -1 ? 'belowSuggested' : null;
  return { driverBs, passengerBs, matches, badge };
}

/** What drivers' offers are measured against: the published fare. */
export const referenceFare = (state: ActiveTripState): number =>
  state.trip ? state.trip.suggestedFareBs : 0;

/** 1 gives "01 OFERTA", 3 gives "03 OFERTAS", 12 gives "12 OFERTAS". */
export const offersCountLabel = (count: number): string =>
  `${String(count).padStart(2, '0')} ${count === 1 ? 'OFERTA' : 'OFERTAS'}`;

/**
 * The cards as the header promises, "ordenado por precio": the driver's amount, lowest
 * first, in whole centavos; equal amounts by when the thread opened, then in the state's
 * order.
 */
export function byDriverPrice(
  negotiations: readonly Negotiation[],
  referenceBs: number,
): readonly Negotiation[] {
  return negotiations
    .map((n, i) => ({ n, i, cents: centavos(offerFigures(n, referenceBs).driverBs) }))
    .sort((a, b) => a.cents - b.cents || a.n.openedAt.epochMs - b.n.openedAt.epochMs || a.i - b.i)
    .map(({ n }) => n);
}

export interface SheetStart {
  readonly amountBs: number;
  readonly minBs: number;
  readonly suggestionsBs: readonly number[];
}

/** Raising starts 5 above the current offer and never goes below 1 above it. */
export const raiseSheetStart = (currentBs: number): SheetStart => ({
  amountBs: currentBs + 5,
  minBs: currentBs + 1,
  suggestionsBs: [currentBs + 5, currentBs + 10, currentBs + 15],
});

/**
 * Countering starts half-way between the published fare and what the driver asks, and never
 * goes below the category's minimum fare (the backend refuses a counter-offer under it), nor
 * below 1 when the minimum is not known.
 */
export function counterSheetStart(
  n: Negotiation,
  referenceBs: number,
  minimumFareBs?: number,
): SheetStart & { askedBs: number } {
  const askedBs = n.lastDriverOfferBs ?? referenceBs;
  const middle = fromCentavos(Math.round((centavos(referenceBs) + centavos(askedBs)) / 2));
  const minBs = fromCentavos(Math.max(100, centavos(minimumFareBs ?? 0)));
  return {
    askedBs,
    amountBs: fromCentavos(Math.max(centavos(minBs), centavos(middle))),
    minBs,
    suggestionsBs: [referenceBs, middle, askedBs],
  };
}

/** A failure as a fare sheet shows it, in a Spanish sentence. */
export const sheetErrorText = (error: unknown): string =>
  errorMessage(error, 'No se pudo enviar tu oferta.');

/** "a ~4 min", or nothing without an estimate. */
export const etaLabel = (d: DriverDetails | undefined): string | null =>
  d?.etaMinutes === undefined ? null : `a ~${d.etaMinutes} min`;
