import interLatin from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';
import monoLatin from '@fontsource-variable/jetbrains-mono/files/jetbrains-mono-latin-wght-normal.woff2?url';
// Not from the type scale's module: the entry imports this file (for the build to emit the
// font files), and that must bring no text styles along.
import { FontFamily } from './font-family';

// One variable file per family carries every weight the styles use (Inter 400-800,
// JetBrains Mono 500-800). Only the Latin subset ships: it holds á é í ó ú ñ ü ¿ ¡, and
// the range below keeps the browser from fetching it for glyphs it lacks.
const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const face = (family: string, url: string, weights: string): string =>
  `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:${weights};` +
  `src:url(${JSON.stringify(url)}) format('woff2');unicode-range:${latinRange}}`;

export const fontFiles = { inter: interLatin, mono: monoLatin } as const;

export const fontFaceCss = (): string =>
  [face(FontFamily.sans, interLatin, '400 800'), face(FontFamily.mono, monoLatin, '500 800')].join(
    '\n',
  );
