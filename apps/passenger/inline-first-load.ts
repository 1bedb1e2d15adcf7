/**
 * The sign-in page's code inside its HTML. A cold first load there pays a round trip for every
 * script the page names after the HTML has arrived; on a slow phone network that is the largest
 * part of the wait for a live field. So the build bundles the chunks that draw the form and make
 * it take typing (the entry, what it imports, the sign-in screen) into one inline module of the
 * page, allowed by its hash in the Content-Security-Policy.
 *
 * An inline module has no address, so the chunks loaded later (the session, home, every other
 * screen) cannot import it by name: an import map on that page sends their imports of those
 * chunks to small stand-in files that hand over the inline module's exports instead. Every
 * other page loads the same chunks as files, as before.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { rolldown, type OutputBundle, type OutputChunk } from 'rolldown';
import { parseAst } from 'rolldown/parseAst';
// By its path: the build's configuration runs in Node, which takes the package's TypeScript
// only when the config bundler inlines it, and it inlines relative imports alone.
import {
  PAGE_SCRIPT_HASHES_FILE,
  type PageScriptHashes,
} from '../../packages/taxi-shared/src/contract/page-scripts.ts';

/** Where the inline module leaves every bundled chunk's exports, keyed by the chunk's file. */
const HANDOVER = '__rutakiFirstLoad';

/** The file a chunk's stand-in gets: beside the chunk, named after it. */
function standInName(chunk: OutputChunk, source: string): string {
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
  return chunk.fileName.replace(/\.js$/, `.handover-${hash}.js`);
}

/** The stand-in module of `chunk`: the same exports, read from what the inline module left. */
export function standInSource(chunk: OutputChunk): string {
  const locals = chunk.exports.map((_, i) => `e${i}`);
  return (
    `const m=self.${HANDOVER}[${JSON.stringify(chunk.fileName)}];` +
    `const ${chunk.exports.map((name, i) => `${locals[i]}=m[${JSON.stringify(name)}]`).join(',')};` +
    `export{${chunk.exports.map((name, i) => `${locals[i]} as ${JSON.stringify(name)}`).join(',')}};\n`
  );
}

type Node = { type: string; [key: string]: unknown };
const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';

/** The names a pattern (a parameter, a declarator's target) binds. */
function boundNames(pattern: unknown, into: Set<string>): void {
  if (!isNode(pattern)) return;
  if (pattern.type === 'Identifier') into.add(pattern.name as string);
  else if (pattern.type === 'ObjectPattern')
    for (const p of pattern.properties as Node[])
      boundNames(p.type === 'RestElement' ? p.argument : p.value, into);
  else if (pattern.type === 'ArrayPattern')
    for (const p of pattern.elements as Node[]) boundNames(p, into);
  else if (pattern.type === 'RestElement') boundNames(pattern.argument, into);
  else if (pattern.type === 'AssignmentPattern') boundNames(pattern.left, into);
}

/** What a function's (or the program's) own body declares, not counting nested functions. */
function ownDeclarations(body: unknown, into: Set<string>): void {
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!isNode(node)) return;
    if (node.type === 'VariableDeclaration')
      for (const d of node.declarations as Node[]) boundNames(d.id, into);
    if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
      boundNames(node.id, into);
      if (node.type === 'FunctionDeclaration') return;
    }
    if (node.type === 'CatchClause') boundNames(node.param, into);
    if (/Function|Arrow/.test(node.type)) return;
    for (const key of Object.keys(node)) if (key !== 'type') visit(node[key]);
  };
  visit(body);
}

/**
 * The exported names of a built chunk whose binding is ever assigned after its declaration.
 * A stand-in hands over the value an export has once the inline module has run, not a live
 * binding, so such an export would go stale in every later chunk on the sign-in page only.
 * Scopes are told apart by function (a name a function declares anywhere in its body shadows
 * the top-level one there), which errs towards reporting.
 */
export function reassignedExports(code: string): string[] {
  const program = parseAst(code) as unknown as Node;
  const body = program.body as Node[];
  const exported = new Map<string, string>();
  for (const node of body)
    if (node.type === 'ExportNamedDeclaration' && !node.source)
      for (const specifier of node.specifiers as Node[])
        exported.set(
          (specifier.local as Node).name as string,
          ((specifier.exported as Node).name ?? (specifier.exported as Node).value) as string,
        );
  const assigned = new Set<string>();
  const visit = (node: unknown, shadowed: ReadonlySet<string>): void => {
    if (Array.isArray(node)) return node.forEach((n) => visit(n, shadowed));
    if (!isNode(node)) return;
    let inner = shadowed;
    if (/Function|Arrow/.test(node.type)) {
      const own = new Set(shadowed);
      for (const param of node.params as Node[]) boundNames(param, own);
      if (node.type === 'FunctionExpression') boundNames(node.id, own);
      ownDeclarations(node.body, own);
      inner = own;
    }
    const target =
      node.type === 'AssignmentExpression'
        ? node.left
        : node.type === 'UpdateExpression'
          ? node.argument
          : undefined;
    const names = new Set<string>();
    if (target) boundNames(target, names);
    for (const name of names) if (!inner.has(name)) assigned.add(name);
    for (const key of Object.keys(node)) if (key !== 'type') visit(node[key], inner);
  };
  visit(body, new Set());
  return [...exported].filter(([local]) => assigned.has(local)).map(([, name]) => name);
}

