/**
 * The backend under load, in its own process so that the load generator's work does not
 * queue behind the server's. It records when every hub event leaves the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { performance as nodePerformance } from 'node:perf_hooks';
import { startTestBackend } from 'test-support/backend';
import { configFromEnv } from '../apps/backend/src/config';

const timeScale = Number(process.env.BENCH_TIME_SCALE ?? 100);
const digest = (text: string) =>
  crypto.createHash('sha1').update(text).digest('base64').slice(0, 16);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-bench-'));
const epochNow = () => performance.timeOrigin + performance.now();

const sent: [string, string, string, number][] = [];
const serverMs: number[] = [];
// when each tagged request reached the server and how long it took there, by the client's tag
const seenAt: Record<string, [number, number]> = {};
// `--cluster N`: one of N processes the cluster launcher started, told by it (RUTAKI_…) where
// to listen, what it is called and what it shares with the others
const cluster = process.env.RUTAKI_PROCESS_ID ? configFromEnv(process.env) : null;
const backend = await startTestBackend({
  ...(cluster
    ? {
        port: cluster.port,
        processId: cluster.processId,
        redisUrl: cluster.redisUrl,
        trustedProxies: cluster.trustedProxies,
        drainMs: cluster.drainMs,
        publicBaseUrl: cluster.publicBaseUrl,
        otp: { key: cluster.otp.key },
      }
    : {}),
  dbPath: path.join(dir, 'bench.sqlite'),
  // set by `--store postgres`: the orchestrator's throwaway server
  databaseUrl: process.env.BENCH_DATABASE_URL ?? cluster?.databaseUrl,
  databasePoolSize: process.env.BENCH_POOL ? Number(process.env.BENCH_POOL) : undefined,
  simDatabasePoolSize: process.env.BENCH_SIM_POOL ? Number(process.env.BENCH_SIM_POOL) : undefined,
  authRatePerMinute: 100_000,
  // Straight-line routes: the load is the backend's own, not the road stand-in's.
  geoStandIns: false,
  // One driver per passenger: a driver on a trip makes no offers until it ends.
  sim: {
    timeScale,
    seed: 11,
    drivers: Number(process.env.BENCH_DRIVERS ?? 200),
    minLocationIntervalMs: Number(process.env.BENCH_LOCATION_MS ?? 100),
    // the simulator on its own thread, as `npm start` runs it, or on the requests' (to compare)
    thread: process.env.BENCH_SIM_THREAD === 'inline' ? 'inline' : 'worker',
  },
  // Every passenger connects from loopback: the per-address socket cap would refuse them.
  maxConnectionsPerAddress: 0,
  // Nor may the server-wide budgets, sized for real clients on many addresses, cut the run
  // short: one address past the headroom is refused, and 5 000 passengers hold 5 000 hubs.
  maxOpenSockets: 1_000_000,
  hub: { maxConnections: 1_000_000 },
  // as `npm start` runs it: a crowd of new hub sockets is taken up to sixteen per turn
  extraAcceptHandles: Number(process.env.BENCH_ACCEPT_HANDLES ?? 15),
  beforeListen(built) {
    const send = built.hub.sendToTrip.bind(built.hub);
    built.hub.sendToTrip = (tripId, event, payload) => {
      sent.push([tripId, event, digest(JSON.stringify(payload)), epochNow()]);
      send(tripId, event, payload);
    };
    built.app.addHook('onResponse', async (request, reply) => {
      serverMs.push(reply.elapsedTime);
      const tag = request.headers['x-bench-tag'];
      if (typeof tag === 'string')
        seenAt[tag] = [epochNow() - reply.elapsedTime, reply.elapsedTime];
    });
  },
});
// how late the event loop runs, sampled every 10 ms
const lag: number[] = [];
// the server's heap and resident memory, at its highest during the run
let peakRss = 0;
let peakHeap = 0;
setInterval(() => {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakHeap = Math.max(peakHeap, m.heapUsed);
}, 250).unref();
let expected = performance.now() + 10;
setInterval(() => {
  lag.push(performance.now() - expected);
  expected = performance.now() + 10;
}, 10).unref();
process.send!({ type: 'ready', address: backend.url });
// How busy the main thread is while the load runs: from the start of the bookings to the stop.
let busySince = nodePerformance.eventLoopUtilization();
process.on('message', async (message: { type: string }) => {
  if (message.type === 'measure') {
    busySince = nodePerformance.eventLoopUtilization();
    // what the warm-up's requests took is not the run's
    serverMs.length = 0;
  }
  if (message.type !== 'stop') return;
  const busy = nodePerformance.eventLoopUtilization(busySince).utilization;
  // a large message leaves in several writes: exit only after it has all gone
  await new Promise((resolve) =>
    process.send!(
      {
        type: 'sent',
        sent,
        serverMs,
        lag,
        seenAt,
        memory: { ...process.memoryUsage(), peakRss, peakHeap },
        connections: backend.built.hub.connectionCount(),
        busy,
        // in a cluster: whether this process ran the simulator
        leads: (backend.built.sim as { leads?: boolean }).leads ?? true,
      },
      resolve,
    ),
  );
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
// Never outlive the load generator.
process.on('disconnect', () => process.exit(0));
