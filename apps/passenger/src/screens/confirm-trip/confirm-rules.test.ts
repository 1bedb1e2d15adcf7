/*
 * Checks the confirmation's amounts and texts as plain functions of numbers and drafts. Amounts
 * are given in bolivianos, and many rows are chosen where binary fractions or an inclusive bound
 * could tip the result. The draft tables remove the suggestion and the category step by step to
 * show which source supplies each fare.
 */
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
/**
 * Its fares, 22 and 12, differ from the 10 that the category yields and from the fixed 20 and 5,
 * so a result reveals where it came from.
 */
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
    [8.05, 3, [4.05, 8.05, 13.05]], // not 4.050000000000001
    [10.3, 6.3, [6.3, 10.3, 15.3]],
  ])('suggested %d with minimum %d give %j', (suggested, minimum, chips) => {
    // The lower chip is the suggestion minus 4, raised to the minimum: 10 with minimum 8 gives 6,
    // raised to 8. It disappears when that is not below the suggestion, so 8 with minimum 8 leaves
    // 8 and 13, and so does 8 with minimum 10.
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
    // Fractional boundaries, both inclusive: 8,05 is exactly 115 % of 7, 9,45 exactly 90 % of 10,50.
    [8.05, 7, inRange],
    [8.06, 7, above],
    [9.45, 10.5, inRange],
    [9.44, 10.5, below],
    [6.3, 7, inRange],
    [6.29, 7, below],
  ])('%d against %d', (fare, suggested, hint) => {
    expect(offerHint(fare, suggested)).toBe(hint);
  });

  it('every whole-centavo bound of a 10-centavo suggestion from 1 to 100 Bs is in range, a centavo past it is not', () => {
    // Mismatches are collected and compared once at the end, so a failing run lists all of them
    // and not just the first.
    const wrong: string[] = [];
    for (let cents = 100; cents <= 10_000; cents += 10) {
      const suggested = cents / 100;
      // Each row holds the bound's percentage, the one-centavo step that leaves the range, and the
      // hint expected there.
      for (const [percent, past, outside] of [
        [90, -1, below],
        [115, 1, above],
      ] as const) {
        // Skips bounds that fall between centavos. For 1.10, 90 % is exactly 99 centavos and is
        // tested, while 115 % is 126.5 and is not.
        if ((cents * percent) % 100 !== 0) continue;
        const bound = (cents * percent) / 100;
        // For a suggestion of 1.00 the bounds are 0.90 and 1.15, both in range; the check after
        // this one expects 0.89 to be below and 1.16 above.
        if (offerHint(bound / 100, suggested) !== inRange)
          wrong.push(`${bound / 100} / ${suggested}`);
        if (offerHint((bound + past) / 100, suggested) !== outside)
          wrong.push(`${(bound + past) / 100} / ${suggested}`);
      }
    }
    expect(wrong).toEqual([]);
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
    // The base fare, 6, sits below the minimum: suggesting it would be refused on publishing.
    ['no suggestion', places.copyWith({ taxiType: category }), 10, 10, 10],
    ['no category', places, 20, 5, 20],
  ])('%s', (_, draft, suggested, minimum, initial) => {
    // In the full draft the passenger's 21 sets the opening offer but leaves the suggested fare at
    // 22. Without a category, all three amounts come from the fixed fallbacks.
    expect([suggestedFareOf(draft), minimumFareOf(draft), initialFareOf(draft)]).toEqual([
      suggested,
      minimum,
      initial,
    ]);
  });

  it('summarises distance and duration, with dashes without a suggestion', () => {
    // 4,260 m rounds to one decimal with a comma, and 600 s is 10 minutes.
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
    // Inner spaces survive; only the ends are trimmed, and a note with nothing left becomes
    // undefined, not an empty string.
    expect(noteToSend(typed)).toBe(sent);
  });
});
