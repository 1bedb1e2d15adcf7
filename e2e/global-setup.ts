import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from 'test-support/backend';
import { buildPassengerApp } from './build-app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app's folder, for checks on the files themselves (sizes). */
    appDir: string;
  }
}

/**
 * Builds the app once and serves it, with the API and the stand-ins, from one backend: over a
 * database file, as `npm start` runs it, so the driver simulator runs on its own thread.
 */
export default async function setup(project: TestProject) {
  const app = await buildPassengerApp();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-e2e-'));
  const backend = await startTestBackend({
    appDistDir: app.dir,
    dbPath: path.join(data, 'e2e.sqlite'),
  });
  project.provide('baseUrl', backend.url);
  project.provide('appDir', app.dir);
  return async () => {
    await backend.close();
    await app.remove();
    fs.rmSync(data, { recursive: true, force: true });
  };
}
