/**
 * Load on the reference backend: 200 passengers each book a whole trip at a high time scale,
 * over loopback. The backend runs in one process, the passengers in several others, so the
 * load generator does not slow what it measures.
 *   npx tsx bench/backend-load.ts [--passengers 200] [--time-scale 100] [--clients 6] [--deadline-s 150]
 *     [--spread-s 1] [--drivers <passengers>] [--sim-inline] [--store sqlite|postgres]
 *     [--pool N] [--sim-pool N] [--pg-socket] [--warm-bookings N (per generator; 4 × N in a cluster)]
 * `--store postgres` runs the backend on a throwaway PostgreSQL server of its own (loopback TCP,
 * durable data files, commits not waiting for the disk, as SQLite's WAL mode here does not).
 * Prints REST latency p50/p99, hub delivery p50/p99 (server send to client receive), events
 * lost, errors and the server's memory. Targets: REST p99 < 50 ms, hub p99 < 20 ms, 0 lost, 0 errors.
 * `--cluster N` runs N backend processes behind HAProxy over a PostgreSQL and a Redis of their
 * own (apps/backend/src/cluster, what `npm run start:cluster` starts); the generators' passengers
 * all go through the balancer, and it prints each process's CPU, the servers' and the
 * generators' own (a generator near 100 % of a core is what the figures then measure).
 */
import os from 'node:os';
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startThrowawayPostgres } from '../apps/backend/src/testing/throwaway-postgres';
import { createDatabase } from '../apps/backend/src/store/postgres/admin';
import postgres from 'postgres';
import { readFileSync, readdirSync } from 'node:fs';
import { startCluster } from '../apps/backend/src/cluster/cluster';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const passengers = arg('passengers', 200);
const timeScale = arg('time-scale', 100);
// Six generators at most, and always two cores fewer than the machine has: the server (and its
// libuv threads) must never compete with the load for a core, or the figures measure the host.
const clients = arg('clients', Math.max(1, Math.min(6, os.availableParallelism() - 2)));
const deadlineMs = arg('deadline-s', 150) * 1000;
const spreadMs = arg('spread-s', 1) * 1000;
// As many warm-up sign-ins per generator as it has passengers, side by side: each one leaves a
// kept-alive connection in the generator's pool, as every phone would hold its own, so the
// measured bookings do not open their TCP connections in the same second as they start.
const warmup = arg('warmup', Math.ceil(passengers / clients));
// Whole bookings per generator before the measured run, side by side (not measured):
// in a cluster four per process, so that every process has run the booking's code before.
const warmBookings = arg('warm-bookings', arg('cluster', 0) * 4);

const textArg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : fallback;
};
const clusterSize = arg('cluster', 0);
const storeKind = clusterSize > 0 ? 'postgres' : textArg('store', 'sqlite');
// --statements: the statements the run sent most often, and how many round trips in all
const statementsWanted = process.argv.includes('--statements');
if (storeKind !== 'sqlite' && storeKind !== 'postgres') throw new Error('--store sqlite|postgres');
// The bench starts the server itself, the cluster's too, so that it can sample what the
// sessions wait on and count the statements whatever the number of processes.
const postgresServer =
  storeKind === 'postgres'
    ? await startThrowawayPostgres({
        durable: true,
        // as the cluster launcher sizes it: every process holds two pools and a leader's lock
        ...(clusterSize > 0 ? { maxConnections: 100 + clusterSize * 40 } : {}),
        settings: statementsWanted ? ['shared_preload_libraries=pg_stat_statements'] : [],
      })
    : null;
// --pg-socket: the backend reaches the server over its Unix socket, as on one machine it may;
// without it over loopback TCP, as a server on another machine is reached
const overSocket = process.argv.includes('--pg-socket');
// the pools of the requests' and the simulator's threads; the backend's defaults when not given
const poolArg = arg('pool', 0);
const simPoolArg = arg('sim-pool', 0);
const databaseUrl = postgresServer
  ? await createDatabase(overSocket ? postgresServer.socketUrl : postgresServer.url, {
      prefix: 'bench',
    })
  : undefined;

