/**
 * Per-request cost of the API client against raw fetch of the same loopback endpoint.
 *
 * The client's request path reads the session from the real browser secure store (IndexedDB
 * provided by fake-indexeddb, values sealed with WebCrypto AES-GCM), unseals and decodes it,
 * attaches the bearer token and runs fetch with its time-outs. Raw fetch sends the same
 * headers with nothing else. 1 000 sequential requests each, interleaved so that drift of a
 * shared machine hits both sides alike; the medians are compared. Target: at most 1.5x.
 *
 *   npx tsx bench/api-client.ts [requests]
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { AuthSession } from '../packages/taxi-shared/src/models/user';
import { BrowserSecureStore } from '../packages/taxi-shared/src/platform/secure-store-browser';
import { ApiClient } from '../packages/taxi-shared/src/services/api-client';
import { SessionStorage } from '../packages/taxi-shared/src/services/session-storage';

const REQUESTS = Number(process.argv[2] ?? 1000);
const WARM_UP = 200;
const TARGET = 1.5;

const answer = JSON.stringify({ id: 't-1', status: 'searching', suggestedFareBs: 25.5, items: [] });
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(answer) });
    res.end(answer);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const store = new BrowserSecureStore({ indexedDB: new IDBFactory(), databaseName: 'bench' });
const storage = new SessionStorage(store);
await storage.write(
  AuthSession.fromVerifyResponse({
    user: { id: 'u-1', phone: '+59170000001', fullName: 'Ana Rojas', email: 'ana@example.bo' },
    accessToken: 'a'.repeat(43),
    accessTokenExpiresAt: '2025-03-01T14:05:09.000Z',
    refreshToken: 'r'.repeat(43),
    refreshTokenExpiresAt: '2025-04-01T14:05:09.000Z',
    permissions: ['trips.create', 'trips.read'],
  }),
);
const client = new ApiClient({
  baseUrl,
  storage,
  deviceId: async () => 'bench-device',
  refresh: async () => {
    throw new Error('the bench never refreshes');
  },
});

const path = '/api/v1/trips/t-1';
const rawHeaders = { Accept: 'application/json', Authorization: `Bearer ${'a'.repeat(43)}` };
async function raw(): Promise<unknown> {
  const res = await fetch(baseUrl + path, { headers: rawHeaders });
  return JSON.parse(await res.text());
}
async function viaClient(): Promise<unknown> {
  return client.getJson(path);
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

for (let i = 0; i < WARM_UP; i++) {
  await raw();
  await viaClient();
}

const rawTimes: number[] = [];
const clientTimes: number[] = [];
for (let i = 0; i < REQUESTS; i++) {
  // Alternate which goes first so neither side always pays for the other's leftovers.
  if (i % 2 === 0) {
    rawTimes.push(await time(raw));
    clientTimes.push(await time(viaClient));
  } else {
    clientTimes.push(await time(viaClient));
    rawTimes.push(await time(raw));
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const rawMedian = median(rawTimes);
const clientMedian = median(clientTimes);
const ratio = clientMedian / rawMedian;

console.log(`requests:        ${REQUESTS} sequential each (after ${WARM_UP} warm-up)`);
console.log(`raw fetch:       median ${(rawMedian * 1000).toFixed(0)} µs`);
console.log(`ApiClient.getJson: median ${(clientMedian * 1000).toFixed(0)} µs`);
console.log(`ratio:           ${ratio.toFixed(2)}x (target <= ${TARGET}x) ${ratio <= TARGET ? 'OK' : 'OVER TARGET'}`);

await store.close();
server.closeAllConnections();
server.close();
