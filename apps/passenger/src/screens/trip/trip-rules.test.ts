/*
 * Pins the pure rules behind the active trip screen with tables of inputs and expected results.
 * Clock readings, waits and positions are passed in as plain arguments, so no case needs fake
 * timers or a rendered sheet. The cases cluster at the limits where a rule changes its answer, so
 * moving a threshold or a rounding step by one shows up here.
 */
import { describe, expect, it } from 'vitest';
import { trip } from 'taxi-shared/blocs/active-trip-fixtures';
import { LocationCoords } from 'taxi-shared/models/geo';
import { ReportType, TripStatus } from 'taxi-shared/models/enums';
import {
  _sheetForStatus,
  arrivalLine,
  finishedTotal,
  reportRequest,
  shouldAskEstimate,
  waitBox,
  waitedSeconds,
} from './trip-rules';

describe('_sheetForStatus', () => {
  it.each([
    ['created', 'enRoute'],
    ['searching', 'enRoute'],
    ['negotiating', 'enRoute'],
    ['accepted', 'enRoute'],
    ['enRoute', 'enRoute'],
    ['arrived', 'arrived'],
    ['waitingFree', 'arrived'],
    ['waitingSurcharge', 'arrived'],
    ['inProgress', 'inRide'],
    ['finished', 'finished'],
    ['cancelled', 'cancelled'],
  ] as const)('%s shows the %s sheet', (status, sheet) => {
    expect(_sheetForStatus(TripStatus[status])).toBe(sheet);
  });

  // Mapping keeps the length, so 11 is really the number of statuses: a twelfth fails here until
  // the count is raised, the moment to give it a row in the table above.
  it('covers every status', () => {
    expect(TripStatus.members.map(_sheetForStatus)).toHaveLength(11);
  });
});

describe('waitBox', () => {
  // The surcharge counts only complete blocks of 180 s past the free window: 181 s is already in
  // the surcharge phase at 0 Bs, and 719 s is 539 s beyond, still 2 Bs.
  it.each([
    [179, 'free', '00:01', 0],
    [180, 'free', '00:00', 0],
    [181, 'surcharge', '+00:01', 0],
    [360, 'surcharge', '+03:00', 1],
    [540, 'surcharge', '+06:00', 2],
    [0, 'free', '03:00', 0],
    [719, 'surcharge', '+08:59', 2],
  ] as const)('after %i s: %s phase, %s, %i Bs', (elapsed, phase, time, bs) => {
    expect(waitBox(elapsed)).toEqual({ phase, time, surchargeBs: bs });
  });
});

describe('waitedSeconds', () => {
  const arrived = Date.parse('2026-01-05T10:00:00Z');
  // An own count of 3 differs from both expected waits, so it would show if it leaked in while an
  // arrival is known; 200.5 s floors to 200.
  it.each([
    ['counts from the arrival, not the sheet', arrived, arrived + 200_500, 3, 200],
    ['never below zero when the phone runs behind', arrived, arrived - 5_000, 3, 0],
    ['falls back to the sheet count without an arrival', undefined, arrived, 42, 42],
  ])('%s', (_, at, now, own, want) => {
    expect(waitedSeconds(at, now, own)).toBe(want);
  });
});

describe('finishedTotal', () => {
  // The zero row holds the rule to `??`: with `||` a total of 0 would fall through to 25.
  it.each([
    ['the backend total first', { totalBs: 31, acceptedFareBs: 25 }, 31],
    ['the agreed fare without a total', { acceptedFareBs: 25 }, 25],
    ['the published offer without either', {}, 20],
    ['a total of zero is still the total', { totalBs: 0, acceptedFareBs: 25 }, 0],
  ])('%s', (_, extra, want) => {
    expect(finishedTotal(trip('t-1', { status: 'finished', ...extra }))).toBe(want);
  });
});

describe('reportRequest', () => {
  it.each([
    ['with a driver', { driverId: 'd-9' }, '  se pasó de la ruta  ', 'd-9', 'se pasó de la ruta'],
    ['without a driver', {}, 'x', undefined, 'x'],
    ['a blank description is left out', { driverId: 'd-9' }, ' \n\t ', 'd-9', undefined],
  ])('%s', (_, extra, description, reported, sent) => {
    const request = reportRequest(trip('t-1', extra), ReportType.driverNoShow, description);
    // `toEqual` treats an undefined property like an absent one, so these rows accept either form.
    expect(request).toEqual({
      tripId: 't-1',
      type: ReportType.driverNoShow,
      reportedUserId: reported,
      description: sent,
    });
  });
});

describe('arrival estimate', () => {
  const at = new LocationCoords(-17.78, -63.18);
  // About 167 m and 111 m north of `at`.
  const far = new LocationCoords(-17.7785, -63.18);
  const near = new LocationCoords(-17.779, -63.18);
  // Each refusal fails one condition alone: 29,999 ms with enough distance, then 111 m with enough
  // time. Exactly 30,000 ms is enough.
  it.each([
    ['the first position asks', undefined, 0, at, true],
    ['too soon, however far', { atMs: 0, from: at }, 29_999, far, false],
    ['late enough but not far enough', { atMs: 0, from: at }, 30_000, near, false],
    ['late and far enough', { atMs: 0, from: at }, 30_000, far, true],
  ])('%s', (_, last, now, driver, want) => {
    expect(shouldAskEstimate(last, now, driver)).toBe(want);
  });

  it('reads whole minutes, at least one', () => {
    expect(arrivalLine(20)).toBe('Llega en ~1 min');
    // 450 s is 7.5 minutes, which rounds up to 8; the 20 s above round to 0 and are lifted to 1.
    expect(arrivalLine(450)).toBe('Llega en ~8 min');
  });
});
