/*
 * Pins how the status groups fit together: the stage sheets divide up the whole of `TripStatus`,
 * and the bargaining, cancellable and live lists nest inside one another.
 */
import { describe, expect, it } from 'vitest';
import { TripStatus } from '../models/enums';
import {
  bargaining,
  cancellable,
  live,
  stageSheetFor,
  stageSheetStatuses,
  type StageSheet,
} from './trip-status';

describe('trip status groups', () => {
  it('place every status in exactly one stage sheet', () => {
    const placed = Object.values(stageSheetStatuses).flat();
    // Comparing sorted lists rather than sets also catches a status placed on two sheets, since it
    // would appear twice in `placed`.
    expect([...placed].sort()).toEqual([...TripStatus.members].sort());
    for (const status of TripStatus.members) expect(() => stageSheetFor(status)).not.toThrow();
  });

  it.each<[TripStatus, StageSheet]>([
    ['accepted', 'enRoute'],
    ['waitingSurcharge', 'arrived'],
    ['inProgress', 'inRide'],
    ['cancelled', 'cancelled'],
  ])('shows %s on the %s sheet', (status, sheet) => {
    expect(stageSheetFor(status)).toBe(sheet);
  });

  it('nest: bargaining within cancellable within live, the rest of live is the ride', () => {
    expect(live).toEqual(TripStatus.members.filter((s) => s !== 'finished' && s !== 'cancelled'));
    expect(bargaining.every((s) => cancellable.includes(s))).toBe(true);
    // Names the whole difference between the two lists, so a new live status left out of
    // `cancellable` fails here.
    expect(live.filter((s) => !cancellable.includes(s))).toEqual(['inProgress']);
  });
});
