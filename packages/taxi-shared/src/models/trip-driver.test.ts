/*
 * Checks that driver details are an optional part of a trip: usable ones are decoded and count in
 * equality, and unusable ones leave the trip without a driver instead of failing it.
 */
import { describe, expect, it } from 'vitest';
import { tripJson } from '../blocs/active-trip-fixtures';
import { Trip } from './trip';

const details = {
  name: 'Carlos Rojas',
  rating: 4.8,
  vehicle: 'Toyota Corolla gris',
  plate: '2345-XYZ',
};

describe("a trip's driver details", () => {
  it.each([
    ['present', details, 'Carlos Rojas'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['malformed (no plate)', { ...details, plate: 7 }, undefined],
    ['not an object', 'Carlos', undefined],
  ])('%s', (_, driver, name) => {
    // For undefined the key is left out of the overrides altogether, which keeps the absent case
    // distinct from an explicit null.
    const json = tripJson('t-1', driver === undefined ? {} : { driver });
    expect(Trip.fromJson(json).driver?.name).toBe(name);
  });

  it('take part in equality', () => {
    const a = Trip.fromJson(tripJson('t-1', { driver: details }));
    // Only the rating differs, 4.9 against 4.8.
    const b = Trip.fromJson(tripJson('t-1', { driver: { ...details, rating: 4.9 } }));
    expect(a.equals(b)).toBe(false);
    expect(a.equals(Trip.fromJson(tripJson('t-1', { driver: details })))).toBe(true);
  });
});
