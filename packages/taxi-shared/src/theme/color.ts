import { TintAlpha } from './tint';

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
const clampByte = (v: number): number => Math.min(255, Math.max(0, v));

/**
 * An immutable colour. Red, green and blue are 0..255 (fractional after interpolation),
 * alpha is a fraction 0..1 kept exactly, so a tint of 0.13 prints as 0.13 in CSS while
 * `argb` still gives the 32-bit form (alpha rounded to a byte).
 */
export class Color {
  private constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly a: number,
  ) {}

  /** From a 32-bit 0xAARRGGBB value, as the palettes are written. */
  static fromArgb(value: number): Color {
    const v = value >>> 0;
    return new Color((v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff, ((v >>> 24) & 0xff) / 255);
  }

  static fromRgbo(r: number, g: number, b: number, opacity: number): Color {
    return new Color(clampByte(r), clampByte(g), clampByte(b), clamp01(opacity));
  }

  /** The 32-bit 0xAARRGGBB form, each channel rounded to a byte. */
  get argb(): number {
    const byte = (v: number) => Math.round(clampByte(v));
    return (
      ((byte(this.a * 255) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0
    );
  }

  /** The alpha as a byte, rounded (0.13 gives 33). */
  get alpha(): number {
    return Math.round(this.a * 255);
  }

  withOpacity(opacity: number): Color {
    return new Color(this.r, this.g, this.b, clamp01(opacity));
  }

  get t1A(): Color {
    return this.withOpacity(TintAlpha.t1A);
  }
  get t22(): Color {
    return this.withOpacity(TintAlpha.t22);
  }
  get t33(): Color {
    return this.withOpacity(TintAlpha.t33);
  }
  get t44(): Color {
    return this.withOpacity(TintAlpha.t44);
  }
  get t55(): Color {
    return this.withOpacity(TintAlpha.t55);
  }
  get t66(): Color {
    return this.withOpacity(TintAlpha.t66);
  }

  /** Source-over blend of this colour onto an opaque backdrop; the result is opaque. */
  over(backdrop: Color): Color {
    const mix = (top: number, bottom: number) => top * this.a + bottom * (1 - this.a);
    return new Color(mix(this.r, backdrop.r), mix(this.g, backdrop.g), mix(this.b, backdrop.b), 1);
  }

  /** CSS text: #rrggbb when opaque, else rgb(r g b / a) with the exact alpha. */
  get css(): string {
    const rnd = (v: number) => Math.round(v * 1000) / 1000;
    if (this.a === 1 && [this.r, this.g, this.b].every(Number.isInteger)) {
      return '#' + [this.r, this.g, this.b].map((v) => v.toString(16).padStart(2, '0')).join('');
    }
    return `rgb(${rnd(this.r)} ${rnd(this.g)} ${rnd(this.b)} / ${rnd(this.a)})`;
  }

  equals(other: Color): boolean {
    return this.r === other.r && this.g === other.g && this.b === other.b && this.a === other.a;
  }

  toString(): string {
    return `Color(0x${this.argb.toString(16).padStart(8, '0').toUpperCase()})`;
  }

  /** Channel-wise linear interpolation; `t` outside 0..1 extrapolates, clamped to range. */
  static lerp(a: Color, b: Color, t: number): Color {
    const l = (x: number, y: number) => x + (y - x) * t;
    return Color.fromRgbo(l(a.r, b.r), l(a.g, b.g), l(a.b, b.b), l(a.a, b.a));
  }
}

/** Relative luminance of an opaque colour, as the accessibility guidelines define it. */
export function relativeLuminance(c: Color): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** Contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Shorthand for palette literals: `argb(0xFF2E3440)`. */
export const argb = (value: number): Color => Color.fromArgb(value);
