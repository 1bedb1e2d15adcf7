/**
 * The WebSocket transport. `ws` runs in noServer mode on the HTTP server's 'upgrade' event,
 * and only for the hub path: every check (Origin, token, connection id, owner, one socket per
 * connection) happens before the upgrade so that a refusal is a plain HTTP answer.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import type { CloseReason, HubConnection, Transport } from './connection';
import type { HubCore } from './hub-core';
import { resolveConnection, isRefusal } from './request-auth';
import type { Authenticate } from './request-auth';
import { pathOf, queryOf } from './http-util';

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  503: 'Service Unavailable',
};

class WebSocketTransport implements Transport {
  readonly kind = 'WebSockets' as const;

  constructor(
    private readonly socket: WebSocket,
    private readonly maxBufferedBytes: number,
  ) {}

  /**
   * Written at once, one WebSocket message per frame: holding frames back to join them would
   * make a fan-out to thousands of connections wait for its own end before the first left.
   * The socket keeps them in order, and a close frame goes out behind them.
   */
  send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that stops reading would make the server hold everything sent to it.
    if (this.socket.bufferedAmount > this.maxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  close(reason: CloseReason): void {
    if (reason === 'drop') {
      // A lost link, as the client would see it on a network failure.
      this.socket.terminate();
    } else {
      this.socket.close(reason === 'shutdown' ? 1001 : 1000);
    }
  }
}

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const extra = status === 401 ? 'WWW-Authenticate: Bearer\r\n' : '';
  // Nobody else listens on an upgraded socket: a peer that resets it while the refusal is
  // written (a client giving up, a balancer retrying elsewhere) would end the whole process.
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\nConnection: close\r\n${extra}` +
      `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(message)}\r\n\r\n${message}`,
  );
}

export interface WebSocketOptions {
  path: string;
  core: HubCore;
  authenticate: Authenticate;
  allowedOrigins: readonly string[] | undefined;
}

/** How long sockets get to finish their closing handshake when the hub shuts down. */
const CLOSE_GRACE_MS = 1000;

/**
 * Attaches the upgrade handler; returns a function that detaches it and resolves once every
 * socket is closed: cleanly if the peer answers the close within the grace time, else cut.
 */
export function attachWebSockets(server: Server, options: WebSocketOptions): () => Promise<void> {
  const { path, core, authenticate, allowedOrigins } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: core.limits.maxMessageChars });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const url = request.url ?? '/';
    if (pathOf(url) !== path) {
      // Someone else's upgrade; with no other handler nobody would ever answer it.
      if (server.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    // Browsers always send Origin; clients without one are not browsers and carry no
    // ambient credentials, so only a present Origin is checked.
    const origin = request.headers.origin;
    if (allowedOrigins && origin !== undefined && !allowedOrigins.includes(origin)) {
      refuseUpgrade(socket, 403, 'Origin not allowed');
      return;
    }
    if (core.isStopped) {
      refuseUpgrade(socket, 503, 'Server shutting down');
      return;
    }
    // The socket is nobody's while the caller is identified: an error on it must not go
    // unheard, and it may be gone by the answer.
    const onEarlyError = (): void => void socket.destroy();
    socket.on('error', onEarlyError);
    void resolveConnection(
      authenticate,
      (token) => core.connection(token),
      request.headers,
      queryOf(url),
    ).then((resolved) => {
      socket.off('error', onEarlyError);
      if (socket.destroyed) return;
      if (isRefusal(resolved)) {
        refuseUpgrade(socket, resolved.status, resolved.message);
        return;
      }
      if (core.isStopped) {
        refuseUpgrade(socket, 503, 'Server shutting down');
        return;
      }
      // From this check to the attach nothing else runs: a second socket for the id gets 409.
      const connection = resolved.connection;
      if (connection.transport) {
        refuseUpgrade(socket, 409, 'Connection already has a transport');
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => accept(core, connection, ws));
    });
  };

  server.on('upgrade', onUpgrade);
  return async () => {
    server.off('upgrade', onUpgrade);
    const sockets = [...wss.clients];
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === socket.CLOSED) return resolve();
            const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
            socket.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
          }),
      ),
    );
    wss.close();
  };
}

function accept(core: HubCore, connection: HubConnection, ws: WebSocket): void {
  if (connection.closed || connection.transport) {
    ws.terminate();
    return;
  }
  core.attach(connection, new WebSocketTransport(ws, core.limits.maxBufferedOutputBytes));
  ws.on('message', (data: RawData) => {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const text = bytes.toString('utf8');
    core.receive(connection, text);
  });
  ws.on('close', () => core.close(connection, 'end'));
  ws.on('error', () => ws.terminate());
}
