import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import {
  DRIVER_FIRST_LOAD_BUDGETS,
  FIRST_LOAD_BUDGETS,
  SESSION_CHUNK,
  manifestKey,
  measureFirstLoad,
  overBudgetMessage,
  readManifest,
} from './first-load-budget';

describe('first-load JavaScript of the production build', () => {
  const dir = inject('appDir');
  const manifest = readManifest(dir);
  const driverDir = inject('driverDir');

  it.each([
    ...FIRST_LOAD_BUDGETS.map((b) => [b.load, b, dir] as const),
    ...DRIVER_FIRST_LOAD_BUDGETS.map((b) => [b.load, b, driverDir] as const),
  ])('%s stays within its budget', (_, budget, built) => {
    const own = readManifest(built);
    const load = measureFirstLoad(built, budget, own);
    if (load.gzip > load.maxGzip) expect.fail(overBudgetMessage(load));
    // The screen's own chunk is part of the load, so a budget cannot pass on an empty count.
    expect(load.chunks.some((c) => c.file === own[budget.screen]!.file)).toBe(true);
  });

  it('writes the palette and fonts into both pages, preloading sign-in on "/login" only and the session everywhere else', () => {
    const shell = readFileSync(join(dir, 'index.html'), 'utf8');
    const signIn = readFileSync(join(dir, 'login/index.html'), 'utf8');
    const loginChunk = manifest['src/screens/login/login-screen.tsx']!.file;
    for (const page of [shell, signIn]) {
      expect(page).toContain('<style id="rk-theme">');
      const fonts = [...page.matchAll(/url\("\/(assets\/[^"]+\.woff2)"\)/g)].map((m) => m[1]!);
      expect(fonts).toHaveLength(2);
      for (const font of fonts) expect(existsSync(join(dir, font)), font).toBe(true);
    }
    expect(shell).not.toContain(loginChunk);
    expect(shell).not.toContain('rel="preload"');
    expect(signIn).toContain(`<link rel="modulepreload" crossorigin href="/${loginChunk}">`);
    // The session's code is read at once everywhere else; on "/login" it waits for the field.
    const sessionChunk = manifest[manifestKey(manifest, SESSION_CHUNK)]!.file;
    expect(shell).toContain(`<link rel="modulepreload" crossorigin href="/${sessionChunk}">`);
    expect(signIn).not.toContain(`href="/${sessionChunk}"`);
    expect(signIn).toMatch(
      new RegExp(`<meta name="rutaki-session" content="[^"]*/${sessionChunk}`),
    );
  });
});
