/*
 * Holds the kit's icon catalogue as SVG markup strings, assembled at load time by small helpers
 * for outlined paths, outlined circles and solid dots. Each entry is plain data; `rkIconDocument`
 * wraps it in an svg element at the requested size. The markup names `currentColor`, but `RkIcon`
 * uses the drawing as a mask, so just its coverage matters and the colour comes from the caller.
 */
import type { RkIconData } from './rk-icon';

const VB = '0 0 24 24';
/**
 * The leading space matters in all three: the text is appended straight after the closing quote of
 * `stroke-width`. Round caps also make near-zero segments visible: `M12 17h.01` in `alert` draws
 * the dot under the exclamation stroke.
 */
const caps = ' stroke-linecap="round"';
const capsJoins = ' stroke-linecap="round" stroke-linejoin="round"';
const joins = ' stroke-linejoin="round"';

/**
 * `fill="none"` is needed because SVG fills shapes black by default, and in a mask that would turn
 * an outline into a solid blob.
 */
const path = (d: string, width: number, extra = ''): string =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${width}"${extra}/>`;
const circle = (cx: number, cy: number, r: number, width: number): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="currentColor" stroke-width="${width}"/>`;
/**
 * The one helper that fills; `car` uses it for its two wheels.
 */
const dot = (cx: number, cy: number, r: number): string =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor"/>`;

/**
 * Elements are joined in the order given. `star` is written out by hand because it is filled and
 * has to say `stroked: false`.
 */
const stroked = (size: number, ...elements: string[]): RkIconData => ({
  markup: elements.join(''),
  viewBox: VB,
  size,
  stroked: true,
});

/** The kit's 22 icons, drawn on a 24 by 24 grid. */
export const RkIcons = {
  search: stroked(20, circle(11, 11, 7, 2), path('M21 21l-4.3-4.3', 2, caps)),
  arrowLeft: stroked(22, path('M19 12H5M12 19l-7-7 7-7', 2, capsJoins)),
  chevronRight: stroked(18, path('M9 18l6-6-6-6', 2, capsJoins)),
  pin: stroked(
    18,
    path('M12 22s7-7.6 7-13a7 7 0 1 0-14 0c0 5.4 7 13 7 13z', 2, capsJoins),
    circle(12, 9, 2.5, 2),
  ),
  chat: stroked(18, path('M21 12a8 8 0 0 1-12 7l-5 1 1-5a8 8 0 1 1 16-3z', 2, capsJoins)),
  alert: stroked(20, path('M12 2L1 21h22L12 2z', 2, capsJoins), path('M12 9v5M12 17h.01', 2, caps)),
  check: stroked(14, path('M5 12l5 5L20 7', 3, capsJoins)),
  send: stroked(18, path('M22 2L11 13M22 2l-7 20-4-9-9-4z', 2, capsJoins)),
  star: {
    markup:
      '<path d="M12 2l3 7 7 .8-5.3 4.8L18 22l-6-3.5L6 22l1.3-7.4L2 9.8 9 9z" fill="currentColor"/>',
    viewBox: VB,
    size: 14,
    stroked: false,
  },
  flag: stroked(18, path('M4 21V4M4 4h13l-2 4 2 4H4', 2, capsJoins)),
  minus: stroked(18, path('M5 12h14', 2.4, caps)),
  plus: stroked(18, path('M12 5v14M5 12h14', 2.2, caps)),
  swap: stroked(16, path('M7 4v16M3 8l4-4 4 4M17 20V4M21 16l-4 4-4-4', 2, capsJoins)),
  car: stroked(
    22,
    path('M5 17h14M5 17v-4l2-5h10l2 5v4M5 17v2M19 17v2', 1.6, capsJoins),
    dot(8, 14, 1.2),
    dot(16, 14, 1.2),
  ),
  close: stroked(20, path('M18 6L6 18M6 6l12 12', 2, caps)),
  menu: stroked(22, path('M4 6h16M4 12h16M4 18h16', 2, caps)),
  clock: stroked(16, circle(12, 12, 9, 2), path('M12 7v5l3 2', 2, caps)),
  flame: stroked(
    18,
    path(
      'M12 22c4 0 7-3 7-7 0-3.5-3-5-3-8 0 0-2 1.5-3 4-2-2.5-2-5-2-5-3 2-6 5-6 9 0 4 3 7 7 7z',
      2,
      joins,
    ),
  ),
  user: stroked(
    22,
    circle(12, 12, 9, 2),
    circle(12, 10, 3, 2),
    path('M5.7 19a7 7 0 0 1 12.6 0', 2, caps),
  ),
  power: stroked(22, path('M12 3v9', 2, caps), path('M5.5 7a8 8 0 1 0 13 0', 2, caps)),
  share: stroked(
    18,
    circle(18, 5, 3, 2),
    circle(6, 12, 3, 2),
    circle(18, 19, 3, 2),
    path('M8.6 13.5l6.8 4M15.4 6.5l-6.8 4', 2, caps),
  ),
  shield: stroked(20, path('M12 2l8 4v6c0 5-3.5 9-8 10-4.5-1-8-5-8-10V6z', 2, capsJoins)),
} as const satisfies Record<string, RkIconData>;

/**
 * A union of the literal keys: `satisfies` checks the entries without widening the keys to
 * `string`, so a misspelt icon name fails to compile.
 */
export type RkIconName = keyof typeof RkIcons;
