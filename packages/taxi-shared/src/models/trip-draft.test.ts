/*
 * Covers two things: how a TripDraft is completed step by step through copyWith, and the value
 * behaviour of the geo classes. The draft tests use fixed places, a taxi type built from an id and
 * one fare suggestion.
 */
import { describe, expect, it } from 'vitest';
import { DrivingRoute, LocationCoords, LocationLabel } from './geo';
import { SuggestedFareResult, TaxiType } from './trip';
import { TripDraft } from './trip-draft';

const places = {
  originLat: -17.78,
  originLng: -63.18,
  originLabel: 'Plaza 24 de Septiembre',
  destinationLat: -17.75,
  destinationLng: -63.2,
  destinationLabel: 'Equipetrol',
};
/**
 * The id also serves as code and name, so a test can recognise the type by its id alone.
 */
const taxiType = (id: string) =>
  new TaxiType({
    id,
    code: id,
    nameEs: id,
    baseFareSuggestedBs: 10,
    minimumFareBs: 8,
    capacity: 4,
  });
const suggestion = new SuggestedFareResult({
  distanceMeters: 4200,
  durationSeconds: 600,
  suggestedFareBs: 25,
  minimumFareBs: 15,
});

describe('TripDraft.copyWith', () => {
  // The places are spread into both expectations, which shows that copyWith carries them over
  // unchanged.
  it('starts with the places only, then completes them without touching them', () => {
    const draft = new TripDraft(places);
    expect(draft).toMatchObject({
      ...places,
      taxiType: undefined,
      suggestion: undefined,
      suggestedFareBs: undefined,
    });
    const done = draft.copyWith({ taxiType: taxiType('std'), suggestion, suggestedFareBs: 25 });
    expect(done).toMatchObject({ ...places, suggestion, suggestedFareBs: 25 });
    expect(done.taxiType?.id).toBe('std');
  });

  it('keeps the category when none is given but replaces suggestion and fare as given', () => {
    const done = new TripDraft(places).copyWith({
      taxiType: taxiType('std'),
      suggestion,
      suggestedFareBs: 25,
    });
    // Only a fare is passed, so the category stays the very same object while the earlier
    // suggestion is cleared and 25 becomes 30.
    const again = done.copyWith({ suggestedFareBs: 30 });
    expect(again.taxiType).toBe(done.taxiType);
    expect(again.suggestion).toBeUndefined();
    expect(again.suggestedFareBs).toBe(30);
  });
});

describe('geo values', () => {
  it('compare by value', () => {
    const a = new LocationCoords(-17.7833, -63.1821);
    expect(a.equals(new LocationCoords(-17.7833, -63.1821))).toBe(true);
    expect(
      new LocationLabel(a, 'Centro', '').equals(
        new LocationLabel(new LocationCoords(-17.7833, -63.1821), 'Centro', ''),
      ),
    ).toBe(true);
    // Both routes hold the same two points, distance and duration, so the reversed order alone
    // makes them unequal.
    expect(
      new DrivingRoute([a, new LocationCoords(1, 2)], 10, 5).equals(
        new DrivingRoute([new LocationCoords(1, 2), a], 10, 5),
      ),
    ).toBe(false);
  });

  // The empty subtitle is a real case to handle: it must yield the title, not blank address text.
  it('gives the subtitle as address text, or the title when the subtitle is empty', () => {
    const a = new LocationCoords(0, 0);
    expect(new LocationLabel(a, 'Centro', 'Calle 1, Centro').addressText).toBe('Calle 1, Centro');
    expect(new LocationLabel(a, 'Centro', '').addressText).toBe('Centro');
  });
});
