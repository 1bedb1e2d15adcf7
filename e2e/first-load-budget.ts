/**
 * The JavaScript a first load of a screen needs, read from a production build's Vite
 * manifest, and the budgets it must stay within. The browser suite checks the budgets on
 * the build it serves; bench/bundle-size.ts prints the same figures and records the sizes
 * the failure message compares against.
 *
 * A first load is the entry, everything it imports statically, the screen's own chunk and
 * everything that chunk imports statically, plus the lazy chunks the screen always fetches as
 * it is shown (home's map). Chunks loaded on demand only (the hub library, the snack bar) are
 * not part of it. A load that opens on a page of its own (sign-in) is measured from that page:
 * the code it carries inline and the script files it names. Sizes are gzip level 9 of each
 * file or inline script.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The session's code is a named chunk of the build (vite.config.ts) that holds its module:
 * the manifest knows it by that name only.
 */
export const SESSION_CHUNK = 'session';

/**
 * Gzip bytes of JavaScript each first load may need. `shownWith`: lazy chunks (manifest
 * keys, relative to the app's folder, or a named chunk's name) the screen requests on every
 * showing.
 */
export const FIRST_LOAD_BUDGETS: readonly FirstLoadBudget[] = [
  // Sign-in's first load is what draws the form and lets it take typing; the session's code
  // (what sending the code needs) follows once the field is live, so it is not counted here.
  // The page carries that code inline: it is counted from the page itself.
  {
    load: '"/login"',
    screen: 'src/screens/login/login-screen.tsx',
    page: 'login/index.html',
    maxGzip: 25_000,
  },
  {
    load: 'home',
    screen: 'src/screens/home/home-screen.tsx',
    // Home always shows the map, so the map's code is part of its first load, and like
    // every screen but sign-in it waits for the session and the signed-in services.
    shownWith: [
      '../../packages/taxi-shared/src/widgets/map/map-view.tsx',
      SESSION_CHUNK,
      'src/app/live-services.ts',
    ],
    maxGzip: 95_000,
  },
];

/**
 * The driver app's, measured on its own build. Its sign-in page keeps within the passenger
 * app's whole sign-in (the form and what sending the code needs): this entry carries the
 * session's code, so everything is counted.
 */
export const DRIVER_FIRST_LOAD_BUDGETS: readonly FirstLoadBudget[] = [
  {
    load: 'the driver\'s "/conductor/login"',
    screen: 'src/screens/login/login-screen.tsx',
    maxGzip: 30_000,
  },
];

export interface FirstLoadBudget {
  load: string;
  /** The screen's module, as the manifest keys it (relative to the app's folder). */
  screen: string;
  shownWith?: readonly string[];
  /**
   * The page this load opens on, when the build writes one of its own: the scripts it carries
   * inline and the script files it names count, and nothing else runs before the screen.
   */
  page?: string;
  maxGzip: number;
}

/** Per-chunk gzip sizes last recorded by `npx tsx bench/bundle-size.ts --record`. */
export const RECORDED_SIZES_FILE = join(import.meta.dirname, 'first-load-sizes.json');

/** Where the build writes its manifest (build-app.ts turns it on). */
export const MANIFEST_PATH = '.vite/manifest.json';

export interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export interface ChunkSize {
  /** The chunk's name without its hash ("main", "login-screen", "rk-icon"). */
  name: string;
  file: string;
  gzip: number;
}

export interface FirstLoad {
  load: string;
  maxGzip: number;
  /** Largest first. */
  chunks: ChunkSize[];
  gzip: number;
}

export const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

export function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, MANIFEST_PATH), 'utf8')) as Manifest;
}

export function gzipOf(dir: string, file: string): number {
  return gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
}

export function chunkSize(dir: string, chunk: ManifestChunk): ChunkSize {
  return { name: chunk.name ?? chunk.file, file: chunk.file, gzip: gzipOf(dir, chunk.file) };
}

/** The manifest keys of `starts` and of every chunk they import statically, transitively. */
function staticClosure(manifest: Manifest, starts: string[]): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build's manifest has no chunk "${key}".`);
    seen.add(key);
    for (const next of chunk.imports ?? []) visit(next);
  };
  starts.forEach(visit);
  return [...seen];
}

/** The name an inline script goes by in a load's list: the page and its place there. */
export const inlineScriptName = (page: string, index: number): string =>
  `${page} inline script ${index + 1}`;

