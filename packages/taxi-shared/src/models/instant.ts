/**
 * A point in time as the backend writes it. JavaScript's `Date` forgets two things the
 * wire form needs: whether the text named UTC (a "Z" or an offset) or was a bare local
 * wall-clock time, and any microseconds. `Instant` keeps both, so a stored instant is
 * written back exactly as it was read and list screens can show the fields "as parsed".
 *
 * An instant read with a "Z" or an offset is a UTC instant: its fields are UTC fields.
 * One read without any zone designator is a local instant: its fields are the device's
 * local wall-clock fields.
 */
export class InstantFormatError extends Error {
  override readonly name = 'InstantFormatError';
  constructor(readonly text: string) {
    super(`Invalid ISO 8601 instant: ${JSON.stringify(text)}`);
  }
}

/** Calendar and clock fields of an instant in one time zone. Month is 1-12. */
export interface InstantFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

// Date, then an optional time with an optional zone. Both the extended (with separators)
// and the basic forms are read; fractions of any length keep their first six digits.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MAX_EPOCH_MS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class Instant {
  /** Whole milliseconds since the epoch (floor), for comparisons and `Date`. */
  readonly epochMs: number;
  /** Microseconds within the millisecond, 0-999. */
  readonly microsecondOfMs: number;
  readonly isUtc: boolean;
  readonly #date: Date;

  private constructor(epochMs: number, microsecondOfMs: number, isUtc: boolean) {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError(`Instant out of range: ${epochMs}`);
    }
    if (!Number.isInteger(microsecondOfMs) || microsecondOfMs < 0 || microsecondOfMs > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecondOfMs}`);
    }
    this.epochMs = epochMs;
    this.microsecondOfMs = microsecondOfMs;
    this.isUtc = isUtc;
    this.#date = new Date(epochMs);
    Object.freeze(this);
  }

  /** Reads ISO 8601 text; throws `InstantFormatError` for anything that is not a real instant. */
  static parse(text: string): Instant {
    const parsed = Instant.tryParse(text);
    if (parsed === undefined) throw new InstantFormatError(text);
    return parsed;
  }

  static tryParse(text: string): Instant | undefined {
    const m = ISO_PATTERN.exec(text);
    if (m === null) return undefined;
    const [, y, mo, d, h, mi, s, frac, zone] = m;
    if (y === '-000000') return undefined;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const digits = (frac ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;

    let epochMs: number;
    if (zone === undefined) {
      epochMs = Instant.#localEpochMs({
        year,
        month,
        day,
        hour,
        minute,
        second,
        millisecond,
        microsecond,
      });
    } else {
      let offsetMinutes = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const body = zone.slice(1).replace(':', '');
        const oh = Number(body.slice(0, 2));
        const om = body.length > 2 ? Number(body.slice(2)) : 0;
        if (oh > 23 || om > 59) return undefined;
        offsetMinutes = sign * (oh * 60 + om);
      }
      epochMs =
        Instant.#utcEpochMs({ year, month, day, hour, minute, second, millisecond, microsecond }) -
        offsetMinutes * 60_000;
    }
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return undefined;
    return new Instant(epochMs, microsecond, zone !== undefined);
  }

  static fromEpochMs(
    epochMs: number,
    options: { utc?: boolean; microsecond?: number } = {},
  ): Instant {
    return new Instant(epochMs, options.microsecond ?? 0, options.utc ?? false);
  }

  static fromDate(date: Date, options: { utc?: boolean } = {}): Instant {
    return new Instant(date.getTime(), 0, options.utc ?? false);
  }

  /** The current time as a local instant. */
  static now(): Instant {
    return new Instant(Date.now(), 0, false);
  }

  /** A UTC instant from UTC fields (month 1-12). */
  static utc(
    year: number,
    month: number,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Instant {
    const ms = Instant.#utcEpochMs({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    });
    return new Instant(ms, microsecond, true);
  }

  /** A local instant from local wall-clock fields (month 1-12). */
  static local(
    year: number,
    month: number,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): Instant {
    const ms = Instant.#localEpochMs({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    });
    return new Instant(ms, microsecond, false);
  }

  // Date.UTC and the Date constructor map years 0-99 onto 1900-1999; the setters do not.
  static #utcEpochMs(f: InstantFields): number {
    const date = new Date(0);
    date.setUTCFullYear(f.year, f.month - 1, f.day);
    date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
    return date.getTime();
  }

  static #localEpochMs(f: InstantFields): number {
    const date = new Date(0);
    date.setFullYear(f.year, f.month - 1, f.day);
    date.setHours(f.hour, f.minute, f.second, f.millisecond);
    return date.getTime();
  }

  /** The fields as parsed: UTC fields for a UTC instant, local ones otherwise. */
  get fields(): InstantFields {
    const d = this.#date;
    const utc = this.isUtc;
    return {
      year: utc ? d.getUTCFullYear() : d.getFullYear(),
      month: (utc ? d.getUTCMonth() : d.getMonth()) + 1,
      day: utc ? d.getUTCDate() : d.getDate(),
      hour: utc ? d.getUTCHours() : d.getHours(),
      minute: utc ? d.getUTCMinutes() : d.getMinutes(),
      second: utc ? d.getUTCSeconds() : d.getSeconds(),
      millisecond: utc ? d.getUTCMilliseconds() : d.getMilliseconds(),
      microsecond: this.microsecondOfMs,
    };
  }

  /** The fields in the device's local time zone, whatever the instant was parsed as. */
  get localFields(): InstantFields {
    return this.toLocal().fields;
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMs, this.microsecondOfMs, false) : this;
  }

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.epochMs, this.microsecondOfMs, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  plusMs(ms: number): Instant {
    return new Instant(this.epochMs + Math.trunc(ms), this.microsecondOfMs, this.isUtc);
  }

  /** This instant minus `other`, in milliseconds (fractional when microseconds differ). */
  differenceMs(other: Instant): number {
    return this.epochMs - other.epochMs + (this.microsecondOfMs - other.microsecondOfMs) / 1000;
  }

  // Milliseconds first, then microseconds: epoch microseconds would pass 2^53 and lose
  // exactness for instants a few centuries away.
  compareTo(other: Instant): number {
    if (this.epochMs !== other.epochMs) return this.epochMs < other.epochMs ? -1 : 1;
    return Math.sign(this.microsecondOfMs - other.microsecondOfMs);
  }

  isBefore(other: Instant): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: Instant): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: Instant): boolean {
    return this.epochMs === other.epochMs && this.microsecondOfMs === other.microsecondOfMs;
  }

  /** Value equality: the same point in time and the same time-zone flag. */
  equals(other: unknown): boolean {
    return other instanceof Instant && this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /** The same comparison for `valueEquals` (value.ts), which names no record class. */
  props(): readonly unknown[] {
    return [this.epochMs, this.microsecondOfMs, this.isUtc];
  }

  /**
   * The stored text form: date, "T", time with milliseconds, microseconds only when not
   * zero, and "Z" for UTC instants (2025-03-01T14:05:09.000Z). Local instants carry no zone.
   */
  toIsoString(): string {
    const f = this.fields;
    const year =
      f.year >= 0 && f.year <= 9999
        ? pad(f.year, 4)
        : (f.year < 0 ? '-' : '+') + pad(Math.abs(f.year), 6);
    const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
    return (
      `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      `.${pad(f.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}
