import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addAcceptHandles } from './accept-handles';

/** Keeps the event loop busy: every turn works `ms` before the next one may start. */
function busyTurns(ms: number): { turns: () => number; stop: () => void } {
  let turns = 0;
  let running = true;
  const turn = () => {
    const until = performance.now() + ms;
    while (performance.now() < until);
    turns++;
    if (running) setImmediate(turn);
  };
  setImmediate(turn);
  return { turns: () => turns, stop: () => (running = false) };
}

const listening = (server: http.Server) =>
  new Promise<number>((resolve) =>
    server.listen({ host: '127.0.0.1', port: 0, backlog: 1024 }, () =>
      resolve((server.address() as AddressInfo).port),
    ),
  );

/** Opens `count` sockets at once; resolves once the server has taken them all. */
async function crowd(port: number, count: number, taken: () => number): Promise<net.Socket[]> {
  const sockets = Array.from({ length: count }, () => net.connect(port, '127.0.0.1'));
  await new Promise<void>((resolve) => {
    const check = () => (taken() >= count ? resolve() : setTimeout(check, 5));
    check();
  });
  return sockets;
}

describe('extra accept handles', () => {
  const servers: http.Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
  });

  it('take a crowd of new connections several per busy turn, and close with the server', async () => {
    const server = http.createServer((_request, reply) => reply.end('ok'));
    servers.push(server);
    let taken = 0;
    server.on('connection', () => taken++);
    const handles = addAcceptHandles(server, 3, 1024);
    const port = await listening(server);
    // the copies arrive from their helper processes shortly after the server listens
    expect(await handles.ready).toBe(3);

    const busy = busyTurns(10);
    const sockets = await crowd(port, 60, () => taken);
    busy.stop();
    // One listening handle takes one connection per turn of the event loop.
    expect(busy.turns()).toBeLessThan(40);
    // Every connection is served by the server itself.
    const answer = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.text());
    expect(answer).toBe('ok');
    for (const socket of sockets) socket.destroy();

    handles.close();
    await new Promise((r) => server.close(r));
    servers.length = 0;
    // Nothing listens on the port any more: no copy outlived the server.
    const refused = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve('connected');
      });
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
    expect(refused).toBe('ECONNREFUSED');
  }, 20_000);
});
