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

/** Builds the app once and serves it, with the API and the stand-ins, from one backend. */
export default async function setup(project: TestProject) {
  const app = await buildPassengerApp();
  const backend = await startTestBackend({ appDistDir: app.dir });
  project.provide('baseUrl', backend.url);
  project.provide('appDir', app.dir);
  return async () => {
    await backend.close();
    await app.remove();
  };
}
