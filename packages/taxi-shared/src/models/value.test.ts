/*
 * Runs `valueEquals` over a table of pairs covering its branches: records, arrays, maps, instants
 * and the plain === fallback.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { valueEquals } from './value';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * Having this method is what makes the class a value record; without it two points would compare
   * by identity.
   */
  props() {
    return [this.x, this.y];
  }
}
/**
 * Inherits `props()` unchanged, so only the prototype check can tell it from its parent.
 */
class OtherPoint extends Point {}

describe('valueEquals', () => {
  // Length has to be checked first: looping over [1] alone would never reach the extra undefined
  // in [1, undefined].
  it.each([
    ['same props', new Point(1, 2), new Point(1, 2), true],
    ['different props', new Point(1, 2), new Point(2, 1), false],
    ['other class with equal props', new Point(1, 2), new OtherPoint(1, 2), false],
    ['nested records in arrays', [new Point(1, 2)], [new Point(1, 2)], true],
    ['arrays of different length', [1], [1, undefined], false],
    [
      'instants at the same moment',
      Instant.parse('2025-01-01T04:00:00Z'),
      Instant.parse('2025-01-01T00:00:00-04:00'),
      true,
    ],
    [
      'instants a microsecond apart',
      Instant.parse('2025-01-01T00:00:00Z'),
      Instant.parse('2025-01-01T00:00:00.000001Z'),
      false,
    ],
    ['instant against its epoch number', Instant.fromEpochMs(0, { utc: true }), 0, false],
    ['maps by entries', new Map([['a', new Point(1, 1)]]), new Map([['a', new Point(1, 1)]]), true],
    ['maps with other values', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['plain objects by identity', { a: 1 }, { a: 1 }, false],
    ['absent and null', undefined, null, false],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // The swapped order must agree, since several branches test each side separately.
    expect(valueEquals(b, a)).toBe(expected);
  });
});
