/*
 * Checks that each DateFmt function prints device-local time, by pinning the process time zone and
 * formatting the same moment parsed once from UTC text and once from local text.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { Instant } from '../models/instant';
import { DateFmt } from './date-format';

// A fixed zone without daylight saving: La Paz is UTC-4 all year.
beforeAll(() => {
  process.env.TZ = 'America/La_Paz';
});

describe('date formats', () => {
  // At UTC-4, 13:05Z is 09:05 local, so both instants must print alike.
  const utc = () => Instant.parse('2025-03-07T13:05:00Z');
  const local = () => Instant.parse('2025-03-07T09:05:00');

  test.each([
    ['fullDateTime', '07/03/2025 · 09:05', '07/03/2025 · 09:05'],
    ['shortDateTime', '07/03 09:05', '07/03 09:05'],
    ['time', '09:05', '09:05'],
    ['date', '07/03/2025', '07/03/2025'],
  ] as const)('%s', (name, fromUtc, fromLocal) => {
    expect(DateFmt[name](utc())).toBe(fromUtc);
    expect(DateFmt[name](local())).toBe(fromLocal);
  });

  test('a UTC instant near midnight shows the local day', () => {
    // Four hours back from 02:30Z is 22:30 the previous evening, so day, month and year all
    // change.
    const t = Instant.parse('2025-01-01T02:30:00Z');
    expect(DateFmt.date(t)).toBe('31/12/2024');
    expect(DateFmt.fullDateTime(t)).toBe('31/12/2024 · 22:30');
  });

  test('years are unpadded, other fields two digits', () => {
    expect(DateFmt.fullDateTime(Instant.parse('0987-01-02T03:04:00'))).toBe('02/01/987 · 03:04');
  });
});
