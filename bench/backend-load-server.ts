/**
 * The backend under load, in its own process so that the load generator's work does not
 * queue behind the server's. It records when every hub event leaves the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { startTestBackend } from 'test-support/backend';
import { hubCoreOf } from '../apps/backend/src/hub/trip-hub';

const timeScale = Number(process.env.BENCH_TIME_SCALE ?? 100);
const digest = (text: string) =>
  crypto.createHash('sha1').update(text).digest('base64').slice(0, 16);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-bench-'));
const epochNow = () => performance.timeOrigin + performance.now();

const sent: [string, string, string, number][] = [];
const serverMs: number[] = [];
// when each tagged request reached the server and how long it took there, by the client's tag
const seenAt: Record<string, [number, number]> = {};
const backend = await startTestBackend({
  dbPath: path.join(dir, 'bench.sqlite'),
  authRatePerMinute: 100_000,
  // Straight-line routes: the load is the backend's own, not the road stand-in's.
  geoStandIns: false,
  // One driver per passenger: a driver on a trip makes no offers until it ends.
  sim: { timeScale, seed: 11, drivers: Number(process.env.BENCH_DRIVERS ?? 200) },
  // Every passenger connects from loopback: the per-address socket cap would refuse them.
  maxConnectionsPerAddress: 0,
  // as `npm start` runs it: a crowd of new hub sockets is taken up to four per turn
  extraAcceptHandles: 3,
  beforeListen(built) {
    if (process.env.BENCH_DIAG) {
      const core = hubCoreOf(built.hub)!;
      const close = core.close.bind(core);
      const why = new Map<string, number>();
      (globalThis as { diag?: unknown }).diag = why;
      core.close = (connection, reason, text) => {
        if (!connection.closed) {
          const where = (new Error().stack ?? '')
            .split('\n')
            .slice(2, 4)
            .map((l) => l.trim())
            .join(' < ');
          const key = `${reason} transport=${connection.transport?.kind ?? 'none'} hs=${connection.handshakeDone} age=${Math.round((Date.now() - connection.createdAt) / 1000)}s ${where}`;
          why.set(key, (why.get(key) ?? 0) + 1);
        }
        close(connection, reason, text);
      };
      const stats = new Map<string, [number, number, number]>();
      const time = (owner: Record<string, unknown>, key: string, label: string) => {
        const target = owner[key] as Record<string, (...a: unknown[]) => unknown>;
        for (const m of ['get', 'all', 'run']) {
          const original = target[m]!.bind(target);
          target[m] = (...a: unknown[]) => {
            const t = performance.now();
            try {
              return original(...a);
            } finally {
              const ms = performance.now() - t;
              const st = stats.get(`${label}.${m}`) ?? [0, 0, 0];
              st[0]++;
              st[1] += ms;
              st[2] = Math.max(st[2], ms);
              stats.set(`${label}.${m}`, st);
            }
          };
        }
      };
      const jobs = (built.sim as unknown as { jobs: Record<string, unknown> }).jobs;
      for (const k of ['earliest', 'due', 'remove', 'insert', 'ofKind']) time(jobs, k, k);
      const store = built.services.trips.store as unknown as Record<string, unknown>;
      for (const k of ['busyDrivers']) time(store, k, k);
      time(built.sim as unknown as Record<string, unknown>, 'drivers', 'drivers');
      setInterval(() => {
        console.error(
          [...stats]
            .map(([k, [n, ms, max]]) => `${k} ${n}x ${ms.toFixed(0)}ms max ${max.toFixed(1)}`)
            .join('; '),
        );
        stats.clear();
      }, 5000).unref();
      const delays = new Map<string, number>();
      const clock = (
        built.sim as unknown as { clock: { realDelayUntil(t: number): number; now(): number } }
      ).clock;
      const arm = (jobs as unknown as { arm(d: number): void }).arm.bind(jobs);
      (jobs as unknown as { arm(d: number): void }).arm = (dueAt: number) => {
        const d = clock.realDelayUntil(dueAt);
        const k = d === 0 ? '0' : d < 1 ? '<1' : d < 2 ? '<2' : d < 10 ? '<10' : '>=10';
        delays.set(k, (delays.get(k) ?? 0) + 1);
        arm(dueAt);
      };
      setInterval(() => {
        console.error('arm delays', JSON.stringify([...delays]));
        delays.clear();
      }, 5000).unref();
      const late: number[] = [];
      const jq = jobs as unknown as { handler: (job: { dueAt: number; kind: string }) => void };
      const handler = jq.handler;
      const byKind = new Map<string, [number, number]>();
      jq.handler = (job) => {
        late.push((clock.now() - job.dueAt) / 100);
        const t = performance.now();
        handler(job);
        const k = byKind.get(job.kind) ?? [0, 0];
        k[0]++;
        k[1] += performance.now() - t;
        byKind.set(job.kind, k);
      };
      setInterval(() => {
        console.error(
          'job cost',
          [...byKind].map(([k, [n, ms]]) => `${k} ${n}x ${(ms / n).toFixed(2)}ms`).join('; '),
        );
        byKind.clear();
      }, 5000).unref();
      setInterval(() => {
        const sorted = late.splice(0).sort((a, b) => a - b);
        console.error(
          `jobs ${sorted.length} late p50 ${sorted[sorted.length >> 1]} p99 ${sorted[Math.floor(sorted.length * 0.99)]} max ${sorted.at(-1)}`,
        );
      }, 5000).unref();
      const ages: number[] = [];
      let conns = 0;
      built.app.server.on('connection', () => conns++);
      built.app.server.prependListener('upgrade', (request) => {
        const id = new URL(request.url ?? '/', 'http://x').searchParams.get('id') ?? '';
        const c = core.registry.get(id);
        ages.push(c ? Date.now() - c.createdAt : -1);
      });
      setInterval(() => {
        const sorted = ages.splice(0).sort((a, b) => a - b);
        console.error(
          `conns ${conns} upgrades ${sorted.length} missing ${sorted.filter((a) => a < 0).length} age p50 ${sorted[sorted.length >> 1]} max ${sorted.at(-1)}`,
        );
        conns = 0;
        if (why.size)
          console.error(
            [...why]
              .filter(([k]) => !k.includes('hs=true'))
              .map(([k, n]) => `${n} ${k}`)
              .join('\n'),
          );
      }, 5000).unref();
    }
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
process.on('message', async (message: { type: string }) => {
  if (message.type !== 'stop') return;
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
