/*
 * Checks the pure calculations behind the fare negotiation: card amounts and badges, the opening
 * values of the raise and counter sheets, the card order, and the texts for counts and failures.
 * Amounts go in as decimals but are compared in centavos, so several rows sit right at a
 * one-centavo edge. Threads come from a shared fixture and go straight into the functions, with no
 * screen or service involved.
 */
import { describe, expect, it } from 'vitest';
import { negotiation } from 'taxi-shared/blocs/active-trip-fixtures';
import { ApiException } from 'taxi-shared/services/api-exception';
import { failureTexts } from 'taxi-shared/services/error-message';
import {
  byDriverPrice,
  counterSheetStart,
  offerFigures,
  offersCountLabel,
  raiseSheetStart,
  sheetErrorText,
} from './offer-rules';

/**
 * Id and trip can stay fixed because offerFigures and counterSheetStart read only the two offer
 * fields.
 */
const n = (extra: Record<string, unknown>) => negotiation('A', 't-1', extra);

describe('offerFigures', () => {
  // The badge depends on the gap to the reference: 14.995 is half a centavo off 15 and matches,
  // 0.28 is exactly one below 0.29 and gets no badge, 14.98 is two below 15 and counts as lower.
  // The passenger's amount does not affect the match, as the row with 9 against 0 shows.
  it.each([
    // driver, passenger, reference → shown driver, shown passenger, matches, badge
    [14.995, 12, 15, 14.995, 12, true, 'matches'],
    [15.009, undefined, 15, 15.009, 15, true, 'matches'],
    [14.98, undefined, 15, 14.98, 15, false, 'belowSuggested'],
    [15.5, 16, 15, 15.5, 16, false, null],
    [undefined, undefined, 15, 15, 15, true, 'matches'], // no driver offer: the reference fare
    [undefined, 9, 0, 0, 9, true, 'matches'],
    // Centavo boundaries where floating point differences land on the wrong side.
    [0.28, undefined, 0.29, 0.28, 0.29, false, null], // one centavo apart: no match
    [9.44, undefined, 10.5, 9.44, 10.5, false, 'belowSuggested'],
    [8.04, undefined, 8.05, 8.04, 8.05, false, null],
    [8.03, undefined, 8.05, 8.03, 8.05, false, 'belowSuggested'],
    [8.05, undefined, 8.05, 8.05, 8.05, true, 'matches'],
  ])(
    'driver %s, passenger %s against %s',
    (lastDriverOfferBs, lastPassengerOfferBs, reference, driverBs, passengerBs, matches, badge) => {
      expect(offerFigures(n({ lastDriverOfferBs, lastPassengerOfferBs }), reference)).toEqual({
        driverBs,
        passengerBs,
        matches,
        badge,
      });
    },
  );
});

describe('the sheets start', () => {
  it('raising from 20: at 25, suggesting 25, 30 and 35, never below 21', () => {
    expect(raiseSheetStart(20)).toEqual({ amountBs: 25, minBs: 21, suggestionsBs: [25, 30, 35] });
  });

  // The opening amount is the mean taken in centavos: (1000 + 1600) / 2 = 1300, so 13. With a zero
  // reference and no offer the mean is 0, and the floor lifts the amount to 1.
  it.each([
    ['reference 10, driver 16', 10, 16, { askedBs: 16, amountBs: 13, suggestionsBs: [10, 13, 16] }],
    [
      'reference 0, no driver offer',
      0,
      undefined,
      { askedBs: 0, amountBs: 1, suggestionsBs: [0, 0, 0] },
    ],
    [
      'reference 15, driver 16',
      15,
      16,
      { askedBs: 16, amountBs: 15.5, suggestionsBs: [15, 15.5, 16] },
    ],
  ])('countering with %s', (_, reference, lastDriverOfferBs, expected) => {
    // No minimum fare is passed, so the floor is 100 centavos in all three rows.
    expect(counterSheetStart(n({ lastDriverOfferBs }), reference)).toEqual({
      minBs: 1,
      ...expected,
    });
  });

  it("countering never starts nor steps below the category's minimum", () => {
    // Half-way between 5 and 6 is 5.5, below the minimum of 10, so the sheet opens at 10.
    expect(counterSheetStart(n({ lastDriverOfferBs: 6 }), 5, 10)).toEqual({
      askedBs: 6,
      amountBs: 10,
      minBs: 10,
      suggestionsBs: [5, 5.5, 6],
    });
  });
});

describe('card order', () => {
  it('sorts by the driver amount in centavos, ties by when the thread opened', () => {
    const at = (iso: string) => ({ openedAt: iso });
    const list = [
      negotiation('A', 't-1', { lastDriverOfferBs: 19.5, ...at('2026-12-20T10:00:00Z') }),
      negotiation('B', 't-1', { lastDriverOfferBs: 17.5, ...at('2026-12-20T10:00:02Z') }),
      negotiation('C', 't-1', { lastDriverOfferBs: 22.5, ...at('2026-12-20T10:00:01Z') }),
      negotiation('D', 't-1', { lastDriverOfferBs: 17.5, ...at('2026-12-20T10:00:01Z') }),
      negotiation('E', 't-1', at('2026-12-20T10:00:03Z')), // the reference, 18
    ];
    // D and B tie at 17.5 and D opened a second earlier; E has no offer and sorts at the
    // reference.
    expect(byDriverPrice(list, 18).map((x) => x.id)).toEqual(['D', 'B', 'E', 'A', 'C']);
  });
});

describe('labels', () => {
  it.each([
    [1, '01 OFERTA'],
    [3, '03 OFERTAS'],
    [11, '11 OFERTAS'],
    [0, '00 OFERTAS'],
    [123, '123 OFERTAS'],
  ])('%i negotiations: %s', (count, label) => {
    expect(offersCountLabel(count)).toBe(label);
  });

  // Only an ApiException gets its own text: its message if it has one, otherwise a text for the
  // failure, here the conflict one. Other thrown values give the sheet's general sentence, so raw
  // exception text does not reach the passenger.
  it.each([
    [new Error('Exception: sin red'), 'No se pudo enviar tu oferta.'],
    ['Exception: uno Exception: dos', 'No se pudo enviar tu oferta.'],
    [
      new ApiException('FareNotHigher', { statusCode: 422, message: 'Debe ser mayor.' }),
      'Debe ser mayor.',
    ],
    [new ApiException('InvalidNegotiationState', { statusCode: 409 }), failureTexts.conflict],
  ])('a sheet shows %s as %j', (error, text) => {
    expect(sheetErrorText(error)).toBe(text);
  });
});
