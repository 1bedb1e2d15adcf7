/**
 * The decisions of the active trip screen and its stage sheets, apart from any drawing:
 * which sheet a status shows, the wait box, the amounts, the report request, and when the
 * driver's arrival estimate may be asked for again.
 */
import { reportTypeLabels } from 'taxi-shared/models/enum-labels';
import { metersBetween, type LocationCoords } from 'taxi-shared/models/geo';
import { isLive, stageSheetFor, type StageSheet } from 'taxi-shared/contract/trip-status';
import { ReportType, TripStatus } from 'taxi-shared/models/enums';
import type { Trip } from 'taxi-shared/models/trip';
import { Fmt } from 'taxi-shared/theme/fmt';
import { fareOf } from 'taxi-shared/widgets/live-trip/trip-fare';

export type SheetKind = StageSheet;

/**
 * The stage sheet for a status. The three waiting statuses share one kind, so the panel
 * keeps one arrived sheet (and its wait count) while the status moves among them.
 */
export const _sheetForStatus = (status: TripStatus): SheetKind => stageSheetFor(status);

/** Whether the trip is still under way (share and SOS are offered). */
export { isLive };

/** What the finished sheet asks the passenger to pay. */
export const finishedTotal = (trip: Trip): number =>
  trip.totalBs ?? trip.acceptedFareBs ?? trip.suggestedFareBs;

export const FREE_WAIT_SECONDS = 180;

export interface WaitBox {
  readonly phase: 'free' | 'surcharge';
  /** "02:59" of free time left, or "+00:01" beyond the free window. */
  readonly time: string;
  /** Whole bolivianos: 1 for each complete 3 minutes beyond the free window. */
  readonly surchargeBs: number;
}

/** The wait box at a given wait; exactly 3:00 is still free. */
export function waitBox(elapsedSeconds: number): WaitBox {
  const elapsed = Math.max(0, Math.floor(elapsedSeconds));
  if (elapsed <= FREE_WAIT_SECONDS) {
    return { phase: 'free', time: Fmt.mmss(FREE_WAIT_SECONDS - elapsed), surchargeBs: 0 };
  }
  const beyond = elapsed - FREE_WAIT_SECONDS;
  return {
    phase: 'surcharge',
    time: `+${Fmt.mmss(beyond)}`,
    surchargeBs: Math.floor(beyond / FREE_WAIT_SECONDS),
  };
}

/**
 * The wait box as the screen shows it. Once the backend has the trip in its surcharge phase
 * (or has charged anything), its figure is the one shown: it is what the total will carry,
 * and its clock may run apart from the phone's (the simulator's time scale does).
 */
export function shownWaitBox(
  elapsedSeconds: number,
  reported: { readonly status: TripStatus; readonly surchargeBs: number },
): WaitBox {
  const box = waitBox(elapsedSeconds);
  if (reported.status !== TripStatus.waitingSurcharge && reported.surchargeBs <= 0) return box;
  const beyond = Math.max(0, Math.floor(elapsedSeconds) - FREE_WAIT_SECONDS);
  return { phase: 'surcharge', time: `+${Fmt.mmss(beyond)}`, surchargeBs: reported.surchargeBs };
}

/** The finished trip's bill: the agreed fare, the wait, and the total the backend charged. */
export interface FinishedBill {
  readonly fareBs: number;
  readonly surchargeBs: number;
  readonly totalBs: number;
}

export const finishedBill = (trip: Trip): FinishedBill => ({
  fareBs: fareOf(trip),
  surchargeBs: trip.waitSurchargeBs,
  totalBs: finishedTotal(trip),
});

/**
 * Seconds the driver has waited: from the trip's arrival instant when the backend gave one
 * (so a reload or a return to the screen does not restart the free wait), never below zero
 * when the phone's clock runs behind; otherwise the sheet's own count.
 */
export function waitedSeconds(arrivedAtMs: number | undefined, nowMs: number, ownCount: number) {
  if (arrivedAtMs === undefined) return ownCount;
  return Math.max(0, Math.floor((nowMs - arrivedAtMs) / 1000));
}

/** The report reasons the passenger may choose, in order, with their labels. */
export const REPORT_REASONS: readonly (readonly [ReportType, string])[] = (
  [
    ReportType.driverBadBehaviour,
    ReportType.driverDangerousDriving,
    ReportType.driverHarassment,
    ReportType.driverIncorrectFare,
    ReportType.driverNoShow,
    ReportType.vehicleCondition,
    ReportType.fraudulentTrip,
    ReportType.other,
  ] as const
).map((type) => [type, reportTypeLabels[type]] as const);

export interface ReportRequest {
  readonly tripId: string;
  readonly type: ReportType;
  readonly reportedUserId: string | undefined;
  readonly description: string | undefined;
}

/** The report to file: no reported user without a driver, no description when blank. */
export function reportRequest(trip: Trip, type: ReportType, description: string): ReportRequest {
  const trimmed = description.trim();
  return {
    tripId: trip.id,
    type,
    reportedUserId: trip.driverId,
    description: trimmed === '' ? undefined : trimmed,
  };
}

/** How often, and after how much driving, the arrival estimate may be asked again. */
export const ESTIMATE_MIN_INTERVAL_MS = 30_000;
export const ESTIMATE_MIN_MOVE_METERS = 150;

export interface EstimateAsk {
  readonly atMs: number;
  readonly from: LocationCoords;
}

/**
 * Whether to ask for a new road route from the driver to the pick-up: the first time the
 * driver is known, then only when 30 s have passed since the last request and the driver
 * has moved more than 150 m since then.
 */
export function shouldAskEstimate(
  last: EstimateAsk | undefined,
  nowMs: number,
  driver: LocationCoords,
): boolean {
  if (!last) return true;
  if (nowMs - last.atMs < ESTIMATE_MIN_INTERVAL_MS) return false;
  return metersBetween(last.from, driver) > ESTIMATE_MIN_MOVE_METERS;
}

/** "Llega en ~N min" from the route's driving time, at least one minute. */
export function arrivalLine(durationSeconds: number): string {
  return `Llega en ~${Math.max(1, Math.round(durationSeconds / 60))} min`;
}
