/**
 * Groups of trip statuses that the backend's rules and the screens both decide by. Kept
 * next to each other so that a status added to `TripStatus` has to be placed in each.
 */
import { TripStatus } from '../models/enums';

/** The passenger may still call the trip off. */
export const cancellable: readonly TripStatus[] = [
  TripStatus.created,
  TripStatus.searching,
  TripStatus.negotiating,
  TripStatus.accepted,
  TripStatus.enRoute,
  TripStatus.arrived,
  TripStatus.waitingFree,
  TripStatus.waitingSurcharge,
];

/** The price is still open: drivers offer, the passenger raises, counters and accepts. */
export const bargaining: readonly TripStatus[] = [TripStatus.searching, TripStatus.negotiating];

/** Neither finished nor cancelled: the trip's safety actions are offered. */
export const live: readonly TripStatus[] = TripStatus.members.filter(
  (status) => status !== TripStatus.finished && status !== TripStatus.cancelled,
);

export const isLive = (status: TripStatus): boolean => live.includes(status);

/** The stage panel of the active trip screen. */
export type StageSheet = 'enRoute' | 'arrived' | 'inRide' | 'finished' | 'cancelled';

/**
 * The statuses each stage sheet shows. The three waiting statuses share one sheet so that
 * moving among them keeps the sheet, and its running wait count, in place.
 */
export const stageSheetStatuses: Readonly<Record<StageSheet, readonly TripStatus[]>> = {
  enRoute: [
    TripStatus.created,
    TripStatus.searching,
    TripStatus.negotiating,
    TripStatus.accepted,
    TripStatus.enRoute,
  ],
  arrived: [TripStatus.arrived, TripStatus.waitingFree, TripStatus.waitingSurcharge],
  inRide: [TripStatus.inProgress],
  finished: [TripStatus.finished],
  cancelled: [TripStatus.cancelled],
};

const sheetOf = new Map<TripStatus, StageSheet>(
  (Object.entries(stageSheetStatuses) as [StageSheet, readonly TripStatus[]][]).flatMap(
    ([sheet, statuses]) => statuses.map((status) => [status, sheet] as const),
  ),
);

export function stageSheetFor(status: TripStatus): StageSheet {
  const sheet = sheetOf.get(status);
  if (sheet === undefined)
    throw new RangeError(`No stage sheet for ${TripStatus.describe(status)}`);
  return sheet;
}
