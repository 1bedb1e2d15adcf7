import { describe, expect, it } from 'vitest';
import { Fmt } from 'taxi-shared/theme/fmt';
import { DomainError } from './errors';
import { requireHigherFare, requireMinimumFare, type TaxiTypeRow } from './trips';

const category = (minimum: number): TaxiTypeRow => ({
  id: 'tt-test',
  code: 'test',
  name_es: 'Prueba',
  description_es: null,
  base_fare_bs: 5,
  per_km_bs: 2,
  per_minute_bs: 0.5,
  minimum_fare_bs: minimum,
  capacity: 4,
  icon_key: null,
  is_popular: 0,
});

const refusal = (rule: () => void): DomainError | undefined => {
  try {
    rule();
    return undefined;
  } catch (e) {
    if (e instanceof DomainError) return e;
    throw e;
  }
};

describe('fare boundaries, compared in whole centavos', () => {
  // Each amount is what the app shows as at least the minimum, or plainly below it.
  it.each([
    // [minimum, amount, accepted]
    [14, 13.999999999999998, true], // a sum's binary noise: "14,00" on screen
    [14, 14, true],
    [14, 14.004, true],
    [14, 13.995, true], // half a centavo rounds up, as the app's amounts do
    [14, 13.994, false],
    [14, 13.99, false],
    [7 * 1.15, 8.05, true], // a minimum with noise of its own (8.049999999999999)
    [8.05, 7 * 1.15, true],
    [8.05, 8.04, false],
    [10.5, 10.499999999999998, true],
    [10.5, 10.49, false],
    [10, 0.01, false],
  ])('minimum %s, offer %s: accepted %s', (minimum, amountBs, accepted) => {
    const error = refusal(() => requireMinimumFare(category(minimum), amountBs));
    expect(error === undefined).toBe(accepted);
    if (error) {
      expect(error.kind).toBe('unprocessable');
      expect(error.errorCode).toBe('FareBelowMinimum');
      expect(error.message).toContain(Fmt.bs(minimum).trimEnd());
    }
  });

  // A raise the screen shows as the same amount is no raise.
  it.each([
    // [current offer, raise, accepted]
    [14, 14.000000000000002, false],
    [13.999999999999998, 14, false],
    [14, 14.01, true],
    [7 * 1.15, 8.06, true], // 8.049999999999999 stored
    [8.05, 7 * 1.15, false],
    [14, 14.004, false],
  ])('current offer %s, raise to %s: accepted %s', (currentBs, amountBs, accepted) => {
    const error = refusal(() => requireHigherFare(currentBs, amountBs));
    expect(error === undefined).toBe(accepted);
    if (error) expect(error.errorCode).toBe('FareNotHigher');
  });
});
