/**
 * The booking choices carried from screen to screen as the value attached to a
 * navigation: the two places first, then the chosen category and its fare suggestion.
 * Never stored or sent as a whole.
 */
import type { SuggestedFareResult, TaxiType } from './trip';

export interface TripDraftPlaces {
  originLat: number;
  originLng: number;
  originLabel: string;
  destinationLat: number;
  destinationLng: number;
  destinationLabel: string;
}

export interface TripDraftChoice {
  taxiType?: TaxiType | undefined;
  suggestion?: SuggestedFareResult | undefined;
  suggestedFareBs?: number | undefined;
}

export class TripDraft {
  readonly originLat: number;
  readonly originLng: number;
  readonly originLabel: string;
  readonly destinationLat: number;
  readonly destinationLng: number;
  readonly destinationLabel: string;
  readonly taxiType: TaxiType | undefined;
  readonly suggestion: SuggestedFareResult | undefined;
  readonly suggestedFareBs: number | undefined;

  constructor(places: TripDraftPlaces, choice: TripDraftChoice = {}) {
    this.originLat = places.originLat;
    this.originLng = places.originLng;
    this.originLabel = places.originLabel;
    this.destinationLat = places.destinationLat;
    this.destinationLng = places.destinationLng;
    this.destinationLabel = places.destinationLabel;
    this.taxiType = choice.taxiType;
    this.suggestion = choice.suggestion;
    this.suggestedFareBs = choice.suggestedFareBs;
    Object.freeze(this);
  }

  /**
   * Same places; the category is replaced only when one is given, while the suggestion
   * and the fare always take the given values, so leaving them out clears them.
   */
  copyWith(choice: TripDraftChoice = {}): TripDraft {
    return new TripDraft(this, {
      taxiType: choice.taxiType ?? this.taxiType,
      suggestion: choice.suggestion,
      suggestedFareBs: choice.suggestedFareBs,
    });
  }
}
