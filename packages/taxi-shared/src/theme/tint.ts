/**
 * Translucent variants of a colour. Each name reads as the hexadecimal alpha byte it
 * approximates, but the alpha is the decimal fraction below (t22 is 0.13, not 34/255):
 * the designs were drawn with these fractions.
 */
export const TintAlpha = {
  t1A: 0.1,
  t22: 0.13,
  t33: 0.2,
  t44: 0.27,
  t55: 0.33,
  t66: 0.4,
} as const;

export type TintName = keyof typeof TintAlpha;

/** Anything whose alpha can be replaced (a `Color`). */
export interface Tintable<T> {
  withOpacity(alpha: number): T;
}

/** Each operation returns the colour with its alpha replaced (not multiplied). */
export const TintColor = {
  t1A: <T>(c: Tintable<T>): T => c.withOpacity(TintAlpha.t1A),
  t22: <T>(c: Tintable<T>): T => c.withOpacity(TintAlpha.t22),
  t33: <T>(c: Tintable<T>): T => c.withOpacity(TintAlpha.t33),
  t44: <T>(c: Tintable<T>): T => c.withOpacity(TintAlpha.t44),
  t55: <T>(c: Tintable<T>): T => c.withOpacity(TintAlpha.t55),
  t66: <T>(c: Tintable<T>): T => c.withOpacity(TintAlpha.t66),
} as const;
