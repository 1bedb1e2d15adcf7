import type { TestProject } from 'vitest/node';
import { startBackend } from './backend';
import { buildPassengerApp } from './build-app';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Builds the app once and serves it, with the API and the stand-ins, from one backend. */
export default async function setup(project: TestProject) {
  const app = await buildPassengerApp();
  const backend = await startBackend(app.dir);
  project.provide('baseUrl', backend.url);
  return async () => {
    await backend.close();
    await app.remove();
  };
}
