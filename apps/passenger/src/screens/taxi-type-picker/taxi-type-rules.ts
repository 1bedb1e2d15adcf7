/**
 * The taxi type picker's load and texts. The categories come first; then every category's
 * fare is asked for at once, and one that fails falls back to the category's own base and
 * minimum, so a single failing request never fails the list.
 */
import { SuggestedFareResult, type TaxiType } from 'taxi-shared/models/trip';
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import type { TripApi } from 'taxi-shared/services/trip-api';

export interface TypePickerData {
  /** In the order the backend gave. */
  readonly types: readonly TaxiType[];
  /** One suggestion per category id. */
  readonly fares: ReadonlyMap<string, SuggestedFareResult>;
}

export type TypePickerApi = Pick<TripApi, 'listTaxiTypes' | 'suggestFare'>;

/**
 * What a category suggests without the backend's estimate: its base fare, never below its
 * minimum (a base under the minimum would be refused on publishing).
 */
export const baseFareOf = (type: TaxiType): number =>
  Math.max(type.baseFareSuggestedBs, type.minimumFareBs);

/** What a category shows when its own fare request failed; no arrival time is known. */
export function fallbackFare(type: TaxiType): SuggestedFareResult {
  return new SuggestedFareResult({
    distanceMeters: 0,
    durationSeconds: 0,
    suggestedFareBs: baseFareOf(type),
    minimumFareBs: type.minimumFareBs,
  });
}

export async function loadTypePickerData(
  api: TypePickerApi,
  draft: TripDraft,
): Promise<TypePickerData> {
  const types = await api.listTaxiTypes();
  const answers = await Promise.all(
    types.map((type) =>
      api
        .suggestFare({
          taxiTypeId: type.id,
          originLat: draft.originLat,
          originLng: draft.originLng,
          destinationLat: draft.destinationLat,
          destinationLng: draft.destinationLng,
        })
        .catch(() => fallbackFare(type)),
    ),
  );
  return { types, fares: new Map(types.map((type, i) => [type.id, answers[i]!])) };
}

/** «4,3 KM · ~10 MIN» from the first category's suggestion; empty without any. */
export function routeSummary(data: TypePickerData): string {
  const first = data.types[0];
  const fare = first && data.fares.get(first.id);
  if (!fare) return '';
  const km = fare.distanceMeters / 1000;
  const kmText = km < 10 ? km.toFixed(1).replace('.', ',') : String(Math.round(km));
  return `${kmText} KM · ~${Math.round(fare.durationSeconds / 60)} MIN`;
}

/**
 * The row's second line: the description, then when the nearest free car of the category
 * could reach the pick-up. Nothing about arrival when the backend knows of no such car (the
 * route's own duration is not when a car arrives).
 */
export function arrivalLine(type: TaxiType, fare: SuggestedFareResult): string {
  const description = type.descriptionEs ?? '';
  if (fare.pickupEtaSeconds === undefined) return description;
  const eta = `llega en ~${Math.max(1, Math.round(fare.pickupEtaSeconds / 60))} min`;
  return description === '' ? eta : `${description} · ${eta}`;
}
