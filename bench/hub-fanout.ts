/**
 * Hub fan-out: N connections, each in its own trip group, one ~200-byte position a second per
 * group, at 1 000, 5 000 and 10 000 connections; the trip hub (the whole backend, sending
 * through `sendToTrip`) against a bare `ws` server doing the same job in the same run. The
 * server runs alone in its process and the connections in generator processes, so the
 * server's CPU time is its own; the generators' CPU is printed too, since a saturated
 * generator would show up as server latency.
 *
 * Prints per size p50/p99 server→client latency (from the stamp taken just before each send
 * to its arrival), server CPU per 1 000 messages (above what it spends idle, without
 * connections), memory per connection (heap with buffers, after a collection, above the
 * server's own before any connection), the server's event-loop lag and the busiest generator. With `--repeat` the figures are the
 * medians of the runs, hub and raw alternating. Target: hub p99 ≤ 1.5× the raw p99 at the
 * largest size.
 *
 *   npx tsx bench/hub-fanout.ts [--sizes 1000,5000,10000] [--seconds 10] [--repeat 1]
 *     [--generators <cores - 2, at most 6>] [--only hub|raw]
 *
 * 10 000 connections need as many file descriptors in the server process: `ulimit -n` must
 * be above the largest size (the bench checks and says so).
 */
import os from 'node:os';
import { execFileSync, fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Entry } from './hub-fanout-server';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : fallback;
};
const sizes = arg('sizes', '1000,5000,10000').split(',').map(Number);
const seconds = Number(arg('seconds', '10'));
const repeat = Number(arg('repeat', '1'));
const generators = Number(
  arg('generators', String(Math.max(1, Math.min(6, os.availableParallelism() - 2)))),
);
const only = arg('only', '');
const TARGET = 1.5;
const largest = Math.max(...sizes);

const fileLimit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim());
if (Number.isFinite(fileLimit) && fileLimit < largest + 200) {
  console.error(
    `${largest} connections need a file limit of at least ${largest + 200} in the server ` +
      `(ulimit -n is ${fileLimit}): run \`ulimit -n ${largest + 1000}\` first, or pass smaller --sizes.`,
  );
  process.exit(2);
}

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const children = new Set<ChildProcess>();
const start = (file: string, env: Record<string, string>, execArgv: string[] = []) => {
  const child = fork(here(file), [], {
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { ...process.env, ...env },
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
};
const next = <T>(child: ChildProcess, type: string) =>
  new Promise<T>((resolve, reject) => {
    const on = (m: unknown) => {
      if ((m as { type?: string } | null)?.type !== type) return;
      child.off('message', on);
      child.off('exit', gone);
      resolve(m as T);
    };
    const gone = (code: number | null) =>
      reject(new Error(`a bench process ended early (${code})`));
    child.on('message', on);
    child.once('exit', gone);
  });
const ask = <T>(child: ChildProcess, message: { type: string; [key: string]: unknown }) => {
  const answer = next<T>(child, message.type);
  child.send(message);
  return answer;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
process.on('exit', () => children.forEach((c) => c.kill()));

function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)]!;
}
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

interface Figures {
  p50: number;
  p99: number;
  cpuPer1000: number;
  heapPerConn: number;
  lagP99: number;
  generatorCpu: number;
  received: number;
  expected: number;
  failures: number;
}
type Memory = { heap: number };