/**
 * Emits each inlined chunk's stand-in into the bundle (so the service worker lists it and the
 * hashed-file caching applies), returning chunk file → stand-in file. Chunks without exports
 * need none: nothing can import anything from them.
 */
export function emitStandIns(
  emit: (file: { type: 'asset'; fileName: string; source: string }) => void,
  chunks: OutputChunk[],
): Map<string, string> {
  const standIns = new Map<string, string>();
  for (const chunk of chunks) {
    if (chunk.exports.length === 0) continue;
    const stale = reassignedExports(chunk.code);
    if (stale.length > 0)
      throw new Error(
        `${chunk.fileName} exports ${stale.join(', ')}, reassigned after the sign-in page's code ` +
          'has run: the chunks loaded later there would keep the first value. Export a getter or ' +
          'an object holding the value instead.',
      );
    const source = standInSource(chunk);
    const fileName = standInName(chunk, source);
    emit({ type: 'asset', fileName, source });
    standIns.set(chunk.fileName, fileName);
  }
  return standIns;
}

export const scriptHash = (code: string): string =>
  `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/**
 * One module of `chunks` (read from the written build in `outDir`), running them in the order
 * the browser would and leaving their exports for the stand-ins. Every other chunk they import
 * stays a file, named by its absolute address (an inline module's relative imports would
 * resolve against the page's address, not the chunk's).
 */
export async function bundleInline(outDir: string, chunks: OutputChunk[]): Promise<string> {
  const files = new Map(chunks.map((c) => [resolve(outDir, c.fileName), c]));
  const entry = '\0rutaki-inline-first-load';
  // The entry first: the others are its imports or what it fetches at once (the sign-in screen).
  const ordered = [...chunks].sort((a, b) => Number(b.isEntry) - Number(a.isEntry));
  const source = [
    ...ordered.map(
      (c, i) => `import * as c${i} from ${JSON.stringify(resolve(outDir, c.fileName))};`,
    ),
    `self.${HANDOVER} = {${ordered.map((c, i) => `${JSON.stringify(c.fileName)}: c${i}`).join(', ')}};`,
  ].join('\n');
  const build = await rolldown({
    input: entry,
    logLevel: 'warn',
    // The addresses of the chunks left as files are already what the page must ask for.
    makeAbsoluteExternalsRelative: false,
    plugins: [
      {
        name: 'rutaki-built-chunks',
        resolveId(id, importer) {
          if (id === entry) return id;
          const file = importer && importer !== entry ? resolve(dirname(importer), id) : id;
          if (files.has(file)) return file;
          return { id: `/${relative(outDir, file).replaceAll('\\', '/')}`, external: true };
        },
        load(id) {
          return id === entry ? source : undefined;
        },
      },
    ],
  });
  try {
    const { output } = await build.generate({
      format: 'es',
      minify: true,
      codeSplitting: false,
    });
    return output[0].code.trim();
  } finally {
    await build.close();
  }
}

/**
 * Replaces the page's script tag and module preloads of `chunks` with the import map and the
 * inline module, and records the two scripts' hashes for `page` (relative to `outDir`).
 */
export async function inlineFirstLoad(
  outDir: string,
  page: string,
  html: string,
  bundle: OutputBundle,
  chunks: OutputChunk[],
  standIns: Map<string, string>,
): Promise<string> {
  const code = await bundleInline(outDir, chunks);
  // "</script" cannot appear inside a script element's text.
  if (/<\/script/i.test(code)) throw new Error('The inline first-load code holds "</script".');
  const imports = Object.fromEntries(
    [...standIns].filter(([, to]) => bundle[to]).map(([from, to]) => [`/${from}`, `/${to}`]),
  );
  const importMap = JSON.stringify({ imports });
  let out = html;
  for (const chunk of chunks) {
    const href = `/${chunk.fileName}`;
    out = out
      .replace(new RegExp(`\\s*<script type="module" crossorigin src="${href}"></script>`), '')
      .replace(new RegExp(`\\s*<link rel="modulepreload" crossorigin href="${href}">`), '');
    if (out.includes(`"${href}"`)) throw new Error(`The page still names ${href} after inlining.`);
  }
  // A function, not a replacement string: the code is full of "$" patterns.
  // At the end of the body, after the picture of the form: on a slow link the picture paints
  // from the first bytes while the code's bytes are still arriving (a module runs only once
  // the page is parsed, wherever it stands). The import map comes first, before any module.
  // A function, not a replacement string: the code is full of "$" patterns.
  out = out.replace(
    '</body>',
    () =>
      `  <script type="importmap">${importMap}</script>\n    <script type="module">${code}</script>\n  </body>`,
  );
  await recordScriptHashes(outDir, page, [scriptHash(importMap), scriptHash(code)]);
  return out;
}

async function recordScriptHashes(outDir: string, page: string, hashes: string[]): Promise<void> {
  const file = join(outDir, PAGE_SCRIPT_HASHES_FILE);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(
    file,
    `${JSON.stringify({ [page]: hashes } satisfies PageScriptHashes, null, 2)}\n`,
  );
}