// --store postgres: what the server's sessions wait on, sampled every 20 ms during the run
const waits = new Map<string, number>();
const sampler = databaseUrl ? postgres(databaseUrl, { max: 1, onnotice: () => {} }) : null;
if (sampler && statementsWanted) await sampler`CREATE EXTENSION IF NOT EXISTS pg_stat_statements`;
let sampling = false;
const sample = async () => {
  if (!sampler) return;
  sampling = true;
  while (sampling) {
    // the state first: an idle session waits on ClientRead too, and is no wait at all
    const rows = await sampler<{ w: string }[]>`
      SELECT state || COALESCE(' ' || wait_event_type || ':' || wait_event, '') AS w FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`;
    for (const { w } of rows) waits.set(w, (waits.get(w) ?? 0) + 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const children: ChildProcess[] = [];
const start = (file: string, env: Record<string, string>) => {
  const profile =
    process.env.BENCH_PROFILE_SERVER && file.includes('server')
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR ?? '/tmp/rk-prof'}`]
      : [];
  const child = fork(here(file), [], {
    execArgv: ['--import', 'tsx', ...profile],
    env: { ...process.env, ...env },
  });
  children.push(child);
  return child;
};
const nextMessage = <T>(child: ChildProcess, type: string) =>
  new Promise<T>((resolve, reject) => {
    const on = (m: unknown) => {
      if ((m as { type?: string } | null)?.type === type) {
        child.off('message', on);
        child.off('exit', gone);
        resolve(m as T);
      }
    };
    const gone = (code: number | null) =>
      reject(new Error(`a bench process ended early (code ${code})`));
    child.on('message', on);
    child.once('exit', gone);
  });
// whatever happens, leave no process behind
const killAll = () => children.forEach((c) => c.connected && c.kill());
const serverEnv = {
  BENCH_TIME_SCALE: String(timeScale),
  BENCH_DRIVERS: String(arg('drivers', passengers)),
  // One driver position a second, as a phone gets it at real speed; the simulator alone would
  // send ten a second per trip at ×100, ten times what any passenger ever receives.
  BENCH_LOCATION_MS: String(arg('location-interval-ms', 1000)),
  BENCH_SIM_THREAD: process.argv.includes('--sim-inline') ? 'inline' : 'worker',
  ...(poolArg ? { BENCH_POOL: String(poolArg) } : {}),
  ...(simPoolArg ? { BENCH_SIM_POOL: String(simPoolArg) } : {}),
};
const cluster =
  clusterSize > 0
    ? await startCluster({
        processes: clusterSize,
        port: 0,
        databaseUrl,
        entry: here('./backend-load-server.ts'),
        ipc: true,
        // every passenger comes from loopback: the balancer's per-address cap would refuse them
        env: { ...serverEnv, RUTAKI_MAX_CONNECTIONS_PER_ADDRESS: '0' },
        output: (line) => {
          if (/error|failed|lost/i.test(line) && !line.includes('"level"')) console.error(line);
        },
      })
    : null;
setTimeout(() => {
  console.error('the benchmark ran out of time');
  killAll();
  void (async () => {
    await cluster?.stop().catch(() => {});
    await postgresServer?.stop();
  })().finally(() => process.exit(1));
}, deadlineMs + 60_000).unref();

const servers = cluster
  ? cluster.processes.map((p) => p.child)
  : [
      start('./backend-load-server.ts', {
        ...serverEnv,
        ...(databaseUrl ? { BENCH_DATABASE_URL: databaseUrl } : {}),
      }),
    ];
children.push(...(cluster ? servers : []));
const address = cluster
  ? cluster.url
  : (await nextMessage<{ address: string }>(servers[0]!, 'ready')).address;

type ClientResult = {
  restMs: number[];
  restBy: Record<string, number[]>;
  errors: string[];
  trips: { tripId: string; joinedAt: number; received: [string, string, number][] }[];
  lag: number[];
  withdrawals: number;
  cpuSeconds: number;
};
let finished = 0;
const clientProcesses = Array.from({ length: clients }, (_, c) => {
  const first = Math.floor((c * passengers) / clients);
  const count = Math.floor(((c + 1) * passengers) / clients) - first;
  const child = start('./backend-load-client.ts', {
    BENCH_ADDRESS: address,
    BENCH_FIRST: String(first),
    BENCH_COUNT: String(count),
    BENCH_DEADLINE_MS: String(deadlineMs),
    BENCH_SPREAD_MS: String(spreadMs),
    BENCH_WARMUP: String(warmup),
    BENCH_WARM_BOOKINGS: String(warmBookings),
    ...(cluster ? { BENCH_CODE_READERS: cluster.processes.map((p) => p.url).join(',') } : {}),
  });
  child.on('message', (m) => {
    if ((m as { type?: string }).type === 'progress' && ++finished % 50 === 0)
      console.log(`  … ${finished} of ${passengers} bookings finished`);
  });
  return child;
});
// every generator warms up, then all start together
await Promise.all(clientProcesses.map((child) => nextMessage(child, 'warm')));
for (const server of servers) server.send({ type: 'measure' });
const started = Date.now();
const cpuBefore = cpuOfAll();
// counted from the measured run on, warm-up left out
if (sampler && statementsWanted) await sampler`SELECT pg_stat_statements_reset()`;
const sampled = sample();
const results = await Promise.all(
  clientProcesses.map((child) => {
    const result = nextMessage<ClientResult>(child, 'result');
    child.send({ type: 'go' });
    return result;
  }),
);
const wallMs = Date.now() - started;
const cpuAfter = cpuOfAll();
sampling = false;
await sampled;
const statements =
  sampler && statementsWanted
    ? await sampler<{ calls: number; ms: number; query: string }[]>`
        SELECT calls, total_exec_time AS ms, query FROM pg_stat_statements
        WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
        ORDER BY calls DESC`
    : [];
await sampler?.end();

type ServerReport = {
  sent: [string, string, string, number][];
  serverMs: number[];
  lag: number[];
  seenAt: Record<string, [number, number]>;
  memory: NodeJS.MemoryUsage & { peakRss: number; peakHeap: number };
  connections: number;
  busy: number;
  leads: boolean;
};
const reports = await Promise.all(
  servers.map(async (server) => {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    const report = nextMessage<ServerReport>(server, 'sent');
    server.send({ type: 'stop' });
    const got = await report;
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    return got;
  }),
);
killAll();
await cluster?.stop();
// every process's hub sends, in one list: an event goes out where it was published
const sent = reports
  .flatMap((r, from) =>
    r.sent.map(([trip, event, hash, at]) => [trip, event, hash, at, from] as const),
  )
  .sort((a, b) => a[3] - b[3]);
const serverMs = reports.flatMap((r) => r.serverMs);
const lag = reports.flatMap((r) => r.lag);
const seenAt: Record<string, [number, number]> = Object.assign({}, ...reports.map((r) => r.seenAt));
const { memory, connections, busy } = reports[0]!;

// Every event sent to a trip after its passenger had joined must arrive, in the order its
// process sent it. Processes publish side by side: across them there is no one order (as with
// any backplane), so an event of one that overtakes another's is counted apart, not as lost.
const sentByTrip = new Map<string, [string, string, number, number][]>();
for (const [tripId, event, hash, at, from] of sent) {
  const list = sentByTrip.get(tripId) ?? [];
  list.push([event, hash, at, from]);
  sentByTrip.set(tripId, list);
}
const hubMs: number[] = [];
let lost = 0;
let expected = 0;
let overtaken = 0;
/** How many of `events` (in sending order) are not found in `received` in that order. */
function unmatched(
  events: [string, string, number, number][],
  received: [string, string, number][],
  joinedAt: number,
  keep: boolean,
): number {
  let r = 0;
  let missed = 0;
  for (const [event, hash, at] of events) {
    let match = -1;
    for (let k = r; k < received.length; k++) {
      if (received[k]![0] === event && received[k]![1] === hash) {
        match = k;
        break;
      }
    }
    if (match >= 0) {
      if (keep) hubMs.push(received[match]![2] - at);
      r = match + 1;
    } else if (at > joinedAt) {
      missed++;
    }
  }
  return missed;
}
for (const { tripId, joinedAt, received } of results.flatMap((r) => r.trips)) {
  const events = sentByTrip.get(tripId) ?? [];
  expected += events.filter(([, , at]) => at > joinedAt).length;
  const byProcess = new Map<number, [string, string, number, number][]>();
  for (const e of events) byProcess.set(e[3], [...(byProcess.get(e[3]) ?? []), e]);
  let lostHere = 0;
  for (const own of byProcess.values()) lostHere += unmatched(own, received, joinedAt, true);
  lost += lostHere;
  overtaken += unmatched(events, received, joinedAt, false) - lostHere;
}

const pct = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const f = (n: number) => n.toFixed(1);
const restMs = results.flatMap((r) => r.restMs);
const errors = results.flatMap((r) => r.errors);
const clientLag = results.flatMap((r) => r.lag);
console.log(
  `store ${storeKind === 'postgres' ? `PostgreSQL (pools ${poolArg || 'default'} / ${simPoolArg || 'default'}, ${overSocket ? 'Unix socket' : 'loopback TCP'})` : 'SQLite (file, WAL)'}`,
);
console.log(
  `passengers ${passengers} (starting within ${spreadMs / 1000} s, ${warmup * clients} warm-up sign-ins, ${warmBookings * clients} warm-up bookings) in ${clients} client processes, time scale ×${timeScale}, wall time ${(wallMs / 1000).toFixed(1)} s`,
);
console.log(
  `REST  requests ${restMs.length}  p50 ${f(pct(restMs, 50))} ms  p99 ${f(pct(restMs, 99))} ms  (target p99 < 50 ms)`,
);
const byLabel = new Map<string, number[]>();
for (const r of results)
  for (const [label, ms] of Object.entries(r.restBy))
    byLabel.set(label, [...(byLabel.get(label) ?? []), ...ms]);
const slowest = [...byLabel]
  .map(([label, ms]) => [label, pct(ms, 99)] as const)
  .sort((a, b) => b[1] - a[1])
  .slice(0, 3);
console.log(`      slowest p99: ${slowest.map(([l, v]) => `${l} ${f(v)} ms`).join('; ')}`);
console.log(
  `      inside the server p50 ${f(pct(serverMs, 50))} ms  p99 ${f(pct(serverMs, 99))} ms`,
);
console.log(
  `hub   events ${hubMs.length}  p50 ${f(pct(hubMs, 50))} ms  p99 ${f(pct(hubMs, 99))} ms  (target p99 < 20 ms)`,
);
console.log(`events lost ${lost} of ${expected} sent after joining  (target 0)`);
if (reports.length > 1)
  console.log(
    `      events of one process that overtook another's for the same trip: ${overtaken}`,
  );
console.log(`errors ${errors.length}  (target 0)`);
console.log(
  `bargains lost to another trip's acceptance (the passenger then bargains again): ${results.reduce((a, r) => a + r.withdrawals, 0)}`,
);
for (const e of [...new Set(errors)].slice(0, 10)) console.log(`  ${e}`);
console.log(
  `event-loop lag p99 / max: server ${f(pct(lag, 99))} / ${f(Math.max(...lag))} ms, load generators ${f(pct(clientLag, 99))} / ${f(Math.max(...clientLag))} ms`,
);
console.log(
  reports.length === 1
    ? `server main thread busy ${(busy * 100).toFixed(0)} % of the run`
    : `main threads busy: ${reports.map((r, i) => `p${i + 1}${r.leads ? ' (simulator)' : ''} ${(r.busy * 100).toFixed(0)} %`).join(', ')}`,
);
// CPU over the measured run, in cores (1.00 = one core all the time)
const cores = (key: string) =>
  ((cpuAfter.get(key) ?? 0) - (cpuBefore.get(key) ?? 0)) / (wallMs / 1000);
const cpuLine = [...cpuAfter.keys()].map((key) => `${key} ${cores(key).toFixed(2)}`).join(', ');
// the generators measure their own: they have exited by now
const generators = results.map((r) => (r.cpuSeconds / (wallMs / 1000)).toFixed(2)).join(' ');
console.log(`CPU in cores over the run: ${cpuLine}; generators ${generators}`);
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
console.log(
  `server memory at the end: rss ${mb(memory.rss)}, heap ${mb(memory.heapUsed)} of ${mb(memory.heapTotal)}; peak rss ${mb(memory.peakRss)}, peak heap ${mb(memory.peakHeap)}; hub connections left ${connections}`,
);
// Where the slow requests spent their time: before the server read them, inside, or after.
const slowOnes = results.flatMap(
  (r) => (r as unknown as { tagged: [string, number, number][] }).tagged,
);
if (slowOnes.length > 0) {
  const parts = slowOnes.map(([tag, startedAt, ms]) => {
    const [arrived, inside] = seenAt[tag] ?? [NaN, NaN];
    return [arrived - startedAt, inside, ms - (arrived - startedAt) - inside];
  });
  const avg = (i: number) => f(parts.reduce((a, p) => a + p[i]!, 0) / parts.length);
  const sentAfter = slowOnes
    .map(([, startedAt]) => (startedAt - started) / 1000)
    .sort((a, b) => a - b);
  console.log(
    `requests over 50 ms: ${slowOnes.length}; on average ${avg(0)} ms to reach the server, ${avg(1)} ms inside, ${avg(2)} ms back; sent ${f(sentAfter[0]!)}–${f(sentAfter.at(-1)!)} s after the start`,
  );
}
if (waits.size > 0) {
  const total = [...waits.values()].reduce((a, b) => a + b, 0);
  console.log(
    `PostgreSQL sessions, share of samples: ${[...waits]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([w, n]) => `${w} ${((n / total) * 100).toFixed(0)} %`)
      .join(', ')}`,
  );
}
if (statements.length > 0) {
  const calls = statements.reduce((a, r) => a + Number(r.calls), 0);
  console.log(
    `statements run: ${calls} in all (${(calls / passengers).toFixed(1)} per booking); most often:`,
  );
  for (const r of statements.slice(0, 25))
    console.log(
      `  ${String(r.calls).padStart(7)} × ${(Number(r.ms) / Number(r.calls)).toFixed(3)} ms  ${r.query.replace(/\s+/g, ' ').slice(0, 110)}`,
    );
}
await postgresServer?.stop();
process.exit(0);

/** CPU seconds a process has used (all its threads), from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The same for a server and every process it started (PostgreSQL's sessions). */
function treeCpuSeconds(root: number): number {
  let total = cpuSeconds(root);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === root) total += cpuSeconds(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

function cpuOfAll(): Map<string, number> {
  const cpu = new Map<string, number>();
  servers.forEach((s, i) =>
    cpu.set(servers.length > 1 ? `p${i + 1}` : 'server', cpuSeconds(s.pid!)),
  );
  if (cluster) {
    cpu.set('haproxy', cpuSeconds(cluster.haproxyPid));
    if (cluster.redisPid) cpu.set('redis', cpuSeconds(cluster.redisPid));
  }
  if (postgresServer) cpu.set('postgresql', treeCpuSeconds(postgresServer.pid));
  return cpu;
}
