/** One incident report filed by the signed-in user. Read-only; compares by identity. */
import { ReportStatus, ReportType } from './enums';
import type { Instant } from './instant';
import {
  asObject,
  readEnum,
  readInstant,
  readOptionalInstant,
  readOptionalText,
  readText,
} from './json';

/**
 * Only id and createdOn must be supplied; type and status receive defaults in the constructor, and
 * the rest may stay undefined.
 */
export interface ReportSummaryInit {
  id: string;
  tripId?: string | undefined;
  type?: ReportType;
  description?: string | undefined;
  status?: ReportStatus;
  resolution?: string | undefined;
  resolvedAt?: Instant | undefined;
  createdOn: Instant;
}

export class ReportSummary {
  readonly id: string;
  readonly tripId: string | undefined;
  readonly type: ReportType;
  readonly description: string | undefined;
  readonly status: ReportStatus;
  readonly resolution: string | undefined;
  readonly resolvedAt: Instant | undefined;
  readonly createdOn: Instant;

  constructor(init: ReportSummaryInit) {
    this.id = init.id;
    this.tripId = init.tripId;
    // These defaults, other here and open below, are repeated as the readEnum fallbacks in
    // fromJson and need to stay the same in both places.
    this.type = init.type ?? ReportType.other;
    this.description = init.description;
    this.status = init.status ?? ReportStatus.open;
    this.resolution = init.resolution;
    this.resolvedAt = init.resolvedAt;
    this.createdOn = init.createdOn;
    Object.freeze(this);
  }

  /**
   * An unknown status such as closed decodes as open, so a state added by the backend shows up as
   * open until the enum knows it. A null resolution or resolvedAt becomes undefined, while a value
   * of the wrong type throws a DecodeError with its key.
   */
  static fromJson(json: unknown): ReportSummary {
    const o = asObject(json, 'report');
    return new ReportSummary({
      id: readText(o, 'id'),
      tripId: readOptionalText(o, 'tripId'),
      type: readEnum(o, 'type', ReportType, ReportType.other),
      description: readOptionalText(o, 'description'),
      status: readEnum(o, 'status', ReportStatus, ReportStatus.open),
      resolution: readOptionalText(o, 'resolution'),
      resolvedAt: readOptionalInstant(o, 'resolvedAt'),
      createdOn: readInstant(o, 'createdOn'),
    });
  }
}
