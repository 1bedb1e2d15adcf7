import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { OutputBundle, OutputChunk } from 'rolldown';
import preact from '@preact/preset-vite';
import { build, type Plugin } from 'vite';
import { emitStandIns, inlineFirstLoad } from './inline-first-load.ts';

const publicFiles = [
  '/manifest.webmanifest',
  '/icon.svg',
  '/icon-192.png',
  '/icon-512.png',
  '/icon-maskable-512.png',
];

/**
 * Emits "/sw.js" from src/pwa/service-worker.js with the list of every file of the build
 * (the shell the worker caches) and a version derived from that list's contents, so a new
 * build installs a new cache and drops the old one.
 */
export function shellServiceWorker(): Plugin {
  const source = resolve(import.meta.dirname, 'src/pwa/service-worker.js');
  return {
    name: 'rutaki-shell-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map') && !name.endsWith('.html') && name !== 'sw.js')
        .map((name) => `/${name}`)
        .sort();
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name]!;
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      const code = readFileSync(source, 'utf8')
        .replace('__SHELL_VERSION__', hash.digest('hex').slice(0, 16))
        .replace('__SHELL_ASSETS__', JSON.stringify([...files, ...publicFiles]));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}

/** The chunk of `moduleSuffix` and every chunk it imports statically. */
function chunkClosure(bundle: OutputBundle, moduleSuffix: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  // A module of a named group (vite.config.ts) is no chunk's facade: look at what they hold.
  const start =
    chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix)) ??
    chunks.find((c) => c.moduleIds.some((id) => id.endsWith(moduleSuffix)));
  if (!start) return [];
  return staticImports(bundle, start, true);
}

/**
 * `start` and the chunks it imports statically, transitively; never an entry itself (its
 * script tag loads it), though what an entry imports is included.
 */
function staticImports(
  bundle: OutputBundle,
  start: OutputChunk,
  withStart: boolean,
): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visited = new Set<string>();
  const visit = (chunk: OutputChunk, own: boolean) => {
    if (visited.has(chunk.fileName)) return;
    visited.add(chunk.fileName);
    if (own && !chunk.isEntry) seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next, true);
    }
  };
  visit(start, withStart);
  return [...seen.values()];
}

/** The entry and what it imports statically (the entry first). */
function entryAndImports(bundle: OutputBundle): OutputChunk[] {
  const entry = Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && item.isEntry,
  );
  return entry ? [entry, ...staticImports(bundle, entry, false)] : [];
}

/** What draws the sign-in form and makes it take typing: the entry's and the screen's chunks. */
function signInFirstLoad(bundle: OutputBundle): OutputChunk[] {
  return [
    ...new Set([
      ...entryAndImports(bundle),
      ...chunkClosure(bundle, 'screens/login/login-screen.tsx'),
    ]),
  ];
}

/**
 * Writes login/index.html: the shell with the rendered form, every style sheet it needs and
 * the code that makes the form live, all inside the page (see inline-first-load.ts). A cold
 * first load there is nearly always a signed-out passenger, so nothing on that page waits for
 * another file before the field takes typing.
 *
 * Runs once the files are written: the prerendering rewrites the pages. Must come before the
 * service worker's plugin, whose file list has to name the stand-ins this one emits.
 */
