/**
 * Negotiation: an authenticated POST creates a connection for the caller and lists the
 * transports in the order the client should try them.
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
    const auth = authenticateRequest(authenticate, request.headers, queryOf(request.url));
    if (isRefusal(auth)) return refuse(reply, auth);
    if (core.isStopped) return refuse(reply, { status: 503, message: 'Server shutting down' });
    const connection = core.createConnection(auth.userId);
    reply.header('cache-control', 'no-store');
    return {
      negotiateVersion: 1,
      connectionId: connection.connectionId,
      connectionToken: connection.token,
      availableTransports: AVAILABLE_TRANSPORTS,
    };
  });
}
