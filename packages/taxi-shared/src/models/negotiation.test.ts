/*
 * Checks the decoding of negotiations and their offers from raw JSON, and their comparison by
 * value. Small builders supply valid records, and a test overrides just the fields it is about, so
 * an outcome can be traced to that change. The cases separate three treatments of odd input:
 * absent values that take a default, unknown enum text that falls back, and wrong types that fail
 * with the path of the bad key.
 */
import { describe, expect, it } from 'vitest';
import { Negotiation, Offer } from './negotiation';

/**
 * Raw JSON, not an `Offer`. `extra` is spread last, so it can replace a default such as
 * `amountBs`; `party` and `wasAccepted` are left out so that the decoder's own defaults apply.
 */
const offer = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  amountBs: 30,
  createdOn: '2025-03-07T09:06:00Z',
  ...extra,
});
/**
 * These four keys have no default in `Negotiation.fromJson`; dropping one makes decoding fail.
 */
const minimal = { id: 'n1', tripId: 't1', driverId: 'd1', openedAt: '2025-03-07T09:05:30Z' };
/**
 * An override of `undefined` replaces the valid value and is read like a missing key, which is how
 * the `openedAt` failure below is set up.
 */
const negotiation = (extra: Record<string, unknown>) =>
  Negotiation.fromJson({ ...minimal, ...extra });

describe('Negotiation.fromJson', () => {
  it('decodes the required keys alone as an open, active thread with no offers', () => {
    const n = Negotiation.fromJson(minimal);
    expect(n).toMatchObject({
      status: 'active',
      lastDriverOfferBs: undefined,
      lastPassengerOfferBs: undefined,
      awaitingResponseFrom: undefined,
      closedAt: undefined,
      offers: [],
    });
  });

  // For `awaitingResponseFrom`, unknown text and null differ: 'nobody' falls back to driver, while
  // null stays absent. An unknown `status` such as 'lost' becomes active.
  it.each([
    [{ awaitingResponseFrom: 'PASSENGER' }, 'awaitingResponseFrom', 'passenger'],
    [{ awaitingResponseFrom: 'Passenger' }, 'awaitingResponseFrom', 'passenger'],
    [{ awaitingResponseFrom: 'nobody' }, 'awaitingResponseFrom', 'driver'],
    [{ awaitingResponseFrom: null }, 'awaitingResponseFrom', undefined],
    [{ status: 'Withdrawn' }, 'status', 'withdrawn'],
    [{ status: 'lost' }, 'status', 'active'],
    [{ lastDriverOfferBs: 32 }, 'lastDriverOfferBs', 32],
    [{ closedAt: null }, 'closedAt', undefined],
    [{ offers: null }, 'offers', []],
  ])('reads %j', (extra, field, expected) => {
    expect(negotiation(extra)[field as keyof Negotiation]).toEqual(expected);
  });

  it('keeps the offers in the order received', () => {
    const n = negotiation({
      offers: [
        offer('o2'),
        offer('o1', { party: 'passenger', wasAccepted: true, isCounterOf: 'o2' }),
      ],
    });
    // Both offers carry the same `createdOn`, and sorting by id would put o1 first, so this result
    // shows that the received order is kept.
    expect(n.offers.map((o) => o.id)).toEqual(['o2', 'o1']);
    expect(n.offers[1]).toMatchObject({ party: 'passenger', wasAccepted: true, isCounterOf: 'o2' });
    expect(negotiation({ closedAt: '2025-03-07T09:10:00Z' }).closedAt?.toIsoString()).toBe(
      '2025-03-07T09:10:00.000Z',
    );
  });

  // The first column is the full path expected in the error. The text 'o2' is not an object, so
  // the element itself is blamed as `offers[1]`; a bad field inside an element adds its name, as
  // in `offers[0].amountBs`.
  it.each([
    ['closedAt', { closedAt: 17 }],
    ['closedAt', { closedAt: 'later' }],
    ['openedAt', { openedAt: undefined }],
    ['offers', { offers: {} }],
    ['offers[1]', { offers: [offer('o1'), 'o2'] }],
    ['offers[0].amountBs', { offers: [offer('o1', { amountBs: '30' })] }],
    ['offers[0].wasAccepted', { offers: [offer('o1', { wasAccepted: 'yes' })] }],
    ['awaitingResponseFrom', { awaitingResponseFrom: 1 }],
    ['driverId', { driverId: null }],
    ['lastPassengerOfferBs', { lastPassengerOfferBs: '20' }],
  ])('fails on a bad %s', (key, extra) => {
    expect(() => negotiation(extra)).toThrow(expect.objectContaining({ name: 'DecodeError', key }));
  });
});

describe('Offer.fromJson', () => {
  it("takes an offer without party as the driver's and not accepted", () => {
    expect(Offer.fromJson(offer('o1'))).toMatchObject({
      party: 'driver',
      wasAccepted: false,
      isCounterOf: undefined,
    });
    // Unknown text takes the same fallback as a missing party.
    expect(Offer.fromJson(offer('o1', { party: 'rider' })).party).toBe('driver');
  });
});

describe('negotiation equality', () => {
  const offers = [offer('o1'), offer('o2', { amountBs: 28 })];

  it('compares every field, offers element by element and in order', () => {
    const n = negotiation({ offers });
    // The clone and the second decoding give separate objects throughout, so equality can't rest
    // on shared references.
    expect(n.equals(negotiation({ offers: structuredClone(offers) }))).toBe(true);
    expect(n.equals(negotiation({ offers: [...offers].reverse() }))).toBe(false);
    expect(n.equals(negotiation({ offers: [offers[0]] }))).toBe(false);
    expect(n.equals(negotiation({ offers, status: 'accepted' }))).toBe(false);
    // The two instants differ by one microsecond, which is enough to make the offers unequal.
    expect(
      Offer.fromJson(offers[0]).equals(
        Offer.fromJson(offer('o1', { createdOn: '2025-03-07T09:06:00.000001Z' })),
      ),
    ).toBe(false);
  });
});
