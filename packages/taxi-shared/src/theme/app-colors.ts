import { Color, argb } from './color';
import { appColorNames, type AppColorName } from './color-names';

// The names and the fixed tones have modules of their own, so that what needs only them (an
// icon's colour, the sign-in hero) does not bring both palettes along.
export { appColorNames, type AppColorName };
export { NordFixed } from './nord-fixed';

export type AppColorValues = { readonly [K in AppColorName]: Color };

/** Anything that may carry theme extensions; `AppColors.of` looks for the palette in it. */
export interface ThemeLike {
  readonly extensions?: readonly unknown[];
}

const palette = (values: { readonly [K in AppColorName]: number }): AppColorValues =>
  Object.fromEntries(appColorNames.map((n) => [n, argb(values[n])])) as unknown as AppColorValues;

/**
 * The palette every screen draws from: 21 colours, one dark and one light set. Colours
 * that must not follow the theme live in `NordFixed` instead.
 */
export class AppColors implements AppColorValues {
  declare readonly bg: Color;
  declare readonly surface: Color;
  declare readonly surface2: Color;
  declare readonly border: Color;
  declare readonly borderStrong: Color;
  declare readonly text: Color;
  declare readonly text2: Color;
  declare readonly muted: Color;
  declare readonly accent: Color;
  declare readonly accent2: Color;
  declare readonly success: Color;
  declare readonly warning: Color;
  declare readonly danger: Color;
  declare readonly info: Color;
  declare readonly surfaceTone: Color;
  declare readonly borderTone: Color;
  declare readonly textFaint: Color;
  declare readonly onAccent: Color;
  declare readonly onSuccess: Color;
  declare readonly onWarning: Color;
  declare readonly onDanger: Color;

  constructor(values: AppColorValues) {
    for (const name of appColorNames) {
      Object.defineProperty(this, name, { value: values[name], enumerable: true });
    }
    Object.freeze(this);
  }

  static readonly dark: AppColors = new AppColors(
    palette({
      bg: 0xff2e3440,
      surface: 0xff3b4252,
      surface2: 0xff434c5e,
      border: 0xff434c5e,
      borderStrong: 0xff8490a7,
      text: 0xffeceff4,
      text2: 0xffd8dee9,
      muted: 0xffb7bec9,
      accent: 0xff93c6d4,
      accent2: 0xff5e81ac,
      success: 0xffadc599,
      warning: 0xffebcb8b,
      danger: 0xfff2aab0,
      info: 0xffaac0d5,
      surfaceTone: 0xff3b4252,
      borderTone: 0xff4c566a,
      textFaint: 0xff6c7791,
      onAccent: 0xff2e3440,
      onSuccess: 0xff2e3440,
      onWarning: 0xff2e3440,
      onDanger: 0xff2e3440,
    }),
  );

  static readonly light: AppColors = new AppColors(
    palette({
      bg: 0xffeceff4,
      surface: 0xffe5e9f0,
      surface2: 0xffd8dee9,
      border: 0xffd8dee9,
      borderStrong: 0xff76829e,
      text: 0xff2e3440,
      text2: 0xff3b4252,
      muted: 0xff4c566a,
      accent: 0xff456285,
      accent2: 0xff88c0d0,
      success: 0xff4f673a,
      warning: 0xff974a32,
      danger: 0xffa1414b,
      info: 0xff416384,
      surfaceTone: 0xffe5e9f0,
      borderTone: 0xffc8cdd8,
      textFaint: 0xff9aa1ac,
      onAccent: 0xffffffff,
      onSuccess: 0xffffffff,
      onWarning: 0xffffffff,
      onDanger: 0xffffffff,
    }),
  );

  /** The palette the theme carries, or the dark palette when it carries none. */
  static of(theme: ThemeLike | null | undefined): AppColors {
    const found = theme?.extensions?.find((e): e is AppColors => e instanceof AppColors);
    return found ?? AppColors.dark;
  }

  /** Field-by-field interpolation towards `other`; anything but a palette gives `this`. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const values = Object.fromEntries(
      appColorNames.map((n) => [n, Color.lerp(this[n], other[n], t)]),
    ) as unknown as AppColorValues;
    return new AppColors(values);
  }
}
