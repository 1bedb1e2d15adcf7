/**
 * The pin drawings, as HTML for the map's marker layer. Each pin sits in a 64 x 64 box
 * centred on the point, with its 32 x 32 disc in the middle: the disc's centre is the point,
 * so the passenger's dot is where the passenger is and the route's ends meet their pins.
 * Colours are the theme's custom properties, so pins follow a theme change without a redraw.
 */
import type { AppColorName } from '../../theme/app-colors';
import { cssColor, cssTint } from '../../theme/css-vars';
import { flagRoundedIcon } from '../kit/material-icons';
import { rkIconDocument } from '../kit/rk-icon';
import { RkIcons } from '../kit/rk-icons';
import type { RkMapPinKind } from './map-types';

export const PIN_BOX_SIZE = 64;

interface PinLook {
  readonly disc: AppColorName;
  readonly content: string;
}

const dot = (size: number) =>
  `<span style="display:block;width:${size}px;height:${size}px;border-radius:50%;background:${cssColor('bg')}"></span>`;

const glyph = (svg: string, color: AppColorName) =>
  `<span style="display:flex;width:16px;height:16px;color:${cssColor(color)}">${svg}</span>`;

/** A toolkit icon's SVG document drawn in the current text colour at 16 px. */
const toolkitSvg = (svg: string) =>
  svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(width|height)="[^"]*"/g, '')
      .replace(/>$/, ' width="16" height="16" fill="currentColor" aria-hidden="true">'),
  );

const looks: Record<RkMapPinKind, () => PinLook> = {
  pickup: () => ({ disc: 'accent', content: dot(14) }),
  dropoff: () => ({ disc: 'text', content: glyph(toolkitSvg(flagRoundedIcon.svg), 'bg') }),
  driver: () => ({ disc: 'warning', content: glyph(rkIconDocument(RkIcons.car, 16), 'onWarning') }),
  me: () => ({ disc: 'info', content: dot(12) }),
};

/** The HTML of one pin's box. */
export function pinHtml(kind: RkMapPinKind): string {
  const look = looks[kind]();
  const disc =
    `display:flex;align-items:center;justify-content:center;box-sizing:border-box;` +
    `width:32px;height:32px;border-radius:50%;background:${cssColor(look.disc)};` +
    `border:2px solid ${cssColor('bg')};box-shadow:0 0 12px 2px ${cssTint(look.disc, 't44')}`;
  return (
    `<div class="rk-map-pin" data-kind="${kind}" style="display:flex;justify-content:center;` +
    `align-items:center;width:${PIN_BOX_SIZE}px;height:${PIN_BOX_SIZE}px">` +
    `<div style="${disc}">${look.content}</div></div>`
  );
}
