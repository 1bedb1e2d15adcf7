/*
 * Pins the palettes, the tints and the theme built from them. Exact hex values guard the chosen
 * colours, while computed contrast ratios guard their legibility, so a changed colour has to
 * satisfy both. The theme tests then check that the roles reuse palette colours and that the style
 * sheet carries them in the right blocks.
 */
import { describe, expect, test } from 'vitest';
import { AppColors, appColorNames, type AppColorName } from './app-colors';
import { AppTheme, themeCss } from './app-theme';
import { argb, contrastRatio, type Color } from './color';
import { TintColor } from './tint';

/**
 * Gives eight digits, alpha first, for opaque colours such as FF93C6D4; an alpha below 0x10 would
 * lose its leading zero.
 */
const hex = (c: Color) => c.argb.toString(16).toUpperCase();

describe('AppColors', () => {
  test('has 21 colours in order; dark keeps the frost accent with dark content, light a deeper blue with white', () => {
    expect(appColorNames).toHaveLength(21);
    // Works because the `AppColors` constructor defines each colour as an own enumerable property,
    // in the order of `appColorNames`.
    expect(Object.keys(AppColors.dark)).toEqual([...appColorNames]);
    expect(hex(AppColors.dark.accent)).toBe('FF93C6D4');
    expect(hex(AppColors.dark.onAccent)).toBe('FF2E3440');
    expect(hex(AppColors.dark.accent2)).toBe('FF5E81AC');
    expect(hex(AppColors.light.accent)).toBe('FF456285');
    expect(hex(AppColors.light.onAccent)).toBe('FFFFFFFF');
    expect(hex(AppColors.light.accent2)).toBe('FF88C0D0');
    expect(hex(AppColors.dark.warning)).toBe('FFEBCB8B');
    expect(hex(AppColors.light.warning)).toBe('FF974A32');
    expect(hex(AppColors.light.textFaint)).toBe('FF9AA1AC');
  });

  // Every pair a screen draws: content on its fill at 4.5:1 for text, 3:1 for icons and
  // control outlines, on each of the surfaces text sits on.
  const grounds = ['bg', 'surface', 'surface2'] as const;
  // Five fills with their content, eight foregrounds on three grounds (24 pairs) and two outlines
  // make 31 pairs per palette. `info` is paired with `onAccent` because the palette has no content
  // colour of its own for it.
  const pairs: [fg: AppColorName, bg: AppColorName, min: number][] = [
    ['onAccent', 'accent', 4.5],
    ['onDanger', 'danger', 4.5],
    ['onSuccess', 'success', 4.5],
    ['onWarning', 'warning', 4.5],
    ['onAccent', 'info', 4.5],
    ...(
      ['text', 'text2', 'muted', 'accent', 'danger', 'success', 'warning', 'info'] as const
    ).flatMap((fg) => grounds.map((bg): [AppColorName, AppColorName, number] => [fg, bg, 4.5])),
    ['borderStrong', 'bg', 3],
    ['borderStrong', 'surface', 3],
  ];
  test.each(['dark', 'light'] as const)('%s palette meets the contrast minimums', (name) => {
    const p = AppColors[name];
    // Gathers every shortfall as text, so one failure lists all the weak pairs. The comparison
    // uses the unrounded ratio: 4.496 fails although it prints as 4.50.
    const short = pairs
      .map(([fg, bg, min]) => ({ pair: `${fg} on ${bg}`, ratio: contrastRatio(p[fg], p[bg]), min }))
      .filter((r) => r.ratio < r.min)
      .map((r) => `${r.pair}: ${r.ratio.toFixed(2)} < ${r.min}`);
    expect(short).toEqual([]);
  });

  test('contrast ratio matches the published figures', () => {
    // The largest possible ratio: (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(argb(0xffffffff), argb(0xff000000))).toBeCloseTo(21, 5);
    // The pairs that failed before: white on frost 2.0, white on the old light accent 4.03.
    expect(contrastRatio(argb(0xffffffff), argb(0xff88c0d0))).toBeCloseTo(2.0, 1);
    expect(contrastRatio(argb(0xffffffff), argb(0xff5e81ac))).toBeCloseTo(4.03, 2);
  });

  test('of() finds the palette a theme carries and falls back to dark', () => {
    expect(AppColors.of(AppTheme.light())).toBe(AppColors.light);
    // The lookup goes by `instanceof`, so an unrelated extension is passed over rather than taken
    // for a palette.
    expect(AppColors.of({ extensions: [{ other: true }] })).toBe(AppColors.dark);
    expect(AppColors.of({})).toBe(AppColors.dark);
    expect(AppColors.of(null)).toBe(AppColors.dark);
  });

  test('lerp returns the receiver for a foreign extension and the end palettes at 0 and 1', () => {
    const { dark, light } = AppColors;
    // The argument has a `bg` colour but is not an `AppColors` instance; `toBe` requires the very
    // same object back, not an equal copy.
    expect(dark.lerp({ bg: light.bg }, 0.5)).toBe(dark);
    for (const name of appColorNames) {
      // Compared by value, since `lerp` between two palettes builds a new one even at 0 and 1.
      expect(dark.lerp(light, 0)[name].argb).toBe(dark[name].argb);
      expect(dark.lerp(light, 1)[name].argb).toBe(light[name].argb);
    }
    // Channel-wise midpoint of 0x2E3440 and 0xECEFF4.
    const mid = dark.lerp(light, 0.5).bg;
    // Red gives (46 + 236) / 2 = 141 and green (52 + 239) / 2 = 145.5, so channels must keep
    // fractions instead of rounding to whole bytes.
    expect([mid.r, mid.g, mid.b]).toEqual([
      (0x2e + 0xec) / 2,
      (0x34 + 0xef) / 2,
      (0x40 + 0xf4) / 2,
    ]);
  });
});

