import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from 'test-support/backend';
import { buildDriverApp, buildPassengerApp } from './build-app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app's folder, for checks on the files themselves (sizes). */
    appDir: string;
    /** The built driver app's folder. */
    driverDir: string;
  }
}

/**
 * Builds both apps once and serves them, with the API and the stand-ins, from one backend: over a
 * database file, as `npm start` runs it, so the driver simulator runs on its own thread.
 */
export default async function setup(project: TestProject) {
  // One after the other: each build sets the process's environment for itself.
  const app = await buildPassengerApp();
  const driver = await buildDriverApp();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-e2e-'));
  const backend = await startTestBackend({
    appDistDir: app.dir,
    driverDistDir: driver.dir,
    dbPath: path.join(data, 'e2e.sqlite'),
  });
  project.provide('baseUrl', backend.url);
  project.provide('appDir', app.dir);
  project.provide('driverDir', driver.dir);
  return async () => {
    await backend.close();
    await app.remove();
    await driver.remove();
    fs.rmSync(data, { recursive: true, force: true });
  };
}
