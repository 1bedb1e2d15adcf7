/**
 * Who may use the dev control API. Loopback callers only, and more: a page on another site
 * can reach a developer's loopback port too, through the browser (DNS rebinding makes its own
 * host name point at 127.0.0.1, and plain cross-site POSTs need no permission). So the Host
 * must name this machine's loopback, and a call that changes anything must be one a page
 * cannot send without asking first: a JSON body, or the custom header below.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/api-error';
import { clientAddress } from '../http/address-budget';

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Sent by scripts on calls without a body; browsers send it only after a preflight we never allow. */
export const devCallHeader = 'x-rutaki-dev';

/** The host name of a Host header without its port ("[::1]:8080" is "[::1]"). */
export function hostName(host: string | undefined): string {
  if (host === undefined) return '';
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return name.toLowerCase();
}

const notFound = () => new ApiError(404, 'NotFound', 'La ruta solicitada no existe.');

/** An `onRequest` hook for the dev routes; 404 for strangers, as if the routes did not exist. */
export async function devCallGuard(request: FastifyRequest): Promise<void> {
  if (!loopbackAddresses.has(clientAddress(request))) throw notFound();
  if (!loopbackHosts.has(hostName(request.headers.host))) throw notFound();
  if (request.method === 'GET' || request.method === 'HEAD') return;
  const type = request.headers['content-type'] ?? '';
  if (/^application\/json\b/i.test(type) || request.headers[devCallHeader] !== undefined) return;
  throw new ApiError(
    403,
    'DevCallRefused',
    'Las llamadas de control de desarrollo que cambian algo llevan un cuerpo JSON o la cabecera X-Rutaki-Dev.',
  );
}
