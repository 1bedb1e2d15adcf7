/**
 * Negotiation: an authenticated POST creates a connection for the caller and lists the
 * transports in the order the client should try them. Clients that ask for version 1 get a
 * secret connection token distinct from the id; older clients (no "negotiateVersion", or 0)
 * get version 0, where the id is the only handle and the transports are addressed by it.
 * Both id and token begin with the owning process's id (see `connection-id.ts`).
 */
import type { FastifyInstance } from 'fastify';
import type { HubCore } from './hub-core';
import { authenticateRequest, isRefusal } from './request-auth';
import type { Authenticate } from './request-auth';
import { queryOf, refuse } from './http-util';

const AVAILABLE_TRANSPORTS = [
  { transport: 'WebSockets', transferFormats: ['Text', 'Binary'] },
  { transport: 'ServerSentEvents', transferFormats: ['Text'] },
  { transport: 'LongPolling', transferFormats: ['Text', 'Binary'] },
];

// The request log would show the query string, which may carry an access token.
export function registerNegotiate(
  app: FastifyInstance,
  path: string,
  core: HubCore,
  authenticate: Authenticate,
): void {
  app.post(`${path}/negotiate`, { logLevel: 'warn' }, async (request, reply) => {
    const auth = await authenticateRequest(authenticate, request.headers, queryOf(request.url));
    if (isRefusal(auth)) return refuse(reply, auth);
    if (core.isStopped) return refuse(reply, { status: 503, message: 'Server shutting down' });
    // Full, unless the caller is at its own cap: then its new connection replaces its oldest.
    const { maxConnections, maxConnectionsPerUser } = core.limits;
    if (
      core.registry.size >= maxConnections &&
      (await core.lifetime.userConnectionCount(auth.userId)) < maxConnectionsPerUser
    ) {
      return refuse(reply, { status: 503, message: 'Hub lleno; inténtalo en unos segundos.' });
    }
    const asked = Number(queryOf(request.url).get('negotiateVersion') ?? '0');
    const version = Number.isInteger(asked) && asked >= 1 ? 1 : 0;
    const connection = await core.createConnection(auth, version === 0);
    reply.header('cache-control', 'no-store');
    if (version === 0) {
      return {
        negotiateVersion: 0,
        connectionId: connection.connectionId,
        availableTransports: AVAILABLE_TRANSPORTS,
      };
    }
    return {
      negotiateVersion: 1,
      connectionId: connection.connectionId,
      connectionToken: connection.token,
      availableTransports: AVAILABLE_TRANSPORTS,
    };
  });
}
