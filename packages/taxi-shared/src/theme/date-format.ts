import type { Instant, InstantFields } from '../models/instant';

/**
 * Date texts, all in the device's time zone: a trip's tile and its detail name the same
 * moment the same way.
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
  /** Local: "07/03/2025". */
  date: (t: Instant): string => dayMonthYear(t.localFields),
  /** Local: "09:05". */
  time: (t: Instant): string => hourMinute(t.localFields),
} as const;
