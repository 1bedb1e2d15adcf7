import type { Instant, InstantFields } from '../models/instant';

/**
 * Date texts. "Local" formats convert to the device's time zone first (trip detail);
 * "as parsed" ones use the instant's own fields, so a UTC instant shows in UTC (history
 * and report lists).
 */
type Fields = Pick<InstantFields, 'year' | 'month' | 'day' | 'hour' | 'minute'>;

const pad2 = (n: number): string => String(n).padStart(2, '0');

const dayMonthYear = (f: Fields): string => `${pad2(f.day)}/${pad2(f.month)}/${f.year}`;
const hourMinute = (f: Fields): string => `${pad2(f.hour)}:${pad2(f.minute)}`;

export const DateFmt = {
  /** Local: "07/03/2025 · 09:05". */
  fullDateTime: (t: Instant): string =>
    `${dayMonthYear(t.localFields)} \u00B7 ${hourMinute(t.localFields)}`,
  /** Local: "07/03 09:05". */
  shortDateTime: (t: Instant): string => {
    const f = t.localFields;
    return `${pad2(f.day)}/${pad2(f.month)} ${hourMinute(f)}`;
  },
  /** Local: "09:05". */
  time: (t: Instant): string => hourMinute(t.localFields),
  /** As parsed: "07/03/2025 09:05". */
  parsedDateTime: (t: Instant): string => `${dayMonthYear(t.fields)} ${hourMinute(t.fields)}`,
  /** As parsed: "07/03/2025". */
  parsedDate: (t: Instant): string => dayMonthYear(t.fields),
} as const;
