/*
 * Pins the Spanish labels of the home screen: trip age, greeting clock, first name and location
 * pill. The functions take their time as an argument, so the cases use fixed dates and never read
 * the system clock. Most rows sit on either side of a threshold, where a rounding slip would show.
 */
import { describe, expect, it } from 'vitest';
import { clockLabel, firstName, pillLabel, whenLabel } from './labels';

const now = new Date(2026, 4, 10, 12, 0, 0); // Sunday 10 May 2026, local time
/**
 * Positive values lie before `now`, negative ones after it: `ago(-5 * MIN)` is 12:05, five minutes
 * ahead.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

// Units round down, so 24 h less 1 ms is 1439 whole minutes, then 23 hours. From seven days on the
// label is the local day/month without a year: 10 May less 7 days reads "3/5".
describe('whenLabel', () => {
  it.each([
    ['just now', ago(0), 'Hace 1 min'],
    ['in the future', ago(-5 * MIN), 'Hace 1 min'],
    ['59 minutes', ago(59 * MIN + 59_000), 'Hace 59 min'],
    ['60 minutes', ago(60 * MIN), 'Hace 1 h'],
    ['23 h 59', ago(24 * HOUR - 1), 'Hace 23 h'],
    ['25 hours', ago(25 * HOUR), 'Ayer'],
    ['47 hours', ago(47 * HOUR), 'Ayer'],
    ['2 days', ago(2 * DAY), 'Hace 2 días'],
    ['6 days 23 h', ago(7 * DAY - 1), 'Hace 6 días'],
    ['7 days', ago(7 * DAY), '3/5'],
    ['a year', new Date(2025, 11, 25, 9, 0), '25/12'],
  ])('%s ago reads %j', (_, created, label) => {
    expect(whenLabel(created, now)).toBe(label);
  });
});

describe('greeting', () => {
  it.each([
    [new Date(2026, 4, 10, 9, 5), 'Dom · 09:05'],
    [new Date(2026, 4, 11, 0, 0), 'Lun · 00:00'],
    [new Date(2026, 4, 13, 23, 59), 'Mié · 23:59'],
    [new Date(2026, 4, 16, 14, 30), 'Sáb · 14:30'],
  ])('labels %s as %j', (date, label) => {
    expect(clockLabel(date)).toBe(label);
  });

  it.each([
    ['Ana', 'Ana'],
    ['Ana María Pérez', 'Ana'],
    ['Rutaki', 'Rutaki'],
  ])('greets %j as %j', (full, first) => {
    expect(firstName(full)).toBe(first);
  });
});

describe('location pill', () => {
  it.each([
    ['locating, first time', true, undefined, false, 'Ubicando…'],
    ['locating again after a place was found', true, 'Equipetrol', false, 'Ubicando…'],
    ['found', false, 'Equipetrol', false, 'Equipetrol'],
    ['failed after a place was found', false, 'Equipetrol', true, 'Equipetrol'],
    ['failed without a place', false, undefined, true, 'Sin ubicación'],
    ['nothing known, no failure', false, undefined, false, 'Mi ubicación'],
  ])('%s reads %j', (_, locating, title, failed, label) => {
    expect(pillLabel(locating, title, failed)).toBe(label);
  });
});
