/** Small helpers shared by the hub's HTTP routes. */
import type { FastifyReply } from 'fastify';

/**
 * Takes a URL with or without a query: "/x?id=a" gives id=a, and "/x" gives no entries.
 */
export function queryOf(url: string): URLSearchParams {
  const q = url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function refuse(
  reply: FastifyReply,
  refusal: { status: number; message: string },
): FastifyReply {
  // HTTP requires a 401 to name the scheme the client should authenticate with.
  if (refusal.status === 401) reply.header('www-authenticate', 'Bearer');
  return reply.code(refusal.status).type('text/plain; charset=utf-8').send(refusal.message);
}
