/**
 * Spacing and radius scales. Screens and kit parts take their gaps and corners from here
 * (as CSS custom properties in modules, as numbers in code) instead of repeating raw pixels.
 * The `…Plus` steps are the design's in-between values (6, 10, 14), common enough in the
 * kit's rows and panels to be named rather than repeated.
 */
export const space = {
  xxs: 2,
  xs: 4,
  xsPlus: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const radius = {
  xs: 4,
  sm: 8,
  md: 12,
  /** The kit's usual corner: cards, buttons, banners, panels. */
  mdPlus: 14,
  lg: 16,
  xl: 20,
  xxl: 28,
  full: 999,
} as const;

export type SpaceName = keyof typeof space;
export type RadiusName = keyof typeof radius;

/** `--rk-space-md: 12px; …` for the theme's root rule. */
export function tokensCss(): string {
  const lines = [
    ...Object.entries(space).map(([name, px]) => `--rk-space-${name}: ${px}px;`),
    ...Object.entries(radius).map(([name, px]) => `--rk-radius-${name}: ${px}px;`),
  ];
  return `:root{${lines.join('')}}`;
}
