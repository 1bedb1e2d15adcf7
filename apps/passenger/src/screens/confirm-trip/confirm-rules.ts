/**
 * The confirmation's amounts and texts, from the draft alone: the suggested and minimum
 * fares with their fallbacks, the opening offer, the chips, the hint and the summary.
 */
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import { atLeastPercent, atMostPercent, centavos, fromCentavos } from 'taxi-shared/models/money';
import { Fmt } from 'taxi-shared/theme/fmt';

const FALLBACK_SUGGESTED_BS = 20;
const FALLBACK_MINIMUM_BS = 5;

export const FARE_STEP_BS = 2;

/** The category's base when no suggestion came, never below the category's minimum. */
const baseOf = (draft: TripDraft): number | undefined =>
  draft.taxiType && Math.max(draft.taxiType.baseFareSuggestedBs, draft.taxiType.minimumFareBs);

export function suggestedFareOf(draft: TripDraft): number {
  return draft.suggestion?.suggestedFareBs ?? baseOf(draft) ?? FALLBACK_SUGGESTED_BS;
}

export function minimumFareOf(draft: TripDraft): number {
  return draft.suggestion?.minimumFareBs ?? draft.taxiType?.minimumFareBs ?? FALLBACK_MINIMUM_BS;
}

/**
 * The opening offer: the draft's, else the suggestion (see `suggestedFareOf`), never below
 * the minimum: an offer under it could only be refused on publishing.
 */
export function initialFareOf(draft: TripDraft): number {
  const opening = draft.suggestedFareBs ?? suggestedFareOf(draft);
  return fromCentavos(Math.max(centavos(opening), centavos(minimumFareOf(draft))));
}

/** Lower (when it is below the suggestion), the suggestion, and five more. */
export function suggestionChips(suggested: number, minimum: number): number[] {
  const cents = centavos(suggested);
  const lower = Math.max(cents - 400, centavos(minimum));
  return [...(lower < cents ? [lower] : []), cents, cents + 500].map(fromCentavos);
}

/** Both bounds inclusive, in whole centavos: 8,05 against 7 is exactly 115 % and in range. */
export function offerHint(fare: number, suggested: number): string {
  if (!atLeastPercent(fare, suggested, 90))
    return 'Por debajo del sugerido — los conductores podrían tardar.';
  if (!atMostPercent(fare, suggested, 115)) return '↑ Conductores responderán antes.';
  return 'En rango sugerido.';
}

export interface SummaryTexts {
  readonly distance: string;
  readonly duration: string;
  readonly payment: string;
}

export function summaryOf(draft: TripDraft): SummaryTexts {
  const s = draft.suggestion;
  return {
    distance: s ? Fmt.distance(s.distanceMeters) : '—',
    duration: s ? `~${Math.round(s.durationSeconds / 60)} min` : '—',
    payment: 'Efectivo',
  };
}

/** A note of blanks only is no note. */
export function noteToSend(note: string): string | undefined {
  const trimmed = note.trim();
  return trimmed === '' ? undefined : trimmed;
}
