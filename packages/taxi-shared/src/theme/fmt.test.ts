/*
 * Pins the exact text Fmt produces, with cases chosen around rounding, grouping and unit changes.
 */
import { describe, expect, test } from 'vitest';
import { Fmt } from './fmt';

const NBSP = '\u00A0';

describe('Fmt', () => {
  test.each([
    [1234.5, `1.234,50${NBSP}Bs. `],
    [0, `0,00${NBSP}Bs. `],
    [1234567.891, `1.234.567,89${NBSP}Bs. `],
    [12, `12,00${NBSP}Bs. `],
    [-1234.5, `-1.234,50${NBSP}Bs. `],
    [-0.001, `0,00${NBSP}Bs. `],
  ])('bs(%d)', (x, out) => expect(Fmt.bs(x)).toBe(out));

  test.each([
    [1234.5, '1.234,50'],
    [12, '12,00'],
    [0.5, '0,50'],
    [999.999, '1.000,00'],
  ])('amount(%d)', (x, out) => expect(Fmt.amount(x)).toBe(out));

  // The unit is chosen before rounding: 9960 m is 9.96 km, still below 10, so it keeps one decimal
  // and prints 10,0, while 10000 m prints none.
  test.each([
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1,0 km'],
    [2400, '2,4 km'],
    [9960, '10,0 km'],
    [10000, '10 km'],
    [15500, '16 km'],
  ])('distance(%d)', (m, out) => expect(Fmt.distance(m)).toBe(out));

  // Whole hours drop out: 3725 s is 62 min 5 s, shown as 02:05.
  test.each([
    [0, '00:00'],
    [59, '00:59'],
    [247, '04:07'],
    [61 * 60, '01:00'],
    [3600 + 125, '02:05'],
    [-5, '00:00'],
  ])('mmss(%d s)', (s, out) => expect(Fmt.mmss(s)).toBe(out));

  test('the fixed formats screens build', () => {
    expect(Fmt.approxMinutes(14 * 60 + 29)).toBe('~14 min');
    expect(Fmt.approxMinutes(14 * 60 + 30)).toBe('~15 min');
  });
});
