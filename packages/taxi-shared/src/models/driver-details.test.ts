/*
 * Checks how a driver's details are read from untrusted JSON, shown as one line of text, and
 * carried inside a negotiation. One complete sample is varied a field at a time, so each case
 * shows the effect of that field alone. Bad required data removes the details as a whole, a bad
 * time estimate removes only itself, and neither may break the negotiation around them.
 */
import { describe, expect, it } from 'vitest';
import { DriverDetails } from './driver-details';
import { Negotiation } from './negotiation';

const full = {
  name: 'Juan Pérez',
  rating: 4.83,
  vehicle: 'Toyota Corolla gris',
  plate: '2345-XYZ',
  etaSeconds: 242.4,
};
/**
 * The tests below rely on Negotiation.fromJson accepting a document without status, offers or
 * amounts.
 */
const minimal = { id: 'n1', tripId: 't1', driverId: 'd1', openedAt: '2025-03-07T09:05:30Z' };

describe('DriverDetails.fromJsonOrNull', () => {
  // 4.83 is rounded to 4.8 and 242.4 s to 242 s; 242 / 60 is about 4.03, hence 4 minutes.
  it('reads every field, the rating to one decimal and the estimate in whole seconds', () => {
    const d = DriverDetails.fromJsonOrNull({ ...full, name: '  Juan Pérez ' });
    expect(d).toMatchObject({
      name: 'Juan Pérez',
      rating: 4.8,
      vehicle: 'Toyota Corolla gris',
      plate: '2345-XYZ',
      etaSeconds: 242,
      etaMinutes: 4,
    });
  });

  // A rating of 7 is refused here although the constructor would clamp it to 5: the range check
  // runs before the constructor does. The blank name is empty once trimmed, and 200 characters
  // exceed the limit of 80.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['text', 'Juan'],
    ['an array', [full]],
    ['without a name', { ...full, name: undefined }],
    ['with an empty name', { ...full, name: '   ' }],
    ['with a numeric plate', { ...full, plate: 2345 }],
    ['without a vehicle', { ...full, vehicle: null }],
    ['with a rating as text', { ...full, rating: '4.8' }],
    ['with a rating above 5', { ...full, rating: 7 }],
    ['with a negative rating', { ...full, rating: -1 }],
    ['with an endless name', { ...full, name: 'x'.repeat(200) }],
  ])('gives none when %s', (_, json) => {
    expect(DriverDetails.fromJsonOrNull(json)).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['text', '4 min'],
    ['negative', -30],
  ])('keeps the rest when the estimate is %s', (_, etaSeconds) => {
    const d = DriverDetails.fromJsonOrNull({ ...full, etaSeconds });
    // This has to hold first: if `d` were null, the two checks for undefined below would pass as
    // well.
    expect(d?.name).toBe('Juan Pérez');
    expect(d?.etaSeconds).toBeUndefined();
    expect(d?.etaMinutes).toBeUndefined();
  });

  // 10 / 60 rounds to 0, which the lower bound lifts to 1.
  it('rounds a short estimate up to one minute', () => {
    expect(DriverDetails.fromJsonOrNull({ ...full, etaSeconds: 10 })?.etaMinutes).toBe(1);
  });
});

describe('DriverDetails.summary', () => {
  // A rating of 0 is a real value and must be shown, not treated as missing.
  it.each([
    [4.83, '★ 4,8 · Toyota Corolla gris · 2345-XYZ'],
    [5, '★ 5,0 · Toyota Corolla gris · 2345-XYZ'],
    [0, '★ 0,0 · Toyota Corolla gris · 2345-XYZ'],
  ])('reads rating %s first, with a decimal comma', (rating, line) => {
    expect(new DriverDetails({ ...full, rating }).summary).toBe(line);
  });
});

describe('Negotiation "driver"', () => {
  it.each([
    ['present', full, 'Juan Pérez'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['malformed', { name: 42 }, undefined],
    ['not an object', 'Juan', undefined],
  ])('%s details never fail the negotiation', (_, driver, name) => {
    const n = Negotiation.fromJson({ ...minimal, lastDriverOfferBs: 25, driver });
    // Shows that the rest of the record was still read next to unusable details.
    expect(n.lastDriverOfferBs).toBe(25);
    expect(n.driver?.name).toBe(name);
  });

  it('takes part in equality', () => {
    const a = Negotiation.fromJson({ ...minimal, driver: full });
    expect(a.equals(Negotiation.fromJson({ ...minimal, driver: full }))).toBe(true);
    // The ratings compared are 4.8 and 4, after rounding; two ratings that round to the same
    // decimal would count as equal.
    expect(a.equals(Negotiation.fromJson({ ...minimal, driver: { ...full, rating: 4 } }))).toBe(
      false,
    );
    expect(a.equals(Negotiation.fromJson(minimal))).toBe(false);
  });
});
