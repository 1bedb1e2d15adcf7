import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend, until } from '../testing/harness';
import { lightClientSockets, openFileLimit, socketCapFor } from './socket-pressure';

// Loopback only: the server listens on 127.0.0.1, and sockets from 127.0.0.2… stand in for
// other clients. Every number is shrunk so a few hundred sockets show what thousands would.
let b: TestBackend | undefined;
afterEach(async () => {
  b?.built.app.server.closeAllConnections();
  await b?.close();
  b = undefined;
});

async function start(overrides: Parameters<typeof TestBackend.start>[0]): Promise<number> {
  b = await TestBackend.start(overrides);
  return Number(new URL(await b.app.listen({ host: '127.0.0.1', port: 0 })).port);
}

interface Held {
  socket: net.Socket;
  closed: Promise<void>;
}

/** A socket that sends the start of a request and then nothing. */
function holdOpen(port: number, localAddress: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write('GET /api/v1/taxi-types HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      resolve({ socket, closed });
    });
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.on('error', () => undefined);
    socket.resume(); // read the 408, so the server's close reaches us
  });
}

/** One request on a fresh socket from `localAddress`: its status, or the error's code. */
function get(port: number, path: string, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
  });
}

describe('socket pressure', () => {
  it('five addresses holding slow sockets leave room for everyone else, and lose them sooner', async () => {
    const port = await start({
      maxOpenSockets: 100,
      socketHeadroom: 50,
      // Left alone these would hold their sockets for the whole test; pressure cuts them.
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 120_000,
      pressureHeadersTimeoutMs: 300,
      pressureRequestTimeoutMs: 600,
    });
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    const held = await Promise.all(
      attackers.flatMap((address) => Array.from({ length: 40 }, () => holdOpen(port, address))),
    );
    const sockets = b!.built.sockets;
    await until(() => sockets.open + sockets.refused >= held.length);
    // Heavy addresses stop at the headroom, which only light clients (under 8 sockets) use.
    expect(sockets.open).toBeLessThanOrEqual(100 - 50 + attackers.length * lightClientSockets);
    // What they were refused was closed at once, while the accepted ones still wait.
    await until(() => held.filter((h) => h.socket.destroyed).length >= sockets.refused);
    expect(held.filter((h) => !h.socket.destroyed).length).toBeGreaterThan(50);

    // Another client meanwhile: every request answered.
    const answers: Array<number | string> = [];
    for (let i = 0; i < 20; i++) answers.push(await get(port, '/api/v1/taxi-types', '127.0.0.9'));
    expect(answers).toEqual(Array(20).fill(200));

    // Under pressure the slow sockets time out long before their usual minute.
    await Promise.all(held.map((h) => h.closed));
    expect(sockets.open).toBe(0);
  });

  it('closes a socket answered 429 at once, keep-alive or not', async () => {
    const port = await start({ authRatePerMinute: 1 });
    const agent = new http.Agent({ keepAlive: true });
    const post = () =>
      new Promise<{ status: number; connection: string | undefined; socket: net.Socket }>(
        (resolve, reject) => {
          const req = http.request(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path: '/api/v1/auth/passenger/request-otp',
              agent,
              headers: { 'content-type': 'application/json' },
            },
            (res) => {
              res.resume();
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  connection: res.headers.connection,
                  socket: req.socket!,
                }),
              );
            },
          );
          req.on('error', reject);
          req.end(JSON.stringify({ phone: '+59170000009' }));
        },
      );
    expect((await post()).status).toBe(200);
    const refused = await post();
    expect([refused.status, refused.connection]).toEqual([429, 'close']);
    await new Promise<void>((done) =>
      refused.socket.destroyed ? done() : refused.socket.on('close', () => done()),
    );
    agent.destroy();
  });

  it('takes its cap from the open-file limit, leaving a tenth to files', () => {
    const limits = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            1024                 1048576              files
`;
    expect(openFileLimit(limits)).toBe(1024);
    expect(openFileLimit('nothing here')).toBeUndefined();
    expect([socketCapFor(1024), socketCapFor(65_536), socketCapFor(256)]).toEqual([
      921, 58_982, 192,
    ]);
  });
});
