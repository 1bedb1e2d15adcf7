/*
 * Checks how parseAmount reads typed text: comma or point serves as decimal mark, while zero and
 * malformed input give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount } from './fare-offer';

describe('an amount typed by hand', () => {
  it.each([
    ['25', 25],
    [' 25,5 ', 25.5],
    ['25.50', 25.5],
    ['0', undefined],
    ['25,555', undefined],
    ['2.5.0', undefined],
    ['', undefined],
    ['123456', undefined],
  ])('%j reads as %s', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});
