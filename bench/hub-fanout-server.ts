/**
 * The server side of the hub fan-out bench, alone in its process so that its CPU time is its
 * own. `BENCH_KIND=hub` runs the backend and sends through its trip hub exactly as the domain
 * does (`sendToTrip`); `BENCH_KIND=raw` is a bare `ws` server doing the same job: one
 * position a second to each connection, stamped when it is sent. Both send on the same
 * schedule: every group's position is due at its own instant of the second, and a 10 ms
 * tick sends whatever fell due, as a simulator stepping its trips would.
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { startTestBackend } from 'test-support/backend';
import type { TestBackend } from 'test-support/backend';

const kind = process.env.BENCH_KIND === 'raw' ? 'raw' : 'hub';
const capacity = Number(process.env.BENCH_CAPACITY ?? 10_000);
const epochNow = () => performance.timeOrigin + performance.now();
const gc = (globalThis as { gc?: () => void }).gc;

export interface Entry {
  tripId: string;
  token: string;
}

/** Passengers signed in and a trip each, through the public API (in process: no sockets). */
async function passengers(backend: TestBackend, count: number): Promise<Entry[]> {
  const call = async (method: 'GET' | 'POST', url: string, token?: string, body?: unknown) => {
    const res = await backend.built.app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body !== undefined ? { payload: body as object } : {}),
    });
    if (res.statusCode >= 300) throw new Error(`${method} ${url} → ${res.statusCode} ${res.body}`);
    return res.json();
  };
  const from = { originLat: -17.7833, originLng: -63.1821 };
  const to = { destinationLat: -17.75, destinationLng: -63.16 };
  let fare: { taxiTypeId: string; offeredFareBs: number } | null = null;
  const one = async (i: number): Promise<Entry> => {
    const phone = `+5916${String(i).padStart(7, '0')}`;
    await call('POST', '/api/v1/auth/passenger/request-otp', undefined, {
      phone,
      languageCode: 'es',
    });
    const code = backend.codes.get(phone);
    const session = await call('POST', '/api/v1/auth/passenger/verify-otp', undefined, {
      phone,
      code,
      deviceId: `bench-${i}`,
    });
    const token = session.accessToken as string;
    if (!fare) {
      const types = (await call('GET', '/api/v1/taxi-types', token)).items as { id: string }[];
      const taxiTypeId = types[0]!.id;
      const quote = await call('POST', '/api/v1/trips/suggest-fare', token, {
        taxiTypeId,
        ...from,
        ...to,
      });
      fare = { taxiTypeId, offeredFareBs: quote.suggestedFareBs };
    }
    const trip = await call('POST', '/api/v1/trips', token, {
      ...fare,
      ...from,
      originAddress: `Origen ${i}`,
      originReference: null,
      ...to,
      destinationAddress: `Destino ${i}`,
      paymentMethodDeclared: null,
      note: null,
    });
    return { tripId: trip.id as string, token };
  };
  const entries: Entry[] = [await one(0)];
  for (let i = 1; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, (_, k) => one(i + k));
    entries.push(...(await Promise.all(batch)));
  }
  return entries;
}

let send: (index: number, payload: Record<string, unknown>) => void;
let entries: Entry[];
let address: string;
let stop: () => Promise<void>;

if (kind === 'hub') {
  const backend = await startTestBackend({
    geoStandIns: false,
    sim: { enabled: false },
    authRatePerMinute: 1_000_000_000,
    // every client connects from loopback
    maxConnectionsPerAddress: 0,
    // as `npm start` runs it: a crowd of new hub sockets taken up to sixteen per turn
    extraAcceptHandles: 15,
  });
  entries = await passengers(backend, capacity);
  const hub = backend.built.hub;
  send = (index, payload) => hub.sendToTrip(entries[index]!.tripId, 'DriverLocation', payload);
  address = backend.url;
  stop = () => backend.close();
} else {
  entries = Array.from({ length: capacity }, (_, i) => ({ tripId: `trp-${i}`, token: '' }));
  const sockets: (WebSocket | undefined)[] = new Array(capacity);
  const indexOf = new Map(entries.map((e, i) => [e.tripId, i]));
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, backlog: 4096 });
  await new Promise((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket, request) => {
    const tripId = new URL(request.url ?? '/', 'http://x').searchParams.get('trip') ?? '';
    const index = indexOf.get(tripId);
    if (index === undefined) return socket.terminate();
    sockets[index] = socket;
    socket.on('close', () => (sockets[index] = undefined));
    socket.send('{}');
  });
  // The same message as the hub's, serialised once per send as the hub does.
  send = (index, payload) =>
    sockets[index]?.send(JSON.stringify({ target: 'DriverLocation', arguments: [payload] }));
  address = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  stop = () => new Promise((resolve) => wss.close(() => resolve()));
}

// About 200 bytes on the wire, as a driver position with its trip and stamp is.
const position = (index: number, seq: number) => ({
  tripId: entries[index]!.tripId,
  lat: -17.7833 + (index % 100) * 1e-4,
  lng: -63.1821 - (seq % 100) * 1e-4,
  headingDeg: (seq * 7) % 360,
  speedKmh: 32.5,
  accuracyM: 8,
  seq,
  recordedAt: '2026-03-01T14:05:09.000Z',
  sentAt: epochNow(),
});

// The schedule: group i is due at i/active of every second.
let active = 0;
let cursor = 0;
let cycleStart = performance.now();
let seq = 0;
let sent = 0;
setInterval(() => {
  if (active === 0) return;
  const now = performance.now();
  while (cycleStart + (cursor / active) * 1000 <= now) {
    send(cursor, position(cursor, seq++));
    sent++;
    if (++cursor === active) {
      cursor = 0;
      cycleStart += 1000;
    }
  }
}, 10);

// how late the event loop runs, sampled every 10 ms
let lag: number[] = [];
let expected = performance.now() + 10;
setInterval(() => {
  lag.push(performance.now() - expected);
  expected = performance.now() + 10;
}, 10).unref();

const memory = () => {
  // twice: the first collection leaves garbage of its own (finalisers, weak maps)
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  // Resident size is no measure here: the hub's set-up (thousands of sign-ins) leaves pages
  // that the collector hands back during the run.
  return { heap: m.heapUsed + m.external + m.arrayBuffers };
};

let window = { cpu: process.cpuUsage(), sent: 0, at: 0 };
process.on('message', async (message: { type: string; active?: number }) => {
  switch (message.type) {
    case 'active':
      active = message.active!;
      cursor = 0;
      cycleStart = performance.now();
      process.send!({ type: 'active' });
      break;
    case 'memory':
      process.send!({ type: 'memory', ...memory() });
      break;
    case 'begin':
      lag = [];
      window = { cpu: process.cpuUsage(), sent, at: epochNow() };
      process.send!({ type: 'begin', at: window.at });
      break;
    case 'end': {
      const cpu = process.cpuUsage(window.cpu);
      process.send!({
        type: 'end',
        from: window.at,
        to: epochNow(),
        sent: sent - window.sent,
        cpuMs: (cpu.user + cpu.system) / 1000,
        lag,
      });
      break;
    }
    case 'stop':
      active = 0;
      await stop();
      process.exit(0);
  }
});
process.send!({ type: 'ready', kind, address, entries });
// Never outlive the bench.
process.on('disconnect', () => process.exit(0));
