/*
 * Pins down how initials handles case, extra spaces, accented letters, and names that are empty or
 * blank.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['Ana', 'A'],
    ['ana maría lópez', 'AL'],
    ['  juan   perez  ', 'JP'],
    ['Álvaro Ñuflo', 'ÁÑ'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
