/*
 * Checks how Promotion and ReportSummary decode JSON, using one pattern for both. A base object
 * holding just the required keys is spread together with a small override, and the result is
 * either matched against the expected fields or expected to throw a DecodeError naming the
 * offending key. The tables therefore double as the list of which values fall back to a default,
 * which become undefined and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { Promotion } from './promotion';
import { ReportSummary } from './report';

const promotion = { id: 'pr1', name: '10% menos', startAt: '2025-03-01T00:00:00Z' };
const report = { id: 'r1', createdOn: '2025-03-07T09:05:00Z' };

describe('Promotion.fromJson', () => {
  // The empty override shows the defaults. Enum text matches regardless of case, so WelcomeBonus
  // reads as welcomeBonus, while unknown text such as mystery falls back to bonusCredit.
  it.each([
    [
      {},
      {
        kind: 'bonusCredit',
        audience: 'passenger',
        endAt: undefined,
        amountBs: undefined,
        code: undefined,
      },
    ],
    [{ audience: 'both' }, { audience: 'both' }],
    [{ kind: 'WelcomeBonus' }, { kind: 'welcomeBonus' }],
    [{ kind: 'mystery' }, { kind: 'bonusCredit' }],
    [{ amountBs: 10 }, { amountBs: 10 }],
    [{ endAt: null }, { endAt: undefined }],
    [
      { code: 'BIENVENIDA', description: 'Para nuevos' },
      { code: 'BIENVENIDA', description: 'Para nuevos' },
    ],
  ])('reads %j', (extra, expected) => {
    expect(Promotion.fromJson({ ...promotion, ...extra })).toMatchObject(expected);
  });

  // An override of undefined replaces the base value in the spread, which is how a required key is
  // made missing. A kind of true fails although unknown text would not: the fallback covers
  // strings, not other types.
  it.each([
    ['startAt', { startAt: undefined }],
    ['endAt', { endAt: 5 }],
    ['endAt', { endAt: 'pronto' }],
    ['amountBs', { amountBs: '10' }],
    ['name', { name: null }],
    ['kind', { kind: true }],
  ])('fails on a bad %s', (key, extra) => {
    expect(() => Promotion.fromJson({ ...promotion, ...extra })).toThrow(
      expect.objectContaining({ name: 'DecodeError', key }),
    );
  });
});

describe('ReportSummary.fromJson', () => {
  // closed is not a known status, so it reads as the fallback open rather than failing.
  it.each([
    [{}, { type: 'other', status: 'open', tripId: undefined, resolvedAt: undefined }],
    [{ status: 'inReview' }, { status: 'inReview' }],
    [{ status: 'INREVIEW' }, { status: 'inReview' }],
    [{ status: 'closed' }, { status: 'open' }],
    [
      { type: 'vehicleCondition', tripId: 't1' },
      { type: 'vehicleCondition', tripId: 't1' },
    ],
    [
      { resolvedAt: null, resolution: null },
      { resolvedAt: undefined, resolution: undefined },
    ],
  ])('reads %j', (extra, expected) => {
    expect(ReportSummary.fromJson({ ...report, ...extra })).toMatchObject(expected);
  });

  it('keeps the creation instant as parsed', () => {
    // The time has no zone suffix, which is what makes isUtc false below; createdOn ends in Z and
    // keeps its hour 9 unshifted.
    const r = ReportSummary.fromJson({ ...report, resolvedAt: '2025-03-09T10:00:00' });
    expect(r.createdOn.fields).toMatchObject({ day: 7, hour: 9 });
    expect(r.resolvedAt?.isUtc).toBe(false);
  });

  // A resolvedAt of 0 is an error here, whereas the optional instants of Trip treat a number as
  // absent.
  it.each([
    ['createdOn', { createdOn: null }],
    ['resolvedAt', { resolvedAt: 0 }],
    ['type', { type: 3 }],
    ['id', { id: undefined }],
    ['description', { description: {} }],
  ])('fails on a bad %s', (key, extra) => {
    expect(() => ReportSummary.fromJson({ ...report, ...extra })).toThrow(
      expect.objectContaining({ name: 'DecodeError', key }),
    );
  });
});
