// Spanish number symbols: "." groups thousands, "," marks decimals. Spanish locale data
// skips grouping for four-digit numbers by default, so grouping is forced: 1234.5 must read
// "1.234,50". "es" is named rather than "es-BO", whose data differs from what the
// designs show.
const amountOptions: Intl.NumberFormatOptions = {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: 'always',
  // No "-0,00" for amounts that round to zero from below.
  signDisplay: 'negative',
};

let bsFormat: Intl.NumberFormat | undefined;
const amountFormat = (): Intl.NumberFormat =>
  (bsFormat ??= new Intl.NumberFormat('es', amountOptions));

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Display formats for amounts, distances and elapsed times. */
export const Fmt = {
  /** 1234.5 -> "1.234,50\u00A0Bs. " (no-break space before the symbol, space after it). */
  bs(amountBs: number): string {
    return `${amountFormat().format(amountBs)}\u00A0Bs. `;
  },

  /** 1234.5 -> "1.234,50"; 12 -> "12,00". */
  amount(amount: number): string {
    return amountFormat().format(amount);
  },

  /** 850 -> "850 m"; 2400 -> "2,4 km"; 9960 -> "10,0 km"; 15500 -> "16 km". */
  distance(meters: number): string {
    if (meters < 1000) return `${meters} m`;
    const km = meters / 1000;
    if (km < 10) return `${km.toFixed(1).replace('.', ',')} km`;
    return `${Math.round(km)} km`;
  },

  /**
   * Minutes within the hour and seconds within the minute: 247 s -> "04:07",
   * 3725 s -> "02:05". A negative duration (a clock running ahead) shows "00:00".
   */
  mmss(seconds: number): string {
    const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
    return `${pad2(Math.floor(whole / 60) % 60)}:${pad2(whole % 60)}`;
  },

  /** "~14 min" from seconds, rounded half away from zero. */
  approxMinutes(seconds: number): string {
    const minutes = seconds / 60;
    return `~${Math.sign(minutes) * Math.round(Math.abs(minutes))} min`;
  },
} as const;
