import { FontFamily } from './font-family';

export { FontFamily };

/** The registered font families with system fallbacks. */
export const fontStack = {
  sans: `${FontFamily.sans}, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif`,
  mono: `${FontFamily.mono}, ui-monospace, 'SFMono-Regular', Menlo, monospace`,
} as const;

export interface TextStyle {
  readonly family: keyof typeof FontFamily;
  /** Logical pixels. */
  readonly size: number;
  readonly weight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  /** A multiple of the size; null means the font's normal line height. */
  readonly lineHeight: number | null;
  /** Tabular figures. */
  readonly tabular?: boolean;
}

/** The shared type scale. No style has a colour of its own. */
export const TextStyles = {
  displayXl: { family: 'sans', size: 56, weight: 800, letterSpacing: -2.24, lineHeight: 1.05 },
  displayL: { family: 'sans', size: 44, weight: 800, letterSpacing: -1.76, lineHeight: 1.05 },
  h1: { family: 'sans', size: 28, weight: 800, letterSpacing: -0.84, lineHeight: 1.2 },
  h2: { family: 'sans', size: 21, weight: 700, letterSpacing: -0.42, lineHeight: 1.25 },
  h3: { family: 'sans', size: 18, weight: 600, letterSpacing: 0, lineHeight: 1.3 },
  bodyL: { family: 'sans', size: 15, weight: 500, letterSpacing: 0, lineHeight: 1.4 },
  body: { family: 'sans', size: 14, weight: 400, letterSpacing: 0, lineHeight: 1.45 },
  bodyStrong: { family: 'sans', size: 14, weight: 600, letterSpacing: 0, lineHeight: 1.4 },
  caption: { family: 'sans', size: 12, weight: 500, letterSpacing: 0, lineHeight: 1.4 },
  button: { family: 'sans', size: 16, weight: 700, letterSpacing: -0.16, lineHeight: null },
  eyebrow: { family: 'mono', size: 10, weight: 700, letterSpacing: 1.0, lineHeight: null },
  monoLabel: { family: 'mono', size: 11, weight: 600, letterSpacing: 1.1, lineHeight: null },
  monoFigures: {
    family: 'mono',
    size: 14,
    weight: 500,
    letterSpacing: 0,
    lineHeight: null,
    tabular: true,
  },
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof TextStyles;
// Marked pure: the app itself never lists the names, and an unused list is left out.
export const textStyleNames = /* @__PURE__ */ Object.keys(TextStyles) as TextStyleName[];

/** CSS declarations of a style, as a JSX style object; `overrides` copy it with changes. */
export function textStyle(
  name: TextStyleName,
  overrides: Partial<TextStyle> & { color?: string } = {},
): Record<string, string | number> {
  const s: TextStyle = { ...TextStyles[name], ...overrides };
  const css: Record<string, string | number> = {
    fontFamily: fontStack[s.family],
    fontSize: `${s.size}px`,
    fontWeight: s.weight,
    letterSpacing: `${s.letterSpacing}px`,
    lineHeight: s.lineHeight === null ? 'normal' : String(s.lineHeight),
  };
  if (s.tabular) css.fontFeatureSettings = '"tnum"';
  if (overrides.color !== undefined) css.color = overrides.color;
  return css;
}

/**
 * Custom properties for CSS modules: `font: var(--rk-font-h3); letter-spacing:
 * var(--rk-ls-h3)`. The `font` shorthand resets font-feature-settings, hence a third
 * property for tabular figures.
 */
export function textStyleVars(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of textStyleNames) {
    const s: TextStyle = TextStyles[name];
    const lh = s.lineHeight === null ? 'normal' : String(s.lineHeight);
    vars[`--rk-font-${name}`] = `${s.weight} ${s.size}px/${lh} ${fontStack[s.family]}`;
    vars[`--rk-ls-${name}`] = `${s.letterSpacing}px`;
    vars[`--rk-ff-${name}`] = s.tabular ? '"tnum"' : 'normal';
  }
  return vars;
}
