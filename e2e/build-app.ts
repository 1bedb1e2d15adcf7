import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const passengerRoot = resolve(import.meta.dirname, '../apps/passenger');
export const driverRoot = resolve(import.meta.dirname, '../apps/driver');

/**
 * The app as production builds it, but with geocoding, routing and tiles pointed at the
 * backend's own stand-ins (paths on the page's origin, whatever port the backend gets).
 */
export const standInSettings = {
  VITE_GEOCODING_BASE_URL: '/geo',
  VITE_ROUTING_BASE_URL: '/',
  VITE_TILE_BASE_URL: '/tiles',
} as const;

export async function buildPassengerApp(
  outDir?: string,
): Promise<{ dir: string; remove: () => Promise<void> }> {
  return buildApp(passengerRoot, outDir);
}

/** The driver app, built the same way (its own folder, served under "/conductor/"). */
export async function buildDriverApp(
  outDir?: string,
): Promise<{ dir: string; remove: () => Promise<void> }> {
  return buildApp(driverRoot, outDir);
}

async function buildApp(
  root: string,
  outDir?: string,
): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = outDir ?? (await mkdtemp(join(tmpdir(), 'rutaki-app-')));
  // The test runner sets NODE_ENV=test, which would make this a development build.
  const env = { ...standInSettings, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      // The manifest (.vite/manifest.json) maps each chunk to its imports for the size
      // budgets; it changes no chunk and the service worker's file list leaves it out.
      build: { outDir: dir, emptyOutDir: true, manifest: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return {
    dir,
    remove: () => (outDir ? Promise.resolve() : rm(dir, { recursive: true, force: true })),
  };
}
