import './base.css';
import { themeCss } from './app-theme';
import { fontFaceCss } from './fonts';

const styleId = 'rk-theme';

/**
 * Puts the fonts and both palettes into the document once. Call it before the first
 * render so no frame is painted without the palette's custom properties.
 */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = `${fontFaceCss()}\n${themeCss()}`;
  doc.head.prepend(style);
  if (!doc.querySelector('meta[name="color-scheme"]')) {
    const meta = doc.createElement('meta');
    meta.name = 'color-scheme';
    meta.content = 'light dark';
    doc.head.append(meta);
  }
}
