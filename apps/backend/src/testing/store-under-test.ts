import { inject } from 'vitest';
import { createDatabase, dropDatabase } from '../store/postgres/admin';

/**
 * Which store the backend's tests run on: the PostgreSQL pass provides its server, the SQLite
 * pass provides nothing.
 */
export function testPostgres(): { serverUrl: string; template: string } | null {
  try {
    return inject('postgres') ?? null;
  } catch {
    return null;
  }
}

export const onPostgres = (): boolean => testPostgres() !== null;

/** Files' databases: a test that restarts the backend on one file gets the same one back. */
const byPath = new Map<string, Promise<string>>();
let ahead: Promise<string> | null = null;

/**
 * The PostgreSQL database standing in for SQLite's `path`: a fresh one for `:memory:` (dropped
 * by `release`), one per file path otherwise, kept until the server goes.
 */
export async function testDatabase(
  path: string,
): Promise<{ url: string; release(): Promise<void> } | null> {
  const pg = testPostgres();
  if (!pg) return null;
  const fresh = () => createDatabase(pg.serverUrl, { prefix: 'test', template: pg.template });
  if (path === ':memory:') {
    // one made ahead while the test runs: the next backend's start does not wait for the copy
    const url = await (ahead ?? fresh());
    ahead = fresh();
    ahead.catch(() => {});
    // dropped behind the test's back: the server and its folder go at the end of the run anyway
    return { url, release: async () => void dropDatabase(url).catch(() => {}) };
  }
  let url = byPath.get(path);
  if (!url) {
    url = fresh();
    byPath.set(path, url);
  }
  return { url: await url, release: async () => {} };
}
