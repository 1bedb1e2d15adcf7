import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway-postgres';
import type { ThrowawayPostgres } from './throwaway-postgres';
import { openPostgresStore } from '../store/postgres';
import { createDatabase } from '../store/postgres/admin';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's own PostgreSQL server (superuser URL), and its migrated template database. */
    postgres: { serverUrl: string; template: string } | null;
  }
}

/** The backend's second pass: one throwaway server for the whole run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server: ThrowawayPostgres = await startThrowawayPostgres({ maxConnections: 500 });
  let templateUrl: string;
  try {
    // every test database is a copy of this one: migrated once, not per app
    templateUrl = await createDatabase(server.socketUrl, { prefix: 'template' });
    const store = await openPostgresStore({ url: templateUrl, drivers: 0, catalogue: [] });
    await store.close();
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide('postgres', {
    serverUrl: server.socketUrl,
    template: new URL(templateUrl).pathname.slice(1),
  });
  return () => server.stop();
}