async function run(kind: 'hub' | 'raw'): Promise<Map<number, Figures>> {
  const server = start(
    './hub-fanout-server.ts',
    { BENCH_KIND: kind, BENCH_CAPACITY: String(largest) },
    ['--expose-gc'],
  );
  const ready = await next<{ address: string; entries: Entry[] }>(server, 'ready');
  const clients = Array.from({ length: generators }, () =>
    start('./hub-fanout-client.ts', { BENCH_KIND: kind, BENCH_ADDRESS: ready.address }),
  );
  await Promise.all(clients.map((c) => next(c, 'ready')));
  // Round robin, so that the first N of every size are spread over every generator.
  await Promise.all(
    clients.map((c, g) =>
      ask(c, { type: 'entries', entries: ready.entries.filter((_, i) => i % generators === g) }),
    ),
  );
  // What the server costs doing nothing (its timers, the hub's sweep): taken off the CPU per
  // message, which would otherwise be mostly this at the small sizes.
  await ask(server, { type: 'begin' });
  await sleep(2000);
  const idle = await ask<{ from: number; to: number; cpuMs: number }>(server, { type: 'end' });
  const idleCpuPerMs = idle.cpuMs / (idle.to - idle.from);
  const baseline = await ask<Memory>(server, { type: 'memory' });
  const results = new Map<number, Figures>();
  for (const size of sizes) {
    const connected = await Promise.all(
      clients.map((c, g) =>
        ask<{ open: number; failures: string[] }>(c, {
          type: 'connect',
          upTo: Math.ceil((size - g) / generators),
        }),
      ),
    );
    const failures = connected.flatMap((c) => c.failures);
    if (failures.length)
      console.error(`  ${kind} ${size}: ${failures.length} failed, e.g. ${failures[0]}`);
    const memory = await ask<Memory>(server, { type: 'memory' });
    await ask(server, { type: 'active', active: size });
    await sleep(2000); // every group has had a position or two, the JIT has warmed
    await Promise.all(clients.map((c) => ask(c, { type: 'begin' })));
    await ask(server, { type: 'begin' });
    await sleep(seconds * 1000);
    const end = await ask<{ from: number; to: number; sent: number; cpuMs: number; lag: number[] }>(
      server,
      { type: 'end' },
    );
    await sleep(500); // the last positions are still on their way
    const ends = await Promise.all(
      clients.map((c) =>
        ask<{ latencies: number[]; cpuMs: number }>(c, { type: 'end', from: end.from, to: end.to }),
      ),
    );
    const latencies = Float64Array.from(ends.flatMap((e) => e.latencies)).sort();
    const windowMs = end.to - end.from + 500;
    results.set(size, {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      cpuPer1000: (end.cpuMs - idleCpuPerMs * (end.to - end.from)) / (end.sent / 1000),
      heapPerConn: (memory.heap - baseline.heap) / size,
      lagP99: percentile(
        [...end.lag].sort((a, b) => a - b),
        99,
      ),
      generatorCpu: Math.max(...ends.map((e) => e.cpuMs / windowMs)),
      received: latencies.length,
      expected: end.sent,
      failures: failures.length,
    });
  }
  server.send({ type: 'stop' });
  await Promise.race([new Promise((r) => server.once('exit', r)), sleep(10_000)]);
  clients.forEach((c) => c.kill());
  return results;
}

const runs: Record<'hub' | 'raw', Map<number, Figures>[]> = { hub: [], raw: [] };
const kinds = (['hub', 'raw'] as const).filter((k) => !only || k === only);
for (let r = 0; r < repeat; r++) {
  for (const kind of r % 2 === 0 ? kinds : [...kinds].reverse()) {
    console.log(`run ${r + 1}/${repeat}: ${kind} …`);
    runs[kind].push(await run(kind));
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
console.log(
  `\n${generators} generators, ${seconds} s measured per size, medians of ${repeat} run(s)\n` +
    'server size     p50 ms  p99 ms  cpu/1000 msg  mem/conn   lag p99  gen cpu  received/sent',
);
const summary = new Map<string, Figures>();
for (const kind of kinds) {
  for (const size of sizes) {
    const all = runs[kind].map((m) => m.get(size)!);
    const pick = (key: keyof Figures) => median(all.map((f) => f[key]));
    const f = Object.fromEntries(
      (Object.keys(all[0]!) as (keyof Figures)[]).map((k) => [k, pick(k)]),
    ) as unknown as Figures;
    summary.set(`${kind}:${size}`, f);
    console.log(
      `${kind.padEnd(6)} ${String(size).padStart(6)}  ${f.p50.toFixed(2).padStart(6)}  ${f.p99.toFixed(2).padStart(6)}  ` +
        `${f.cpuPer1000.toFixed(1).padStart(9)} ms  ${kb(f.heapPerConn).padStart(9)}  ` +
        `${f.lagP99.toFixed(1).padStart(5)} ms  ${(f.generatorCpu * 100).toFixed(0).padStart(5)} %  ${f.received}/${f.expected}` +
        (f.failures ? `  (${f.failures} connections failed)` : ''),
    );
  }
}
const hub = summary.get(`hub:${largest}`);
const raw = summary.get(`raw:${largest}`);
if (hub && raw) {
  const ratio = hub.p99 / raw.p99;
  const ok = ratio <= TARGET;
  console.log(
    `\nat ${largest}: hub p99 is ${ratio.toFixed(2)}× the raw floor (target ≤ ${TARGET}×): ${ok ? 'ok' : 'over'}`,
  );
  process.exitCode = ok ? 0 : 1;
}
