import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ApiError } from './api-error';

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

const missingDistPage = `<!doctype html><html lang="es"><meta charset="utf-8"><title>Rutaki</title>
<body><h1>La aplicación aún no está compilada</h1>
<p>Ejecuta <code>npm run build -w apps/passenger</code> (o <code>npm start</code> en la raíz) y vuelve a cargar.</p></body></html>`;

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return request.method === 'GET' && accept.includes('text/html');
}

/**
 * Serves the built app at "/". Hashed files under assets/ are cached for good, everything else
 * is revalidated. An unknown non-backend GET that asks for HTML gets index.html, so deep links
 * like "/profile" open directly.
 */
export async function registerAppStatic(app: FastifyInstance, distDir: string): Promise<void> {
  const indexPath = path.join(distDir, 'index.html');
  const hasDist = fs.existsSync(indexPath);
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      // The build writes .br and .gz beside each asset: a slow phone network gets a third of the bytes.
      preCompressed: true,
      setHeaders(reply, filePath) {
        const rel = path.relative(distDir, filePath);
        reply.header(
          'cache-control',
          rel.startsWith(`assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/html; charset=utf-8').send(missingDistPage),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isBackend = backendPrefixes.some((p) => pathname.startsWith(p) || `${pathname}/` === p);
    if (!isBackend && wantsHtml(request)) {
      if (!fs.existsSync(indexPath))
        return reply.code(503).type('text/html; charset=utf-8').send(missingDistPage);
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(indexPath));
    }
    throw new ApiError(404, 'NotFound', 'La ruta solicitada no existe.');
  });
}