/** The module scripts a page carries inline, in document order. */
export function inlineModules(html: string): string[] {
  return [...html.matchAll(/<script type="module">([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

/** What a page runs before anything else arrives: its inline modules and the scripts it names. */
function measurePage(dir: string, budget: FirstLoadBudget, page: string): FirstLoad {
  const html = readFileSync(join(dir, page), 'utf8');
  const inline = inlineModules(html).map((code, i) => ({
    name: inlineScriptName(page, i),
    file: page,
    gzip: gzipSync(code, { level: 9 }).length,
  }));
  const named = [
    ...new Set(
      [
        ...html.matchAll(
          /<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\/([^"]+)"/g,
        ),
      ].map((m) => m[1]!),
    ),
  ].map((file) => ({ name: file, file, gzip: gzipOf(dir, file) }));
  const chunks = [...inline, ...named].sort((a, b) => b.gzip - a.gzip);
  return { load: budget.load, maxGzip: budget.maxGzip, chunks, gzip: sum(chunks) };
}

const sum = (chunks: ChunkSize[]) => chunks.reduce((total, c) => total + c.gzip, 0);

export function measureFirstLoad(
  dir: string,
  budget: FirstLoadBudget,
  manifest = readManifest(dir),
): FirstLoad {
  if (budget.page) return measurePage(dir, budget, budget.page);
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  const starts = [budget.screen, ...(budget.shownWith ?? [])].map((key) =>
    manifestKey(manifest, key),
  );
  const chunks = staticClosure(manifest, [...entries, ...starts])
    .map((key) => manifest[key]!)
    .filter((chunk) => chunk.file.endsWith('.js'))
    .map((chunk) => chunkSize(dir, chunk))
    .sort((a, b) => b.gzip - a.gzip);
  return { load: budget.load, maxGzip: budget.maxGzip, chunks, gzip: sum(chunks) };
}

/** The manifest key of a module's chunk, or of the JavaScript chunk of that name. */
export function manifestKey(manifest: Manifest, keyOrName: string): string {
  if (manifest[keyOrName]) return keyOrName;
  const named = Object.keys(manifest).filter(
    (key) => manifest[key]!.name === keyOrName && manifest[key]!.file.endsWith('.js'),
  );
  if (named.length !== 1) throw new Error(`The build has no chunk for ${keyOrName}: did it move?`);
  return named[0]!;
}

/** Every screen's own chunk (its JavaScript alone, not what it shares with others). */
export function screenChunks(dir: string, manifest = readManifest(dir)): ChunkSize[] {
  return Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && key.startsWith('src/screens/'))
    .map(([, chunk]) => chunkSize(dir, chunk))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Every JavaScript chunk's gzip size by name, for the failure message's comparison. */
export function chunkSizesByName(
  dir: string,
  manifest = readManifest(dir),
): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const chunk of Object.values(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const { name, gzip } = chunkSize(dir, chunk);
    sizes[name] = gzip;
  }
  return Object.fromEntries(Object.entries(sizes).sort(([a], [b]) => a.localeCompare(b)));
}

export function writeRecordedSizes(dir: string): void {
  writeFileSync(RECORDED_SIZES_FILE, `${JSON.stringify(chunkSizesByName(dir), null, 2)}\n`);
}

export function readRecordedSizes(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(RECORDED_SIZES_FILE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/**
 * Names the chunks of an over-budget load that grew since the recorded sizes (or are new
 * to them), largest growth first, then lists the whole load.
 */
export function overBudgetMessage(
  load: FirstLoad,
  recorded: Record<string, number> = readRecordedSizes(),
): string {
  const grown = load.chunks
    .map((c) => ({ ...c, before: recorded[c.name] }))
    .filter((c) => c.before === undefined || c.gzip > c.before)
    .sort((a, b) => b.gzip - (b.before ?? 0) - (a.gzip - (a.before ?? 0)));
  const grew = grown.length
    ? grown
        .map(
          (c) =>
            `${c.name} (${c.file}) ${kb(c.gzip)}, ` +
            (c.before === undefined ? 'new' : `was ${kb(c.before)}, +${c.gzip - c.before} B`),
        )
        .join('; ')
    : 'none since the recorded sizes';
  return [
    `${load.load} JavaScript is ${kb(load.gzip)} gzip, over its ${kb(load.maxGzip)} budget by ${kb(load.gzip - load.maxGzip)}.`,
    `Chunks that grew: ${grew}.`,
    `The whole load: ${load.chunks.map((c) => `${c.name} ${kb(c.gzip)}`).join(', ')}.`,
  ].join('\n');
}
