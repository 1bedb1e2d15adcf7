/**
 * Gzipped sizes of what the kit puts on the wire:
 *   - the kit and theme code (every export of theme/ and widgets/ except the maps), beside a
 *     bare Preact build so the kit's own share shows;
 *   - the map chunk (Leaflet and its CSS), which must load only when a map is shown;
 *   - the font files a first screen downloads;
 *   - the app's production build: the JavaScript of the first loads of "/login" and home
 *     against their budgets (the browser suite enforces them), and each screen's own chunk.
 * Builds throwaway entries with Vite into bench/out/bundle-size. Run: npx tsx bench/bundle-size.ts
 * With --record, also writes the build's chunk sizes to e2e/first-load-sizes.json, the
 * sizes an over-budget failure names the grown chunks against: record after a review that
 * accepts the current sizes.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rolldown } from 'vite';
import { buildPassengerApp } from '../e2e/build-app';
import {
  FIRST_LOAD_BUDGETS,
  RECORDED_SIZES_FILE,
  measureFirstLoad,
  readManifest,
  screenChunks,
  writeRecordedSizes,
} from '../e2e/first-load-budget';

const repo = resolve(import.meta.dirname, '..');
const shared = join(repo, 'packages/taxi-shared/src');
const work = join(repo, 'bench/out/bundle-size');
const budgets = { kitAndThemeGzip: 20_000, fontsBytes: 90_000 };

const gz = (bytes: Uint8Array): number => gzipSync(bytes, { level: 9 }).length;
const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;

function modulesOf(folder: string, skip: RegExp): string[] {
  return readdirSync(join(shared, folder), { recursive: true, encoding: 'utf8' })
    .map((f) => f.replace(/\\/g, '/'))
    .filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts') && !skip.test(f),
    )
    .map((f) => join(shared, folder, f));
}

interface Built {
  files: { name: string; bytes: number; gzip: number; isEntry: boolean; dynamicOnly: boolean }[];
  output: (Rolldown.OutputChunk | Rolldown.OutputAsset)[];
}

async function bundle(name: string, source: string): Promise<Built> {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  const entry = join(dir, 'entry.tsx');
  writeFileSync(entry, source);
  const result = await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: {
      outDir: join(dir, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      assetsInlineLimit: 0,
      rollupOptions: { input: entry },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
  const chunks = output.output;
  const staticallyReached = new Set<string>();
  const visit = (file: string) => {
    if (staticallyReached.has(file)) return;
    staticallyReached.add(file);
    const c = chunks.find((o) => o.fileName === file);
    if (c && c.type === 'chunk') c.imports.forEach(visit);
  };
  chunks.filter((o) => o.type === 'chunk' && o.isEntry).forEach((o) => visit(o.fileName));
  const files = chunks.map((o) => {
    const bytes = o.type === 'chunk' ? new TextEncoder().encode(o.code) : toBytes(o.source);
    return {
      name: o.fileName,
      bytes: bytes.length,
      gzip: gz(bytes),
      isEntry: o.type === 'chunk' && o.isEntry,
      dynamicOnly: o.type === 'chunk' && !staticallyReached.has(o.fileName),
    };
  });
  return { files, output: chunks };
}

const toBytes = (s: string | Uint8Array): Uint8Array =>
  typeof s === 'string' ? new TextEncoder().encode(s) : s;
const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);
// Entries live two folders below bench/out/bundle-size.
const importLines = (paths: string[]): string =>
  paths
    .map(
      (p, i) =>
        `import * as m${i} from '${relative(join(work, 'x'), p)
          .replace(/\\/g, '/')
          .replace(/\.tsx?$/, '')}';`,
    )
    .join('\n');

rmSync(work, { recursive: true, force: true });

// 1. Preact alone, then every export of the kit and theme kept alive.
const preactOnly = await bundle(
  'preact',
  `import { render } from 'preact';\nimport { useState } from 'preact/hooks';\n` +
    `function App() { const [n, setN] = useState(0); return <button onClick={() => setN(n + 1)}>{n}</button>; }\n` +
    `render(<App />, document.body);\n`,
);
// The toolkit icon file is a list of SVG texts for particular screens; each one ships only
// with the screen that imports it, so the kit counts just those its own components use and
// the whole list is measured apart.
const toolkitIcons = join(shared, 'widgets/kit/material-icons.tsx');
const kitModules = [
  ...modulesOf('theme', /^$/),
  // The trip detail view, the map picker, the sign-in and the trip history are whole screens
  // that live in the shared library (both apps draw them), the live trip's parts and the
  // router sit on the trip state and the navigation, and the route-sheet page draws a map:
  // none of them is kit.
  ...modulesOf(
    'widgets',
    /^(map|trip-detail|map-picker|sign-in|trip-history|live-trip|router)\/|^layout\/route-sheet-page|^kit\/(material-icons|toolkit-icons\/)/,
  ),
];
const keepAlive = (paths: string[]): string =>
  `${importLines(paths)}\n(globalThis as Record<string, unknown>).kept = [${paths.map((_, i) => `m${i}`).join(', ')}];\n`;
const kit = await bundle('kit', keepAlive(kitModules));
const kitAllIcons = await bundle('kit-all-icons', keepAlive([...kitModules, toolkitIcons]));
const code = (b: Built) => b.files.filter((f) => /\.(js|css)$/.test(f.name));
const kitGzip = sum(code(kit).map((f) => f.gzip));
const preactGzip = sum(code(preactOnly).map((f) => f.gzip));
const kitOwn = kitGzip - preactGzip;
const fontAssets = kit.files.filter((f) => f.name.endsWith('.woff2'));

console.log('Kit and theme (all exports, minified)');
for (const f of code(kit))
  console.log(`  ${f.name.padEnd(40)} ${kb(f.bytes).padStart(9)}  gzip ${kb(f.gzip)}`);
console.log(`  total with Preact: gzip ${kb(kitGzip)}; Preact alone: gzip ${kb(preactGzip)}`);
console.log(
  `  kit and theme own share: gzip ${kb(kitOwn)} (budget ${kb(budgets.kitAndThemeGzip)}: ${kitOwn <= budgets.kitAndThemeGzip ? 'ok' : 'OVER'})`,
);
const allIconsExtra = sum(code(kitAllIcons).map((f) => f.gzip)) - kitGzip;
console.log(
  `  with every toolkit icon (${countIcons()} SVGs) kept as well: +${kb(allIconsExtra)} gzip`,
);

// 2. A screen that shows a map: the Leaflet code must sit in a chunk loaded on demand.
const mapsExist = statSafe(join(shared, 'widgets/map/rk-map.tsx'));
if (mapsExist) {
  const map = await bundle(
    'map',
    `import { render } from 'preact';\nimport { RkMap } from '${relative(join(work, 'x'), join(shared, 'widgets/map/rk-map'))}';\n` +
      `render(<RkMap centre={{ lat: -17.78, lng: -63.18 }} zoom={13} pins={[]} route={[]} interactive />, document.body);\n`,
  );
  const leafletChunks = map.output.filter(
    (o): o is Rolldown.OutputChunk =>
      o.type === 'chunk' && Object.keys(o.modules).some((m) => m.includes('/leaflet/')),
  );
  const css = map.files.filter((f) => f.name.endsWith('.css'));
  console.log('\nMap chunk');
  for (const c of leafletChunks) {
    const f = map.files.find((x) => x.name === c.fileName)!;
    console.log(
      `  ${f.name.padEnd(40)} ${kb(f.bytes).padStart(9)}  gzip ${kb(f.gzip)}  ${f.dynamicOnly ? 'loaded on demand' : 'IN THE FIRST LOAD'}`,
    );
  }
  for (const f of css)
    console.log(`  ${f.name.padEnd(40)} ${kb(f.bytes).padStart(9)}  gzip ${kb(f.gzip)}`);
  const mapGzip =
    sum(leafletChunks.map((c) => map.files.find((x) => x.name === c.fileName)!.gzip)) +
    sum(css.map((f) => f.gzip));
  console.log(`  map chunk with CSS: gzip ${kb(mapGzip)}`);
} else {
  console.log('\nMap chunk: the map components are not there yet.');
}

// 3. Fonts: a first screen uses both families, one variable Latin file each.
console.log('\nFonts (woff2 is compressed already; bytes on the wire)');
for (const f of fontAssets) console.log(`  ${f.name.padEnd(40)} ${kb(f.bytes).padStart(9)}`);
const fontBytes = sum(fontAssets.map((f) => f.bytes));
console.log(
  `  total ${kb(fontBytes)} (budget ${kb(budgets.fontsBytes)}: ${fontBytes <= budgets.fontsBytes ? 'ok' : 'OVER'})`,
);

// 4. The app itself, as production builds it.
const app = await buildPassengerApp();
try {
  const manifest = readManifest(app.dir);
  console.log(
    "\nFirst loads of the app (JavaScript: entry, screen, their static imports, home's map)",
  );
  for (const budget of FIRST_LOAD_BUDGETS) {
    const load = measureFirstLoad(app.dir, budget, manifest);
    console.log(
      `  ${load.load.padEnd(10)} gzip ${kb(load.gzip)} (budget ${kb(load.maxGzip)}: ${load.gzip <= load.maxGzip ? 'ok' : 'OVER'})`,
    );
    for (const c of load.chunks) console.log(`    ${c.name.padEnd(38)} gzip ${kb(c.gzip)}`);
  }
  console.log("\nScreen chunks (each screen's own code, loaded when it is first shown)");
  for (const c of screenChunks(app.dir, manifest))
    console.log(`  ${c.name.padEnd(40)} gzip ${kb(c.gzip)}`);
  if (process.argv.includes('--record')) {
    writeRecordedSizes(app.dir);
    console.log(`\nRecorded the chunk sizes in ${relative(repo, RECORDED_SIZES_FILE)}`);
  }
} finally {
  await app.remove();
}

function statSafe(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
function countIcons(): number {
  return (readFileSync(toolkitIcons, 'utf8').match(/\?raw'/g) ?? []).length;
}
