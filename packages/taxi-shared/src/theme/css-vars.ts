import type { AppColorName } from './app-colors';
import { TintAlpha, type TintName } from './tint';

/** `borderStrong` -> `--rk-border-strong`. */
export const colorVarName = (name: AppColorName): string =>
  `--rk-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`;

/** A palette colour as CSS, following the active theme: `var(--rk-accent)`. */
export const cssColor = (name: AppColorName): string => `var(${colorVarName(name)})`;

/**
 * A palette colour with its alpha replaced, as CSS. Palette colours are opaque, so mixing
 * with transparent gives exactly the same RGB at the tint's alpha, and it keeps following
 * the (animated) theme colour.
 */
export const cssTint = (name: AppColorName, tint: TintName): string =>
  cssAlpha(cssColor(name), TintAlpha[tint]);

/** Any opaque CSS colour at the given alpha (0..1). */
export const cssAlpha = (color: string, alpha: number): string =>
  `color-mix(in srgb, ${color} ${Math.round(alpha * 10000) / 100}%, transparent)`;
