import { useMemo } from 'preact/hooks';
import { cssColor } from '../../theme/css-vars';
import { appColorNames, type AppColorName } from '../../theme/color-names';
import styles from './rk-icon.module.css';

/** One icon: its SVG elements (no outer svg element) and how it is drawn. */
export interface RkIconData {
  readonly markup: string;
  readonly viewBox: string;
  /** Nominal size; drawing always uses the size given to `RkIcon`. */
  readonly size: number;
  readonly stroked: boolean;
}

/** A CSS colour, or a palette field name that follows the theme. */
export type IconColor = AppColorName | (string & {});

const paletteNames: ReadonlySet<string> = new Set(appColorNames);

/** Palette names become the theme's custom property; anything else is taken as CSS. */
export const resolveColor = (color: IconColor): string =>
  paletteNames.has(color) ? cssColor(color as AppColorName) : color;

/** Shortest decimal form with at least one decimal: 22 -> "22.0", 14.5 -> "14.5". */
const realText = (n: number): string => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** The complete SVG document of an icon at a size. */
export function rkIconDocument(icon: RkIconData, size: number): string {
  const s = realText(size);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${icon.viewBox}" width="${s}" height="${s}">` +
    `${icon.markup}</svg>`
  );
}

export interface RkIconProps {
  icon: RkIconData;
  size: number;
  color: IconColor;
  class?: string;
}

/**
 * Draws the icon document as a mask over a block of `color`: every pixel the document
 * paints takes the colour and keeps its coverage, whatever colours the markup names.
 */
export function RkIcon({ icon, size, color, class: className }: RkIconProps) {
  const mask = useMemo(
    () => `url("data:image/svg+xml,${encodeURIComponent(rkIconDocument(icon, size))}")`,
    [icon, size],
  );
  return (
    <span
      class={className ? `${styles.icon} ${className}` : styles.icon}
      role="presentation"
      aria-hidden="true"
      data-stroked={icon.stroked ? 'true' : 'false'}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        '--rk-icon-mask': mask,
        '--rk-icon-fill': resolveColor(color),
      }}
    />
  );
}