export function signInPage(): Plugin {
  let outDir = 'dist';
  let root = '.';
  let standIns = new Map<string, string>();
  return {
    name: 'rutaki-sign-in-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      standIns = emitStandIns((file) => this.emitFile(file), signInFirstLoad(bundle));
    },
    async writeBundle(_options, bundle) {
      const [, ...entryImports] = entryAndImports(bundle);
      const chunks = signInFirstLoad(bundle);
      const cssOf = (chunk: OutputChunk) => [
        ...((chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
          ?.importedCss ?? []),
      ];
      const styles = chunks.flatMap(cssOf);
      const inject = (html: string, extra: string[]) =>
        html.replace('</head>', () => `  ${extra.join('\n    ')}\n  </head>`);

      // Every other address gets the shell with the palette and fonts inline, so the first
      // frame has them without the entry building them, and the entry's own imports; no
      // sign-in code there, since a passenger who opens "/" or a deeper address is nearly
      // always signed in.
      const index = join(outDir, 'index.html');
      const { html, themeCss, fontCss } = await renderSignIn(root);
      const theme = `<style id="rk-theme">${fontCss}\n${themeCss}</style>`;
      const shell = await readFile(index, 'utf8');
      // There the stored session is read before anything is drawn, so the chunks that read it
      // come beside the entry too (sign-in's page fetches them once its field takes typing).
      const sessionChunks = chunkClosure(bundle, 'app/session-services.ts');
      const entryPreloads = [...new Set([...entryImports, ...sessionChunks])].map(
        (c) => `<link rel="modulepreload" crossorigin href="/${c.fileName}">`,
      );
      await writeFile(index, inject(shell, [theme, ...entryPreloads]));

      // The sign-in page: the shell with the rendered form and every style sheet it needs inline.
      let page = shell;
      const linked = [...page.matchAll(/<link rel="stylesheet" crossorigin href="\/([^"]+)">\s*/g)];
      for (const m of linked) page = page.replace(m[0], '');
      const sheets = [...new Set([...linked.map((m) => m[1]!), ...styles])];
      // Each inline sheet names its file, so the lazy-chunk helper does not fetch it again.
      const inline = await Promise.all(
        sheets.map(
          async (f) =>
            `<style data-href="/${f}">${await readFile(join(outDir, f), 'utf8')}</style>`,
        ),
      );
      page = page.replace('<div id="app"></div>', `<div id="app">${html}</div>`);
      // What sending the code needs, then what the first signed-in screen runs: lists for
      // the entry to preload once the live field takes typing (see main.tsx), none of it before.
      // The session's list starts with the stand-ins, through which every later chunk reaches
      // the inline code.
      const first = new Set(chunks.map((c) => c.fileName));
      const session = chunkClosure(bundle, 'app/session-services.ts');
      const signedIn = ['app/live-services.ts', 'screens/home/home-screen.tsx']
        .flatMap((m) => chunkClosure(bundle, m))
        .filter((c) => !session.includes(c));
      const list = (name: string, files: OutputChunk[], before: string[] = []) => {
        const later = [...new Set(files)].filter((c) => !first.has(c.fileName));
        const names = [
          ...before,
          ...later.map((c) => c.fileName),
          ...new Set(later.flatMap(cssOf)),
        ];
        return `<meta name="${name}" content="${names.map((f) => `/${f}`).join(' ')}">`;
      };
      const afterField = [
        list('rutaki-session', session, [...standIns.values()]),
        list('rutaki-signed-in', signedIn),
      ];
      page = inject(page, [theme, ...inline, ...afterField]);
      page = await inlineFirstLoad(outDir, 'login/index.html', page, bundle, chunks, standIns);
      await mkdir(join(outDir, 'login'), { recursive: true });
      await writeFile(join(outDir, 'login/index.html'), page);
    },
  };
}

/**
 * Builds src/prerender.tsx for Node on its own (so it cannot change the app's chunks) and
 * runs it. CSS module class names and asset names are derived from file paths and contents,
 * so they match the app build's.
 */
async function renderSignIn(
  root: string,
): Promise<{ html: string; themeCss: string; fontCss: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'rutaki-prerender-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [preact()],
      ssr: { noExternal: true },
      build: {
        ssr: resolve(root, 'src/prerender.tsx'),
        outDir: dir,
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(dir, 'prerender.mjs')).href)) as {
      prerender: () => { html: string; themeCss: string; fontCss: string };
    };
    return module.prerender();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Writes a gzip and a brotli copy next to every text file of the build, for a server that
 * serves precompressed files (the reference backend's static files can).
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'rutaki-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const walk = async (dir: string): Promise<string[]> => {
        const entries = await readdir(dir, { withFileTypes: true });
        const nested = await Promise.all(
          entries.map((e) =>
            e.isDirectory() ? walk(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]),
          ),
        );
        return nested.flat();
      };
      for (const file of await walk(outDir)) {
        if (!/\.(js|css|html|svg|webmanifest|json)$/.test(file)) continue;
        const body = await readFile(file);
        if (body.length < 1024) continue;
        await writeFile(`${file}.gz`, gzipSync(body, { level: 9 }));
        await writeFile(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

/**
 * A smaller stand-in for the bundler's dynamic-import helper. With module preloading off
 * (see vite.config.ts) all it has to do is add a lazy chunk's style sheets and wait for
 * them before the chunk runs, so a screen never paints unstyled; the stock helper also
 * carries the script preloading this build does not use, in the entry every first load
 * downloads. A sheet the page already carries inline (the prerendered sign-in) is not fetched
 * again; one that fails (offline) is forgotten, so the next attempt asks again.
 */
export function lightPreloadHelper(): Plugin {
  const id = '\0vite/preload-helper.js';
  const code = `const seen = {};
export const __vitePreload = (load, deps) =>
  Promise.all(
    (__VITE_IS_MODERN__ && deps ? deps : []).map((dep) =>
      (seen[dep] ??= new Promise((resolve, reject) => {
        if (document.querySelector(${'`'}style[data-href="/${'$'}{dep}"]${'`'})) return resolve();
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.crossOrigin = '';
        link.href = ${'`'}/${'$'}{dep}${'`'};
        link.onload = resolve;
        link.onerror = () => {
          delete seen[dep];
          link.remove();
          reject(new Error(${'`'}Unable to preload CSS for ${'$'}{dep}${'`'}));
        };
        document.head.append(link);
      })),
    ),
  ).then(() => load());
`;
  return {
    name: 'rutaki-light-preload-helper',
    apply: 'build',
    enforce: 'pre',
    load: (moduleId) => (moduleId === id ? code : undefined),
  };
}
