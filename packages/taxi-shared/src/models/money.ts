/**
 * Amounts compared in hundredths of a boliviano (centavos). Bolivianos travel as decimal
 * numbers, and a decimal times 100 is not always whole in binary floating point (8.05 * 100
 * is 805.0000000000001, 0.29 - 0.28 is below 0.01), so every comparison where a boundary
 * matters (hints, badges, selected chips, minimums) goes through these.
 */

/** Rounding noise far below a centavo's millionth is binary, never the passenger's. */
const clean = (x: number): number => Number(x.toFixed(6));

/** 8.05 -> 805; 14.995 -> 1499.5: centavos, fractions kept, binary noise dropped. */
const hundredths = (amountBs: number): number => clean(amountBs * 100);

/** Whole centavos: 8.05 -> 805; 14.995 -> 1500 (half a centavo rounds up). */
export const centavos = (amountBs: number): number => Math.round(hundredths(amountBs));

/** Back from whole centavos to bolivianos. */
export const fromCentavos = (cents: number): number => cents / 100;

/** `a - b` in centavos, fractions kept: 15 against 14.99 is exactly 1. */
export const centavosBetween = (a: number, b: number): number =>
  clean(hundredths(a) - hundredths(b));

/** Within half a centavo of each other: the same amount on screen. */
export const sameAmount = (a: number, b: number): boolean => Math.abs(centavosBetween(a, b)) < 0.5;

/** `amountBs` is at least `percent` % of `referenceBs`, exactly (whole centavos). */
export const atLeastPercent = (amountBs: number, referenceBs: number, percent: number): boolean =>
  centavos(amountBs) * 100 >= centavos(referenceBs) * percent;

/** `amountBs` is at most `percent` % of `referenceBs`, exactly (whole centavos). */
export const atMostPercent = (amountBs: number, referenceBs: number, percent: number): boolean =>
  centavos(amountBs) * 100 <= centavos(referenceBs) * percent;
