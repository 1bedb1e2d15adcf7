/**
 * A real HTTP server on loopback for the client's tests: every request is recorded and
 * answered by the route function the test installs. Test-only; nothing in the app imports it.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent (still percent-encoded). */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body text; '' when there was none. */
  rawBody: string;
  /** The body decoded as JSON, undefined when empty. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** A string is sent as is; anything else as JSON. Omit for an empty body. */
  body?: unknown;
  contentType?: string;
  /** Wait before answering: headers only after this (tests of the time-outs). */
  delayMs?: number;
  /** Send the headers at once, then wait this long before the body. */
  bodyDelayMs?: number;
  /** Drop the connection without answering. */
  destroy?: boolean;
}

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  route: Route = () => ({ status: 200, body: {} });
  #server: Server;
  #timers = new Set<NodeJS.Timeout>();
  baseUrl = '';

  private constructor() {
    this.#server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rawBody = Buffer.concat(chunks).toString('utf8');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          rawBody,
          body: rawBody === '' ? undefined : JSON.parse(rawBody),
        };
        this.requests.push(recorded);
        void Promise.resolve(this.route(recorded)).then((reply) => this.#send(res, reply));
      });
    });
  }

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    await new Promise<void>((resolve) => server.#server.listen(0, '127.0.0.1', resolve));
    server.baseUrl = `http://127.0.0.1:${(server.#server.address() as AddressInfo).port}`;
    return server;
  }

  /** Requests whose path (without the query) is `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split('?')[0] === path);
  }

  async stop(): Promise<void> {
    for (const t of this.#timers) clearTimeout(t);
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.#timers.delete(t);
      fn();
    }, ms);
    this.#timers.add(t);
  }

  #send(res: ServerResponse, reply: Reply): void {
    if (reply.destroy) {
      res.socket?.destroy();
      return;
    }
    const write = () => {
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      res.statusCode = reply.status ?? 200;
      res.setHeader(
        'Content-Type',
        reply.contentType ?? (typeof reply.body === 'string' ? 'text/html' : 'application/json'),
      );
      if (reply.bodyDelayMs) {
        res.flushHeaders();
        this.#later(reply.bodyDelayMs, () => res.end(text));
      } else {
        res.end(text);
      }
    };
    if (reply.delayMs) this.#later(reply.delayMs, write);
    else write();
  }
}
