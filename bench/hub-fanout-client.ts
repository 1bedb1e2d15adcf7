/**
 * One load-generator process of the hub fan-out bench: a share of the connections, each
 * following one trip, timing every position from the server's stamp to its arrival here.
 * Against the hub each connection does what the official client does on the wire (negotiate,
 * WebSocket with the token, handshake, JoinTrip, a ping every 15 s); against the raw server it
 * only connects. Both read their messages the same way, so the two differ only in the server.
 */
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { Entry } from './hub-fanout-server';

const kind = process.env.BENCH_KIND === 'raw' ? 'raw' : 'hub';
const address = process.env.BENCH_ADDRESS!;
const RS = '\u001e';
const epochNow = () => performance.timeOrigin + performance.now();

let entries: Entry[] = [];
const sockets: WebSocket[] = [];
/** [sentAt, latency] of every position received, in arrival order. */
let samples: number[] = [];
let connectFailures: string[] = [];

const onPosition = (text: string) => {
  const at = epochNow();
  for (const part of kind === 'hub' ? text.split(RS) : [text]) {
    if (part.length < 20) continue;
    const message = JSON.parse(part) as { target?: string; arguments?: [{ sentAt: number }] };
    if (message.target !== 'DriverLocation') continue;
    const sentAt = message.arguments![0].sentAt;
    samples.push(sentAt, at - sentAt);
  }
};

function open(entry: Entry): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const start = async () => {
      let url = `${address.replace(/^http/, 'ws')}/?trip=${entry.tripId}`;
      const headers: Record<string, string> = {};
      if (kind === 'hub') {
        headers.authorization = `Bearer ${entry.token}`;
        const res = await fetch(`${address}/hubs/trip/negotiate?negotiateVersion=1`, {
          method: 'POST',
          headers,
        });
        if (res.status !== 200) throw new Error(`negotiate ${res.status}`);
        const { connectionToken } = (await res.json()) as { connectionToken: string };
        url = `${address.replace(/^http/, 'ws')}/hubs/trip?id=${connectionToken}`;
      }
      const socket = new WebSocket(url, { headers });
      let ready = false;
      socket.on('error', (error) => {
        if (!ready) reject(error);
      });
      socket.on('close', (code) => {
        if (!ready) reject(new Error(`closed ${code} before joining`));
      });
      socket.on('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade ${res.statusCode}`)),
      );
      socket.on('open', () => {
        if (kind === 'hub') {
          socket.send(
            '{"protocol":"json","version":1}' +
              RS +
              JSON.stringify({
                type: 1,
                invocationId: '1',
                target: 'JoinTrip',
                arguments: [entry.tripId],
              }) +
              RS,
          );
        }
      });
      socket.on('message', (data) => {
        const text = data.toString();
        if (ready) return onPosition(text);
        // the raw server says hello, the hub answers the handshake and then the join
        if (kind === 'raw' || text.includes('"invocationId":"1"')) {
          if (text.includes('"error"')) return reject(new Error(text));
          ready = true;
          resolve(socket);
        }
      });
    };
    start().catch(reject);
  });
}

let opened = 0;
/** Opens this generator's connections until `total` of its entries have been tried. */
async function connectUpTo(total: number, concurrency = 50): Promise<void> {
  const pending = entries.slice(opened, Math.min(total, entries.length));
  opened += pending.length;
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < pending.length) {
        const entry = pending[next++]!;
        for (let attempt = 0; ; attempt++) {
          try {
            sockets.push(await open(entry));
            break;
          } catch (error) {
            if (attempt >= 2) {
              connectFailures.push((error as Error).message);
              break;
            }
          }
        }
      }
    }),
  );
}

// What the official client does every 15 s; the hub drops a client silent for 30 s.
if (kind === 'hub') {
  setInterval(() => {
    for (const socket of sockets)
      if (socket.readyState === socket.OPEN) socket.send(`{"type":6}${RS}`);
  }, 15_000).unref();
}

let cpu = process.cpuUsage();
process.on(
  'message',
  async (message: {
    type: string;
    entries?: Entry[];
    upTo?: number;
    from?: number;
    to?: number;
  }) => {
    switch (message.type) {
      case 'entries':
        entries = message.entries!;
        process.send!({ type: 'entries' });
        break;
      case 'connect':
        connectFailures = [];
        await connectUpTo(message.upTo!);
        process.send!({ type: 'connect', open: sockets.length, failures: connectFailures });
        break;
      case 'begin':
        samples = [];
        cpu = process.cpuUsage();
        process.send!({ type: 'begin' });
        break;
      case 'end': {
        const used = process.cpuUsage(cpu);
        const inWindow: number[] = [];
        for (let i = 0; i < samples.length; i += 2) {
          if (samples[i]! >= message.from! && samples[i]! <= message.to!)
            inWindow.push(samples[i + 1]!);
        }
        process.send!({
          type: 'end',
          latencies: inWindow,
          cpuMs: (used.user + used.system) / 1000,
          closed: sockets.filter((s) => s.readyState !== s.OPEN).length,
        });
        break;
      }
    }
  },
);
process.on('disconnect', () => process.exit(0));
process.send!({ type: 'ready' });
