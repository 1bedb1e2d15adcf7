import { describe, expect, it } from 'vitest';
import { SuggestedFareResult } from 'taxi-shared/models/trip';
import { plazaToVentura, taxiType } from '../../testing/booking-fixtures';
import {
  initialFareOf,
  minimumFareOf,
  noteToSend,
  offerHint,
  suggestedFareOf,
  suggestionChips,
  summaryOf,
} from './confirm-rules';

const places = plazaToVentura;
const category = taxiType();
const suggestion = new SuggestedFareResult({
  distanceMeters: 4_260,
  durationSeconds: 600,
  suggestedFareBs: 22,
  minimumFareBs: 12,
});

describe('suggestion chips', () => {
  it.each([
    [20, 5, [16, 20, 25]],
    [8, 8, [8, 13]],
    [10, 8, [8, 10, 15]],
    [8, 10, [8, 13]],
    [15.5, 5, [11.5, 15.5, 20.5]],
  ])('suggested %d with minimum %d give %j', (suggested, minimum, chips) => {
    expect(suggestionChips(suggested, minimum)).toEqual(chips);
  });
});

describe('offer hint', () => {
  const below = 'Por debajo del sugerido — los conductores podrían tardar.';
  const inRange = 'En rango sugerido.';
  const above = '↑ Conductores responderán antes.';
  it.each([
    [16, 20, below],
    [17.99, 20, below],
    [18, 20, inRange],
    [20, 20, inRange],
    [23, 20, inRange],
    [23.01, 20, above],
    [24, 20, above],
    [9, 10, inRange],
    [11.5, 10, inRange],
    [34.5, 30, inRange],
    [27, 30, inRange],
  ])('%d against %d', (fare, suggested, hint) => {
    expect(offerHint(fare, suggested)).toBe(hint);
  });
});

describe('amounts from the draft', () => {
  it.each([
    [
      'a full draft',
      places.copyWith({ taxiType: category, suggestion, suggestedFareBs: 21 }),
      22,
      12,
      21,
    ],
    ['no suggested fare', places.copyWith({ taxiType: category, suggestion }), 22, 12, 22],
    // The base fare sits below the minimum here; the opening offer is not raised to it.
    ['no suggestion', places.copyWith({ taxiType: category }), 6, 10, 6],
    ['no category', places, 20, 5, 20],
  ])('%s', (_, draft, suggested, minimum, initial) => {
    expect([suggestedFareOf(draft), minimumFareOf(draft), initialFareOf(draft)]).toEqual([
      suggested,
      minimum,
      initial,
    ]);
  });

  it('summarises distance and duration, with dashes without a suggestion', () => {
    expect(summaryOf(places.copyWith({ taxiType: category, suggestion }))).toEqual({
      distance: '4,3 km',
      duration: '~10 min',
      payment: 'Efectivo',
    });
    expect(summaryOf(places)).toEqual({ distance: '—', duration: '—', payment: 'Efectivo' });
  });
});

describe('note', () => {
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['\t\n', undefined],
    ['  portón negro ', 'portón negro'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(noteToSend(typed)).toBe(sent);
  });
});
