/*
 * Checks that instants are read from ISO text, written back and compared without losing the zone
 * flag or the microseconds. Tables of accepted and rejected texts fix the grammar, and random runs
 * cover the round trip and the promise that tryParse does not throw. The expected local values
 * depend on the time zone set below, four hours behind UTC.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { Instant, InstantFormatError } from './instant';

// A zone four hours behind UTC with no daylight saving makes local and UTC fields differ
// deterministically, whatever zone the machine runs in. Set at load time, because some
// fixtures below are built while the tests are collected.
const savedTz = process.env.TZ;
process.env.TZ = 'America/La_Paz';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('Instant.parse', () => {
  it('keeps UTC text in UTC and gives local fields on request', () => {
    const t = Instant.parse('2025-03-07T09:05:00Z');
    expect(t.isUtc).toBe(true);
    expect(t.fields).toMatchObject({ year: 2025, month: 3, day: 7, hour: 9, minute: 5 });
    expect(t.localFields).toMatchObject({ day: 7, hour: 5, minute: 5 });
    expect(t.epochMs).toBe(Date.UTC(2025, 2, 7, 9, 5));
  });

  // 09:05 on the local clock is 13:05 UTC, four hours later.
  it('reads text without a zone as local wall-clock time', () => {
    const t = Instant.parse('2025-03-07T09:05:00');
    expect(t.isUtc).toBe(false);
    expect(t.fields).toMatchObject({ day: 7, hour: 9, minute: 5 });
    expect(t.localFields).toEqual(t.fields);
    expect(t.epochMs).toBe(Date.UTC(2025, 2, 7, 13, 5));
  });

  // The offset is subtracted: 01:05 minus -4 h is 05:05 UTC, and 10:35 minus 5 h 30 min is 05:05
  // too. The offset itself is not kept, only the fact that a zone was given.
  it('turns an offset into a UTC instant at the same moment', () => {
    const t = Instant.parse('2025-03-07T01:05:00-04:00');
    expect(t.isUtc).toBe(true);
    expect(t.fields).toMatchObject({ day: 7, hour: 5, minute: 5 });
    expect(t.isAtSameMomentAs(Instant.parse('2025-03-07T05:05:00Z'))).toBe(true);
    expect(Instant.parse('2025-03-07T10:35+0530').toIsoString()).toBe('2025-03-07T05:05:00.000Z');
  });

  // Digits past the sixth are cut, not rounded, so .1234567 ends in 456. Microseconds of zero are
  // left out of the output, which is why .120000 comes back as .120. Text without a zone stays
  // without one.
  it.each([
    ['2025-03-01T14:05:09Z', '2025-03-01T14:05:09.000Z'],
    ['2025-03-01T14:05:09.5Z', '2025-03-01T14:05:09.500Z'],
    ['2025-03-01T14:05:09.123456Z', '2025-03-01T14:05:09.123456Z'],
    ['2025-03-01T14:05:09.1234567Z', '2025-03-01T14:05:09.123456Z'],
    ['2025-03-01T14:05:09.000001Z', '2025-03-01T14:05:09.000001Z'],
    ['2025-03-01T14:05:09.120000', '2025-03-01T14:05:09.120'],
    ['2025-03-01 14:05:09,25z', '2025-03-01T14:05:09.250Z'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['20250301T140509Z', '2025-03-01T14:05:09.000Z'],
    ['0099-12-31T23:59:59Z', '0099-12-31T23:59:59.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
  ])('stores %s as %s', (text, iso) => {
    expect(Instant.parse(text).toIsoString()).toBe(iso);
  });

  // Several of these match the pattern and fail only later: 29 February in a common year, hour 24,
  // an offset of 25 hours. Year +999999 is well formed but lies beyond the range a Date can hold,
  // and -000000 is refused by name.
  it.each([
    '',
    'not a date',
    '17',
    '2025-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2025-04-31',
    '2025-03-01T24:00:00Z',
    '2025-03-01T12:60:00Z',
    '2025-03-01T12:00:61Z',
    '2025-03-01T12:00:00+25:00',
    ' 2025-03-01T12:00:00Z',
    '2025-03-01T12:00:00Zjunk',
    '2025-3-1',
    '+999999-01-01T00:00:00Z',
    '-000000-01-01T00:00:00Z',
  ])('rejects %j', (text) => {
    expect(Instant.tryParse(text)).toBeUndefined();
    expect(() => Instant.parse(text)).toThrow(InstantFormatError);
  });

  // The constructor throws a RangeError for a moment out of range, so tryParse has to return
  // undefined before getting there. The second generator produces such far years, which plain
  // random strings would hardly ever hit.
  it('never throws from tryParse, whatever the text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.stringMatching(
            /^[+-]?\d{4,6}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,9})?)?(Z|[+-]\d\d:?\d\d)?$/,
          ),
        ),
        (text) => {
          const t = Instant.tryParse(text);
          expect(t === undefined || t instanceof Instant).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('Instant text form', () => {
  it('reads back its own ISO form exactly, microseconds and zone flag included', () => {
    // The bounds are the first and last millisecond a Date can represent, so signed six-digit
    // years are covered as well.
    fc.assert(
      fc.property(
        fc.integer({ min: -8.64e15, max: 8.64e15 }),
        fc.integer({ min: 0, max: 999 }),
        fc.boolean(),
        (epochMs, microsecond, utc) => {
          const t = Instant.fromEpochMs(epochMs, { utc, microsecond });
          const back = Instant.parse(t.toIsoString());
          expect(back.equals(t)).toBe(true);
          expect(back.toIsoString()).toBe(t.toIsoString());
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('serialises to JSON as the ISO form', () => {
    // JSON.stringify calls toJSON by itself. The 42 microseconds are padded to 042 behind the
    // milliseconds 000.
    expect(JSON.stringify({ at: Instant.utc(2025, 3, 1, 14, 5, 9, 0, 42) })).toBe(
      '{"at":"2025-03-01T14:05:09.000042Z"}',
    );
  });
});

describe('Instant comparisons', () => {
  // All three name 13:05 UTC: 09:05 local plus 4 h, and 14:05 minus 1 h. Only `local` lacks the
  // UTC flag.
  const utc = Instant.parse('2025-03-07T13:05:00Z');
  const local = Instant.parse('2025-03-07T09:05:00');
  const offset = Instant.parse('2025-03-07T14:05:00+01:00');

  // An offset sets the same flag as "Z", so `offset` equals `utc`, while `local` does so only
  // after toUtc.
  it('equals only the same moment with the same zone flag', () => {
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(utc.equals(offset)).toBe(true);
    expect(utc.equals(local.toUtc())).toBe(true);
    expect(utc.equals(Instant.parse('2025-03-07T13:05:00.000001Z'))).toBe(false);
  });

  // Both share the same millisecond, so the microsecond decides. Ordering ignores the zone flag,
  // as the comparison with `local` shows. One microsecond is 0.001 ms, compared loosely because it
  // is a floating-point value.
  it('orders by moment down to the microsecond', () => {
    const later = Instant.parse('2025-03-07T13:05:00.000001Z');
    expect(utc.isBefore(later)).toBe(true);
    expect(later.isAfter(local)).toBe(true);
    expect(later.compareTo(utc)).toBe(1);
    expect(later.differenceMs(utc)).toBeCloseTo(0.001, 9);
    expect(utc.plusMs(60_000).fields.minute).toBe(6);
  });

  // With the plain Date constructor, 42 would come back as 1942.
  it('keeps years 0-99 literal instead of shifting them to the 1900s', () => {
    expect(Instant.utc(42, 1, 1).fields.year).toBe(42);
    expect(Instant.local(42, 6, 15, 12).fields).toMatchObject({
      year: 42,
      month: 6,
      day: 15,
      hour: 12,
    });
  });
});
