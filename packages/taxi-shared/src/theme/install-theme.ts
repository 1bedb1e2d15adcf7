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
  fadeTogether(doc);
  if (!doc.querySelector('meta[name="color-scheme"]')) {
    const meta = doc.createElement('meta');
    meta.name = 'color-scheme';
    meta.content = 'light dark';
    doc.head.append(meta);
  }
}

/** A little over the palette's 200 ms fade. */
const fadeMs = 250;

/**
 * While the device switches between light and dark, the palette's custom properties fade on
 * the root; parts with colour transitions of their own would chase each animated step and
 * finish late. For the length of the fade those transitions are switched off (base.css), so
 * every surface follows the root's colours in step.
 */
function fadeTogether(doc: Document): void {
  const media = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
  if (!media) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  media.addEventListener('change', () => {
    doc.documentElement.classList.add('rk-theme-fading');
    clearTimeout(timer);
    timer = setTimeout(() => doc.documentElement.classList.remove('rk-theme-fading'), fadeMs);
  });
}
