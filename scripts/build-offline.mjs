// Builds an app against the reference backend's own stand-ins for geocoding, routing and
// tiles (paths on whatever origin serves the app): `npm run build:offline -w apps/passenger`
// (or apps/driver). npm runs a workspace's script in the workspace's folder.
import { resolve } from 'node:path';
import { build } from 'vite';

Object.assign(process.env, {
  NODE_ENV: 'production',
  VITE_GEOCODING_BASE_URL: '/geo',
  VITE_ROUTING_BASE_URL: '/',
  VITE_TILE_BASE_URL: '/tiles',
});
const root = resolve(process.cwd());
await build({ root, configFile: resolve(root, 'vite.config.ts'), mode: 'production' });
