import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

/**
 * The backend's tests that run a backend over its store (through the test harness): the
 * PostgreSQL pass runs these again on a throwaway server of its own. Wherever PostgreSQL is
 * installed it runs; RUTAKI_TEST_POSTGRES=0 leaves it out, =1 insists on it.
 */
function backendStoreTests(): string[] {
  const root = 'apps/backend/src';
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (
        entry.name.endsWith('.test.ts') &&
        !file.includes(`${path.sep}store${path.sep}sqlite${path.sep}`) &&
        /TestBackend|store-under-test/.test(fs.readFileSync(file, 'utf8'))
      )
        found.push(file);
    }
  };
  walk(root);
  return found.sort();
}

/** Debian's server programs, where the throwaway server's harness looks for them too. */
const postgresInstalled = (): boolean =>
  (process.env.RUTAKI_PG_BIN !== undefined &&
    fs.existsSync(path.join(process.env.RUTAKI_PG_BIN, 'postgres'))) ||
  (fs.existsSync('/usr/lib/postgresql') &&
    fs
      .readdirSync('/usr/lib/postgresql')
      .some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'postgres'))));

const postgresPass = process.env.RUTAKI_TEST_POSTGRES ?? (postgresInstalled() ? '1' : '0');

// One run covers every workspace. Component tests (*.test.tsx) get a DOM; everything else
// runs in plain Node so the shared library stays framework-free where it claims to be.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'packages/*/src/**/*.test.ts',
            'apps/*/src/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test-support/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['packages/*/src/**/*.test.tsx', 'apps/*/src/**/*.test.tsx'],
        },
      },
      ...(postgresPass === '1'
        ? [
            {
              extends: true as const,
              test: {
                name: 'backend-postgres',
                environment: 'node',
                // every statement is a round trip to a server sharing the cores with the run:
                // the same steps take longer than on SQLite, most of all with both passes at once
                testTimeout: 20_000,
                hookTimeout: 20_000,
                include: backendStoreTests(),
                globalSetup: ['apps/backend/src/testing/postgres-global-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
