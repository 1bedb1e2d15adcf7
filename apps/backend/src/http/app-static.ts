import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { PAGE_SCRIPT_HASHES_FILE, type PageScriptHashes } from 'taxi-shared/contract/page-scripts';
import { ApiError } from './api-error';
import { withScriptHashes } from './security';

/** Paths that belong to the backend itself and never fall back to the app. */
const backendPrefixes = [
  '/api/',
  '/hubs/',
  '/dev/',
  '/geo/',
  '/route/',
  '/tiles/',
  '/share/',
  '/share-assets/',
];

/** Where the driver app lives, beside the passenger app at "/". */
export const DRIVER_APP_PREFIX = '/conductor/';

const missingDistPage = (
  workspace: string,
) => `<!doctype html><html lang="es"><meta charset="utf-8"><title>Rutaki</title>
<body><h1>La aplicación aún no está compilada</h1>
<p>Ejecuta <code>npm run build -w ${workspace}</code> (o <code>npm start</code> en la raíz) y vuelve a cargar.</p></body></html>`;

interface BuiltApp {
  dir: string;
  prefix: string;
  workspace: string;
}

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return request.method === 'GET' && accept.includes('text/html');
}

/**
 * Serves the built apps: the passenger's at "/", the driver's at "/conductor/". Hashed files
 * under assets/ are cached for good, everything else is revalidated. An unknown non-backend
 * GET that asks for HTML gets its app's index.html, so deep links like "/profile" or
 * "/conductor/historial" open directly.
 */
export async function registerAppStatic(
  app: FastifyInstance,
  distDir: string,
  driverDistDir?: string,
): Promise<void> {
  const apps: BuiltApp[] = [
    ...(driverDistDir
      ? [{ dir: driverDistDir, prefix: DRIVER_APP_PREFIX, workspace: 'apps/driver' }]
      : []),
    { dir: distDir, prefix: '/', workspace: 'apps/passenger' },
  ];
  for (const [i, built] of apps.entries()) await serveApp(app, built, i === 0);

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isBackend = backendPrefixes.some((p) => pathname.startsWith(p) || `${pathname}/` === p);
    if (!isBackend && wantsHtml(request)) {
      const built = apps.find((a) => pathname.startsWith(a.prefix) || `${pathname}/` === a.prefix)!;
      const indexPath = path.join(built.dir, 'index.html');
      if (!fs.existsSync(indexPath))
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send(missingDistPage(built.workspace));
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexPath));
    }
    throw new ApiError(404, 'NotFound', 'La ruta solicitada no existe.');
  });
}

async function serveApp(app: FastifyInstance, built: BuiltApp, decorates: boolean): Promise<void> {
  const { dir, prefix, workspace } = built;
  const scriptHashes = pageScriptHashes(dir);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    app.get(prefix, async (_request, reply) =>
      reply.code(503).type('text/html; charset=utf-8').send(missingDistPage(workspace)),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix,
    // The plugin adds its reply helpers once; a second registration must not add them again.
    decorateReply: decorates,
    index: ['index.html'],
    dotfiles: 'deny',
    // The build writes .br and .gz beside each asset: a slow phone network gets a third of the bytes.
    preCompressed: true,
    setHeaders(reply, filePath) {
      const rel = path.relative(dir, filePath);
      reply.header(
        'cache-control',
        rel.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      // A page may be served from its precompressed copy.
      const page = rel
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      const hashes = scriptHashes.of(page);
      const policy = reply.getHeader('content-security-policy');
      if (hashes && typeof policy === 'string') {
        reply.header('content-security-policy', withScriptHashes(policy, hashes));
      }
    },
  });
}

/**
 * The inline scripts' hashes the build recorded for its pages. Read again whenever the file
 * changes, so that a rebuild under a running backend does not leave its new sign-in page's
 * code refused; no file (an older build) means no inline scripts are allowed anywhere.
 */
function pageScriptHashes(dir: string): { of: (page: string) => string[] | undefined } {
  const file = path.join(dir, PAGE_SCRIPT_HASHES_FILE);
  let seen: number | undefined;
  let hashes: PageScriptHashes = {};
  return {
    of(page) {
      if (!page.endsWith('.html')) return undefined;
      const modified = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs;
      if (modified !== seen) {
        seen = modified;
        try {
          hashes =
            modified === undefined
              ? {}
              : (JSON.parse(fs.readFileSync(file, 'utf8')) as PageScriptHashes);
        } catch {
          hashes = {};
        }
      }
      return hashes[page];
    },
  };
}
