/*
 * Serves what a share link needs: the HTML page, the JSON that page polls, a generated style sheet
 * and the static files. Page and JSON both look the token up through `s.shares.view`, and an empty
 * result gives the ended page from one and an API error from the other. The asset table is filled
 * while the module loads, before `shareRoutes` registers the handler that reads it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/context';
import { notFound } from '../http/api-error';
import { shareFontFiles, sharePage, shareThemeCss } from './share-page';

const here = path.dirname(fileURLToPath(import.meta.url));
const leafletDir = path.dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));

/** Every file the page may load, by its public name: no path from the request reaches the disk. */
const assets: Record<string, { file: string; type: string }> = {
  'share.js': { file: path.join(here, 'public/share.js'), type: 'text/javascript; charset=utf-8' },
  'share.css': { file: path.join(here, 'public/share.css'), type: 'text/css; charset=utf-8' },
  'leaflet/leaflet.js': {
    file: path.join(leafletDir, 'leaflet.js'),
    type: 'text/javascript; charset=utf-8',
  },
  'leaflet/leaflet.css': {
    file: path.join(leafletDir, 'leaflet.css'),
    type: 'text/css; charset=utf-8',
  },
};
for (const [name, file] of Object.entries(shareFontFiles))
  assets[name] = { file, type: 'font/woff2' };
// Leaflet's style sheet refers to its images relative to itself, so they must sit under
// `leaflet/images/`.
for (const image of [
  'layers.png',
  'layers-2x.png',
  'marker-icon.png',
  'marker-icon-2x.png',
  'marker-shadow.png',
]) {
  assets[`leaflet/images/${image}`] = {
    file: path.join(leafletDir, 'images', image),
    type: 'image/png',
  };
}

/** The public page behind a share link and the small JSON it polls. No sign-in, no personal data. */
const byToken = {
  schema: {
    params: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
  },
} as const;

export function shareRoutes(app: FastifyInstance, s: Services): void {
  // Trailing slashes are cut from a configured host so the joined path has a single one. `{z}`,
  // `{x}` and `{y}` stay as literal text, for Leaflet to fill in per tile.
  const tileUrl = s.config.geoStandIns
    ? '/tiles/{z}/{x}/{y}.png'
    : `${(s.config.cspHosts.tiles[0] ?? 'https://tile.openstreetmap.org').replace(/\/+$/, '')}/{z}/{x}/{y}.png`;

  app.get<{ Params: { token: string } }>('/share/:token', byToken, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    if (!(await s.shares.view(request.params.token)))
      return reply.code(404).send(sharePage(tileUrl, false));
    return sharePage(tileUrl, true);
  });

  app.get<{ Params: { token: string } }>(
    '/api/v1/public/shares/:token',
    byToken,
    async (request, reply) => {
      const view = await s.shares.view(request.params.token);
      // The polling script stops for good on a 404 only; after other failures it keeps the last
      // view and tries again.
      if (!view) throw notFound('El enlace');
      reply.header('cache-control', 'no-store');
      return view;
    },
  );

  // The app's palette and fonts as one style sheet, built once.
  const themeSheet = shareThemeCss();
  app.get('/share-assets/theme.css', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8');
    return themeSheet;
  });

  app.get<{ Params: { '*': string } }>('/share-assets/*', async (request, reply) => {
    // The wildcard holds everything after `/share-assets/`, slashes included, so
    // `leaflet/leaflet.css` is one key.
    const asset = assets[request.params['*']];
    if (!asset) throw notFound('El archivo');
    reply.header('cache-control', 'public, max-age=3600').type(asset.type);
    return reply.send(fs.createReadStream(asset.file));
  });
}