describe('TintColor', () => {
  // The last column is the alpha times 255, rounded: 0.27 gives 68.85, hence 69.
  test.each([
    ['t1A', 0.1, 26],
    ['t22', 0.13, 33],
    ['t33', 0.2, 51],
    ['t44', 0.27, 69],
    ['t55', 0.33, 84],
    ['t66', 0.4, 102],
  ] as const)('%s replaces the alpha with %d', (name, alpha, byte) => {
    const base = argb(0xff5e81ac);
    const tinted = TintColor[name](base);
    // `a` keeps the exact fraction while `alpha` is the rounded byte; the mask below drops the
    // alpha to show that red, green and blue are untouched.
    expect(tinted.a).toBe(alpha);
    expect(tinted.alpha).toBe(byte);
    expect(tinted.argb & 0xffffff).toBe(0x5e81ac);
    // The tint is also a property of the colour itself, and both ways must agree.
    expect(base[name].equals(tinted)).toBe(true);
  });

  test('replaces rather than multiplies an existing alpha', () => {
    // 0x80 is an alpha of about 0.502; multiplying would give about 0.065 instead of 0.13.
    expect(argb(0x805e81ac).t22.a).toBe(0.13);
    expect(argb(0xff5e81ac).t22.css).toBe('rgb(94 129 172 / 0.13)');
  });
});

describe('theme', () => {
  test('maps the palette onto the scheme roles', () => {
    const t = AppTheme.dark();
    expect(t.brightness).toBe('dark');
    // `toBe` checks identity: a role holds the palette's own colour object.
    expect(t.colorScheme.primary).toBe(t.colors.accent);
    expect(t.colorScheme.surface).toBe(t.colors.bg);
    expect(t.colorScheme.surfaceContainerHighest).toBe(t.colors.surface2);
    expect(t.colorScheme.outline).toBe(t.colors.borderStrong);
    expect(t.textTheme.labelSmall).toMatchObject({ family: 'mono', size: 10, weight: 700 });
    expect(t.modalBarrier.argb).toBe(0xb30f1a14);
  });

  test('style sheet follows the device setting and animates colours over 200 ms', () => {
    const css = themeCss();
    expect(css).toContain("@property --rk-border-strong{syntax:'<color>'");
    // `[^}]*` cannot leave the block, so the light background must sit in the same `:root` rule as
    // the light colour scheme.
    expect(css).toMatch(/:root\{color-scheme:light;[^}]*--rk-bg:#eceff4/);
    // No gap is allowed here: the dark block holds only the scheme and the palette, whose first
    // name is `bg`.
    expect(css).toMatch(
      /@media \(prefers-color-scheme: dark\)\{:root\{color-scheme:dark;--rk-bg:#2e3440/,
    );
    expect(css).toContain('--rk-color-transition:200ms');
    // The barrier 0xb30f1a14 again in CSS form: 0xb3 is 179, and 179 / 255 rounds to 0.702.
    expect(css).toContain('--rk-barrier:rgb(15 26 20 / 0.702)');
  });
});
