/*
 * Runs a real backend on a free loopback port and checks what happens to clients that send too
 * slowly or open too many sockets. One server serves the whole file, so the tests share its
 * timeouts and its cap of four sockets per address. `slow` opens a raw socket that keeps trickling
 * bytes and gathers the reply until the close, while `get` makes an ordinary request from a chosen
 * address to show who is still served.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../testing/harness';

// A few slow sockets on loopback with every limit shrunk: the server times them out, caps
// them per address, and keeps answering everyone else.
let b: TestBackend;
let port: number;
beforeAll(async () => {
  b = await TestBackend.start({
    requestTimeoutMs: 400,
    headersTimeoutMs: 300,
    maxConnectionsPerAddress: 4,
  });
  port = Number(new URL(await b.app.listen({ host: '127.0.0.1', port: 0 })).port);
});
afterAll(() => b.close());

interface Slow {
  answer: Promise<string>;
  closed: Promise<void>;
  socket: net.Socket;
}

/** A socket that sends `head` and then trickles one byte of body every 50 ms. */
function slow(head: string, localAddress = '127.0.0.1'): Promise<Slow> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(head);
      // The steady trickle keeps the socket from ever looking inactive, so only a limit on total
      // time can end it. At 50 ms a byte, a declared body of 1000 bytes would take about 50 s, far
      // beyond the 400 ms allowed.
      const timer = setInterval(() => socket.writable && socket.write('x'), 50);
      let out = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (out += chunk));
      const closed = new Promise<void>((done) =>
        socket.on('close', () => {
          clearInterval(timer);
          done();
        }),
      );
      // An `error` event without a listener would be thrown and fail the run. Nothing is lost by
      // swallowing it, as `close` follows and settles `closed` and `answer`.
      socket.on('error', () => undefined);
      resolve({ socket, closed, answer: closed.then(() => out) });
    });
  });
}

/** One plain request from `localAddress`; answers its status, or the error's code. */
function get(path: string, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
  });
}

const bodyHead = (path: string, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}Content-Length: 1000\r\n\r\n`;

describe('slow clients', () => {
  it('a signed-in route refuses a missing token before reading the body', async () => {
    const s = await slow(bodyHead('/api/v1/trips'));
    await until(() => s.socket.bytesRead > 0);
    s.socket.destroy();
    // The `s` flag lets `.*` run across line breaks, from the status line over the headers into
    // the JSON body.
    expect(await s.answer).toMatch(/^HTTP\/1\.1 401 .*"errorCode":"Unauthorized"/s);
  });

  it('a body sent a byte at a time is timed out, and so are headers that never end', async () => {
    const body = await slow(bodyHead('/api/v1/auth/passenger/request-otp'));
    const headers = await slow('GET /api/v1/taxi-types HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const [a, h] = await Promise.all([body.answer, headers.answer]);
    expect(a).toMatch(/^HTTP\/1\.1 408 .*"errorCode":"RequestTimeout"/s);
    expect(h).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('caps the sockets of one address and keeps serving the others meanwhile', async () => {
    const held = await Promise.all(
      Array.from({ length: 4 }, () => slow('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ')),
    );
    const extra = await slow('GET /api/v1/taxi-types HTTP/1.1\r\nHost: x\r\n\r\n');
    await extra.closed;
    expect(await extra.answer).toBe('');
    expect(await get('/api/v1/taxi-types', '127.0.0.2')).toBe(200);

    // The four held sockets must be gone before their address has room for another.
    await Promise.all(held.map((s) => s.closed));
    expect(await get('/api/v1/taxi-types', '127.0.0.1')).toBe(200);
  });
});

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
