/**
 * Local stand-ins for the public geocoding, routing and tile services, so that the app and
 * its tests work with no internet. Shapes follow what the app reads from the real services.
 */
import type { FastifyInstance } from 'fastify';

export type { GeoPoint } from './route-plan';
export { planRoute } from './route-plan';

export function registerGeoStandIns(_app: FastifyInstance): void {
  // Filled in below as each stand-in lands.
}
