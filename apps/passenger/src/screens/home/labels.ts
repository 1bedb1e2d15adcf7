/** Weekday labels, indexed by `Date.getDay()` (Sunday first there; Monday first on screen). */
const DAY_LABELS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "Dom · 09:05": weekday, 24-hour time with leading zeros, in local time. */
export function clockLabel(now: Date): string {
  return `${DAY_LABELS[now.getDay()]} · ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** The greeting's name: the part of the full name before its first space. */
export function firstName(fullName: string): string {
  const space = fullName.indexOf(' ');
  return space < 0 ? fullName : fullName.slice(0, space);
}

/**
 * How long ago a trip was created, in whole units rounded down: minutes (at least 1),
 * hours, "Ayer", days up to 6, then day/month of the local date.
 */
export function whenLabel(createdOn: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - createdOn.getTime()) / 60_000);
  if (minutes < 60) return `Hace ${Math.max(1, minutes)} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Hace ${hours} h`;
  const days = Math.floor(hours / 24);
  if (days === 1) return 'Ayer';
  if (days > 6) return `${createdOn.getDate()}/${createdOn.getMonth() + 1}`;
  return `Hace ${days} días`;
}

/**
 * The location pill: "Ubicando…" while locating, else the place found; without one, whether
 * finding it failed ("Sin ubicación") or has simply not happened ("Mi ubicación").
 */
export function pillLabel(
  locating: boolean,
  placeTitle: string | undefined,
  failed: boolean,
): string {
  if (locating) return 'Ubicando…';
  return placeTitle ?? (failed ? 'Sin ubicación' : 'Mi ubicación');
}
