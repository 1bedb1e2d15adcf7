import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import {
  DRIVER_FIRST_LOAD_BUDGETS,
  FIRST_LOAD_BUDGETS,
  SESSION_CHUNK,
  inlineModules,
  manifestKey,
  measureFirstLoad,
  overBudgetMessage,
  readManifest,
} from './first-load-budget';
import { reassignedExports } from '../apps/passenger/inline-first-load';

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
    // The screen's own code is part of the load, so a budget cannot pass on an empty count:
    // its chunk, or the page's inline code that holds it.
    const screenFile = own[budget.screen]!.file;
    const inline = budget.page ? inlineModules(readFileSync(join(built, budget.page), 'utf8')) : [];
    expect(
      load.chunks.some((c) => c.file === screenFile) ||
        inline.some((code) => code.includes(`"${screenFile}"`)),
    ).toBe(true);
  });

  it('writes the palette and fonts into both pages, preloading the session everywhere but on "/login"', () => {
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
    // The session's code is read at once everywhere else; on "/login" it waits for the field.
    const sessionChunk = manifest[manifestKey(manifest, SESSION_CHUNK)]!.file;
    expect(shell).toContain(`<link rel="modulepreload" crossorigin href="/${sessionChunk}">`);
    expect(signIn).not.toContain(`href="/${sessionChunk}"`);
    expect(signIn).toMatch(
      new RegExp(`<meta name="rutaki-session" content="[^"]*/${sessionChunk}`),
    );
  });

  it('carries the sign-in code in "/login" itself, every later chunk reaching it through an existing stand-in', () => {
    const signIn = readFileSync(join(dir, 'login/index.html'), 'utf8');
    const entry = Object.values(manifest).find((c) => c.isEntry)!.file;
    const loginChunk = manifest['src/screens/login/login-screen.tsx']!.file;
    // No script file before the field: the page names none, and carries one module.
    expect(signIn).not.toMatch(/<script[^>]* src=|rel="modulepreload"/);
    expect(inlineModules(signIn)).toHaveLength(1);
    const map = /<script type="importmap">([^<]*)<\/script>/.exec(signIn);
    const imports = (JSON.parse(map![1]!) as { imports: Record<string, string> }).imports;
    for (const chunk of [entry, loginChunk]) expect(Object.keys(imports)).toContain(`/${chunk}`);
    // The stand-ins exist, and come first among what the field's taking typing preloads.
    const session = /<meta name="rutaki-session" content="([^"]*)">/.exec(signIn)![1]!.split(' ');
    for (const standIn of Object.values(imports)) {
      expect(existsSync(join(dir, standIn)), standIn).toBe(true);
      expect(session.indexOf(standIn), standIn).toBeLessThan(Object.keys(imports).length);
    }
    // The service worker caches them with the rest, for an offline start.
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    for (const standIn of Object.values(imports)) expect(worker).toContain(`"${standIn}"`);
  });
});

// The sign-in page's stand-ins hand over each export's value once the inline code has run: the
// build refuses a chunk whose exported binding is assigned again, and must see through scopes.
describe('which exports a stand-in could not hand over', () => {
  it.each([
    ['a constant', 'const a=1;export{a as b}', []],
    ['a binding assigned in a function', 'let a=1;function f(){a=2}export{a as b}', ['b']],
    ['one counted up in an arrow', 'let a=0;const f=()=>{a++};export{a as b}', ['b']],
    ['one destructured into', 'let a=1;function f(){[a]=[2]}export{a as b}', ['b']],
    ['a parameter of the same name', 'let a=1;function f(a){a=2}export{a as b}', []],
    ['a local of the same name', 'let a=1;const f=()=>{let a;a=3};export{a as b}', []],
    ['a var hoisted out of a block', 'let a=1;function f(){{var a}a=2}export{a as b}', []],
  ])('%s', (_, code, stale) => {
    expect(reassignedExports(code)).toEqual(stale);
  });
});
