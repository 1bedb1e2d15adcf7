/**
 * The public share page's markup and its style sheet of the app's own theme. The palette,
 * type scale and spacing come from the shared theme's CSS output, so the page follows the
 * app when the palette changes; the fonts are the app's two variable files.
 */
import { createRequire } from 'node:module';
import { themeCss } from 'taxi-shared/theme/app-theme';
import { FontFamily } from 'taxi-shared/theme/text-styles';

const require = createRequire(import.meta.url);

/** The two font files, by the public name the style sheet uses. */
export const shareFontFiles: Record<string, string> = {
  'fonts/inter.woff2':
    require.resolve('@fontsource-variable/inter/files/inter-latin-wght-normal.woff2'),
  'fonts/mono.woff2':
    require.resolve('@fontsource-variable/jetbrains-mono/files/jetbrains-mono-latin-wght-normal.woff2'),
};

const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const face = (family: string, file: string, weights: string) =>
  `@font-face{font-family:'${family}';font-style:normal;font-display:swap;font-weight:${weights};` +
  `src:url("/share-assets/${file}") format('woff2');unicode-range:${latinRange}}`;

/** Fonts, both palettes (following the device's light or dark setting) and the type scale. */
export function shareThemeCss(): string {
  return [
    face(FontFamily.sans, 'fonts/inter.woff2', '400 800'),
    face(FontFamily.mono, 'fonts/mono.woff2', '500 800'),
    themeCss(),
  ].join('\n');
}

export const goneMessage = 'Este viaje ya no está disponible.';
const goneDetail =
  'El enlace terminó: quien lo compartió dejó de compartirlo, o el viaje acabó hace más de una hora.';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// The kit's own drawings (24 by 24 grid): the car and the destination flag.
const carPath = 'M5 17h14M5 17v-4l2-5h10l2 5v4M5 17v2M19 17v2';
const flagPath = 'M4 21V4M4 4h13l-2 4 2 4H4';
const glyph = (d: string) =>
  `<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" focusable="false">` +
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** A pin's drawing, the same on the map and in the legend. */
export const pinMarkup = {
  pickup: '<span class="pin pin-pickup" aria-hidden="true"><span class="pin-dot"></span></span>',
  destination: `<span class="pin pin-destination" aria-hidden="true">${glyph(flagPath)}</span>`,
  driver: `<span class="pin pin-driver" aria-hidden="true">${glyph(carPath)}</span>`,
} as const;

const brand = `<header class="bar">
<span class="brand"><span class="brand-mark" aria-hidden="true">${glyph(carPath)}</span>Rutaki</span>
</header>`;

const footer = `<footer class="foot"><p>Rutaki · taxis en Santa Cruz de la Sierra</p></footer>`;

const liveBody = `<h1>Viaje compartido</h1>
<p class="status" id="status" aria-live="polite">Cargando…</p>
<p class="updated" id="updated"></p>
<div class="ended" id="ended" hidden>
<p class="message" id="message"></p>
<p class="detail">${goneDetail}</p>
</div>
<div id="trip">
<section class="card driver" id="driver" aria-labelledby="driver-title" hidden>
<h2 id="driver-title">Conductor</h2>
<p class="driver-name" id="driver-name"></p>
<p class="driver-line"><span id="driver-summary"></span><span class="plate" id="driver-plate"></span></p>
</section>
<section class="card map-card" aria-label="Mapa">
<div id="map" class="map" role="img" aria-label="Mapa del viaje con el punto de partida, el destino y el conductor"></div>
<ul class="legend">
<li>${pinMarkup.pickup}Punto de partida</li>
<li>${pinMarkup.destination}Destino</li>
<li>${pinMarkup.driver}Conductor</li>
</ul>
</section>
<section class="card" aria-labelledby="route-title">
<h2 id="route-title">Recorrido</h2>
<dl class="places">
<div><dt>${pinMarkup.pickup}Origen</dt><dd id="origin">—</dd></div>
<div><dt>${pinMarkup.destination}Destino</dt><dd id="destination">—</dd></div>
</dl>
</section>
</div>`;

const goneBody = `<h1>Viaje compartido</h1>
<div class="ended">
<p class="message" id="message">${goneMessage}</p>
<p class="detail">${goneDetail}</p>
</div>`;

/** The whole page; `live` for a link that still shows its trip, otherwise the ended page. */
export function sharePage(tileUrl: string, live: boolean): string {
  const scripts = live
    ? '<script src="/share-assets/leaflet/leaflet.js" defer></script>\n<script src="/share-assets/share.js" defer></script>'
    : '';
  const mapStyles = live
    ? '<link rel="stylesheet" href="/share-assets/leaflet/leaflet.css">\n'
    : '';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="light dark">
<meta name="robots" content="noindex">
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<title>Viaje compartido · Rutaki</title>
<link rel="preload" href="/share-assets/fonts/inter.woff2" as="font" type="font/woff2" crossorigin>
<link rel="stylesheet" href="/share-assets/theme.css">
${mapStyles}<link rel="stylesheet" href="/share-assets/share.css">
${scripts}
</head>
<body>
${brand}
<main id="share" data-tiles="${escapeHtml(tileUrl)}">
${live ? liveBody : goneBody}
</main>
${footer}
</body>
</html>`;
}
