/**
 * Per-request cost of the API client against raw fetch of the same loopback endpoint.
 *
 * The client's request path reads the session from the real browser secure store (IndexedDB
 * provided by fake-indexeddb, values sealed with WebCrypto AES-GCM), unseals and decodes it,
 * attaches the bearer token and runs fetch with its time-outs. Raw fetch sends the same
 * headers with nothing else. 1 000 sequential requests each, interleaved so that drift of a
 * shared machine hits both sides alike; the medians are compared. Target: at most 1.5x.
 *
 * Two more series say where the time goes: the same client over an in-memory store (the
 * client's own cost), and the session read alone (store read, unseal, decode) right after a
 * raw request, as it happens inside the client.
 *
 *   npx tsx bench/api-client.ts [requests]
 */
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { AuthSession } from '../packages/taxi-shared/src/models/user';
import { BrowserSecureStore } from '../packages/taxi-shared/src/platform/secure-store-browser';
import { MemorySecureStore } from '../packages/taxi-shared/src/platform/secure-store-memory';
import type { SecureStore } from '../packages/taxi-shared/src/platform/secure-store';
import { ApiClient } from '../packages/taxi-shared/src/services/api-client';
import { SessionStorage } from '../packages/taxi-shared/src/services/session-storage';

const REQUESTS = Number(process.argv[2] ?? 1000);
const WARM_UP = 200;
const TARGET = 1.5;

// The endpoint runs in its own process, as a backend does: a server sharing this event loop
// would bill its own work to whichever side is waiting at the time.
const serverSource = `
const { createServer } = require('node:http');
const answer = JSON.stringify({ id: 't-1', status: 'searching', suggestedFareBs: 25.5, items: [] });
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(answer) });
    res.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;
const server = spawn(process.execPath, ['-e', serverSource], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const port = await new Promise<string>((resolve, reject) => {
  server.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});
const baseUrl = `http://127.0.0.1:${port}`;

const session = AuthSession.fromVerifyResponse({
  user: { id: 'u-1', phone: '+59170000001', fullName: 'Ana Rojas', email: 'ana@example.bo' },
  accessToken: 'a'.repeat(43),
  accessTokenExpiresAt: '2025-03-01T14:05:09.000Z',
  refreshToken: 'r'.repeat(43),
  refreshTokenExpiresAt: '2025-04-01T14:05:09.000Z',
  permissions: ['trips.create', 'trips.read'],
});

async function clientOver(store: SecureStore): Promise<ApiClient> {
  const storage = new SessionStorage(store);
  await storage.write(session);
  return new ApiClient({
    baseUrl,
    storage,
    deviceId: async () => 'bench-device',
    refresh: async () => {
      throw new Error('the bench never refreshes');
    },
  });
}

const browserStore = new BrowserSecureStore({ indexedDB: new IDBFactory(), databaseName: 'bench' });
const client = await clientOver(browserStore);
const benchStorage = new SessionStorage(browserStore);
// The same client over an in-memory store: what the client itself costs, without the store.
const memoryClient = await clientOver(new MemorySecureStore());

const path = '/api/v1/trips/t-1';
const rawHeaders = { Accept: 'application/json', Authorization: `Bearer ${'a'.repeat(43)}` };
async function raw(): Promise<unknown> {
  const res = await fetch(baseUrl + path, { headers: rawHeaders });
  return JSON.parse(await res.text());
}
const viaClient = () => client.getJson(path);
const viaMemoryClient = () => memoryClient.getJson(path);

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

const series: [string, () => Promise<unknown>, number[]][] = [
  ['raw fetch', raw, []],
  ['ApiClient.getJson, browser store', viaClient, []],
  ['ApiClient.getJson, memory store', viaMemoryClient, []],
];
const sessionReadTimes: number[] = [];
for (let i = 0; i < WARM_UP; i++) for (const [, fn] of series) await fn();
for (let i = 0; i < REQUESTS; i++) {
  // Rotate the order so no series always runs right after the same other one.
  for (let j = 0; j < series.length; j++) {
    const [, fn, times] = series[(i + j) % series.length]!;
    times.push(await time(fn));
  }
  await raw();
  sessionReadTimes.push(await time(() => benchStorage.read()));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const rawMedian = median(series[0]![2]);
console.log(`${REQUESTS} sequential requests per series, after ${WARM_UP} warm-up, interleaved`);
for (const [name, , times] of series) {
  const m = median(times);
  console.log(
    `${name.padEnd(36)} median ${(m * 1000).toFixed(0).padStart(5)} µs  ${(m / rawMedian).toFixed(2)}x`,
  );
}
const readMedian = median(sessionReadTimes);
console.log(
  `${'session read alone, after a request'.padEnd(36)} median ${(readMedian * 1000).toFixed(0).padStart(5)} µs`,
);
const ratio = median(series[1]![2]) / rawMedian;
console.log(
  `ratio (browser store / raw): ${ratio.toFixed(2)}x, target <= ${TARGET}x: ${ratio <= TARGET ? 'met' : 'NOT met'}`,
);

await browserStore.close();
server.kill();
