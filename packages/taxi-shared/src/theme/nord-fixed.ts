import { argb } from './color';

/** Nord tones used in fixed places whatever the theme. */
export const NordFixed = {
  /** Frost blue: sign-in hero, promotion cards, default status chip. */
  frost: argb(0xff81a1c1),
  /** Green: promotion code badge, resolved reports. */
  green: argb(0xffa3be8c),
  /** Yellow: reports in review or pending information. */
  yellow: argb(0xffebcb8b),
  /** Orange: open reports. */
  orange: argb(0xffd08770),
  /** Polar grey: dismissed reports. */
  polarGrey: argb(0xff4c566a),
  /** The 70 % veil behind modal bottom sheets. */
  barrier: argb(0xb30f1a14),
  /** Hero backdrops of the branded scaffold. */
  darkBackdrop: argb(0xff2e3440),
  lightBackdrop: argb(0xffeceff4),
} as const;
