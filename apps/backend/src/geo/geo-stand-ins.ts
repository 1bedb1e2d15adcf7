/**
 * Local stand-ins for the public geocoding, routing and tile services, so that the app and
 * its tests work with no internet. Answers follow the shapes the app reads from the real
 * services; paths: /geo/search, /geo/reverse, /route/v1/driving/{lng,lat;lng,lat} and
 * /tiles/{z}/{x}/{y}.png.
 */
import type { FastifyInstance } from 'fastify';
import { registerGeocodeRoutes } from './geocode-routes';
import { registerRouteEndpoint } from './route-endpoint';
import { tilePng } from './tile-png';

export type { GeoPoint } from './route-plan';
export { planRoute } from './route-plan';

const MAX_ZOOM = 19;
const TILE_FILE = /^(\d+)\.png$/;
const WHOLE = /^\d+$/;

export function registerGeoStandIns(app: FastifyInstance): void {
  registerGeocodeRoutes(app);
  registerRouteEndpoint(app);
  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const y = TILE_FILE.exec(file)?.[1];
    const zoom = WHOLE.test(z) ? Number(z) : NaN;
    const span = 2 ** zoom;
    const col = WHOLE.test(x) ? Number(x) : NaN;
    const row = y === undefined ? NaN : Number(y);
    if (!(zoom <= MAX_ZOOM) || !(col < span) || !(row < span)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Tile not found');
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tilePng());
  });
}
