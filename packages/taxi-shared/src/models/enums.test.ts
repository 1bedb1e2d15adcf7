/*
 * Pins down how backend text becomes an enumeration member and how members are written, described
 * and ordered. Letter case is forgiven; spaces, separators and unknown words lead to the caller's
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { OfferParty, ReportType, TripStatus, UserRole, parseEnum } from './enums';

describe('enum parse rule', () => {
  it.each([
    ['WaitingSurcharge', 'waitingSurcharge'],
    ['waitingsurcharge', 'waitingSurcharge'],
    ['EnRoute', 'enRoute'],
    ['ENROUTE', 'enRoute'],
    ['enRoute', 'enRoute'],
    ['waiting_surcharge', 'created'],
    [' enRoute', 'created'],
    ['enRoute ', 'created'],
    ['en-route', 'created'],
    ['', 'created'],
    [null, 'created'],
    [undefined, 'created'],
  ] as const)('TripStatus %j gives %s', (raw, expected) => {
    expect(TripStatus.parse(raw, TripStatus.created)).toBe(expected);
  });

  // 'passenger' is the first member of OfferParty, so getting 'driver' proves that the argument
  // decides.
  it('uses the fallback it is given, not the first member', () => {
    expect(OfferParty.parse('nobody', OfferParty.driver)).toBe('driver');
    expect(parseEnum(UserRole.members, 'ADMIN', UserRole.passenger)).toBe('admin');
  });

  // 'İ' lower-cases to an "i" followed by a combining dot, so the text is one character longer
  // than 'admin' and the fallback is taken.
  it('lower-cases with Unicode rules, so a dotted capital I does not match', () => {
    expect(UserRole.parse('ADMİN', UserRole.driver)).toBe('driver');
  });
});

describe('enum text forms and order', () => {
  it('writes members by name and describes them with the enum name', () => {
    expect(ReportType.wire(ReportType.vehicleCondition)).toBe('vehicleCondition');
    expect(ReportType.describe(ReportType.vehicleCondition)).toBe('ReportType.vehicleCondition');
    expect(TripStatus.describe('enRoute')).toBe('TripStatus.enRoute');
  });

  // Positions count from 0, so inserting or moving a member shifts these numbers.
  it('keeps the declared order as the member index', () => {
    expect(TripStatus.members).toHaveLength(11);
    expect(TripStatus.indexOf('enRoute')).toBe(4);
    expect(TripStatus.indexOf('cancelled')).toBe(10);
    expect(ReportType.indexOf('other')).toBe(13);
    expect(TripStatus.is('enRoute')).toBe(true);
    // Unlike parse, `is` demands the exact spelling.
    expect(TripStatus.is('EnRoute')).toBe(false);
  });
});
