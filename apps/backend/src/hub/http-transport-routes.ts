/**
 * The hub path's plain HTTP routes: GET opens an event stream or polls, POST carries the
 * client's messages for the two HTTP transports, DELETE ends a long-polling connection.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HubConnection } from './connection';
import type { HubCore } from './hub-core';
import { LongPollingTransport, startLongPolling } from './long-polling-transport';
import { startServerSentEvents } from './sse-transport';
import { isRefusal, resolveConnection } from './request-auth';
import type { Authenticate } from './request-auth';
import { queryOf, refuse } from './http-util';

// Request logs would carry the query string, and with it the access token: only problems
// are logged for these routes.
const QUIET = { logLevel: 'warn' as const };

export function registerHttpTransports(
  app: FastifyInstance,
  path: string,
  core: HubCore,
  authenticate: Authenticate,
): void {
  const connectionOf = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<HubConnection | null> => {
    const resolved = await resolveConnection(
      authenticate,
      (token) => core.connection(token),
      request.headers,
      queryOf(request.url),
    );
    if (isRefusal(resolved)) {
      void refuse(reply, resolved);
      return null;
    }
    return resolved.connection;
  };

  app.get(path, QUIET, async (request, reply) => {
    const connection = await connectionOf(request, reply);
    if (!connection) return reply;
    const wantsEventStream = (request.headers.accept ?? '').includes('text/event-stream');
    const transport = connection.transport;
    if (!transport) {
      if (wantsEventStream) {
        reply.hijack();
        startServerSentEvents(core, connection, reply.raw);
        return reply;
      }
      const first = startLongPolling(core, connection);
      return reply.code(first.status).type('text/plain; charset=utf-8').send(first.body);
    }
    if (!(transport instanceof LongPollingTransport) || wantsEventStream) {
      return refuse(reply, { status: 409, message: 'Connection already has a transport' });
    }
    // Answered from wherever the data comes from, within that call: the reply is returned
    // unsent and the transport sends it.
    const pending = transport.poll((answer) => {
      // The client has now seen the end: the lingering token can go.
      if (answer.status === 204 && connection.closed) core.forget(connection);
      if (answer.status === 204) void reply.code(204).send();
      else void reply.code(200).type('text/plain; charset=utf-8').send(answer.body);
    });
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) pending.abandon();
    });
    return reply;
  });

  app.post(path, QUIET, async (request, reply) => {
    const connection = await connectionOf(request, reply);
    if (!connection) return reply;
    const transport = connection.transport;
    if (transport?.kind === 'WebSockets') {
      return refuse(reply, {
        status: 405,
        message: 'POST requests are not allowed for WebSocket connections',
      });
    }
    if (!transport) return refuse(reply, { status: 409, message: 'Connection has not started' });
    const body =
      typeof request.body === 'string'
        ? request.body
        : Buffer.isBuffer(request.body)
          ? request.body.toString('utf8')
          : '';
    core.receive(connection, body);
    return reply.code(200).type('text/plain; charset=utf-8').send('');
  });

  app.delete(path, QUIET, async (request, reply) => {
    const connection = await connectionOf(request, reply);
    if (!connection) return reply;
    const kind = connection.transport?.kind;
    if (kind === 'WebSockets' || kind === 'ServerSentEvents') {
      return refuse(reply, { status: 405, message: 'DELETE is only for long-polling connections' });
    }
    core.close(connection, 'end');
    core.forget(connection);
    return reply.code(202).type('text/plain; charset=utf-8').send('');
  });
}
