/**
 * Slow sockets against the reference backend, loopback only: the backend in its own process
 * with a soft limit of `--files` open files (as `npm start` would get where the hard limit
 * cannot be raised), `--addresses` attacking addresses (127.0.0.2…) each holding up to
 * `--per-address` sockets that send half a request and then nothing (reopened as soon as the
 * server closes one), and one other client (127.0.0.200) asking for the taxi types on a fresh
 * socket every `--interval-ms` for `--seconds`.
 *   npx tsx bench/slow-sockets.ts [--files 1024] [--addresses 5] [--per-address 250]
 *     [--seconds 30] [--interval-ms 88]
 * Prints the other client's answers (ok / failed, and why), its latency p50/p99, how many
 * slow sockets the server held at most and how long one was held.
 */
import http from 'node:http';
import net from 'node:net';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const files = arg('files', 1024);
const addresses = arg('addresses', 5);
const perAddress = arg('per-address', 250);
const seconds = arg('seconds', 30);
const intervalMs = arg('interval-ms', 88);

const serverFile = fileURLToPath(new URL('../apps/backend/src/server.ts', import.meta.url));
const server = spawn(
  '/bin/sh',
  ['-c', `ulimit -n ${files} && exec "$@"`, 'sh', process.execPath, '--import', 'tsx', serverFile],
  {
    env: {
      ...process.env,
      RUTAKI_DB: ':memory:',
      RUTAKI_PORT: '0',
      RUTAKI_SIM: '0',
      RUTAKI_EXTRA_ACCEPT_HANDLES: '0',
      RUTAKI_APP_DIST: '/nonexistent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
const port = await new Promise<number>((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /escuchando en http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    const cap = /sockets: +(.*)\n/.exec(out);
    // The banner's last line: everything above it is printed.
    if (m && out.includes('Los códigos de acceso')) {
      if (cap) console.log(`server: ${cap[1]!.trim()}`);
      resolve(Number(m[1]));
    }
  });
  server.on('exit', (code) => reject(new Error(`server exited ${code}`)));
});
server.stdout.resume();

let stopping = false;
let heldNow = 0;
let heldMax = 0;
let opened = 0;
const heldFor: number[] = [];

/** One slow socket from `localAddress`, reopened when the server closes it. */
function slowSocket(localAddress: string): void {
  if (stopping) return;
  const at = Date.now();
  let accepted = false;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => {
    opened++;
    socket.write('GET /api/v1/taxi-types HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  });
  socket.on('error', () => undefined);
  socket.resume();
  // Counted as held once it lived past a refusal (a refused socket closes within milliseconds).
  const mark = setTimeout(() => {
    accepted = true;
    heldNow++;
    heldMax = Math.max(heldMax, heldNow);
  }, 200);
  socket.on('close', () => {
    clearTimeout(mark);
    if (accepted) {
      heldNow--;
      heldFor.push(Date.now() - at);
    }
    // An attacker comes straight back, but not in a busy loop.
    setTimeout(() => slowSocket(localAddress), accepted ? 0 : 50);
  });
}

function get(): Promise<{ ok: boolean; why: string; ms: number }> {
  const at = performance.now();
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/v1/taxi-types',
        localAddress: '127.0.0.200',
        agent: false,
        timeout: 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            ok: res.statusCode === 200,
            why: String(res.statusCode),
            ms: performance.now() - at,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    req.on('error', (err: NodeJS.ErrnoException) =>
      resolve({ ok: false, why: err.code ?? 'error', ms: performance.now() - at }),
    );
  });
}

for (let a = 0; a < addresses; a++) {
  for (let i = 0; i < perAddress; i++) slowSocket(`127.0.0.${2 + a}`);
}
await new Promise((resolve) => setTimeout(resolve, 1000));

const results: Array<{ ok: boolean; why: string; ms: number }> = [];
const until = Date.now() + seconds * 1000;
const pending: Promise<void>[] = [];
while (Date.now() < until) {
  pending.push(get().then((r) => void results.push(r)));
  await new Promise((resolve) => setTimeout(resolve, intervalMs));
}
await Promise.all(pending);
stopping = true;
server.kill('SIGTERM');

const failures = new Map<string, number>();
for (const r of results) if (!r.ok) failures.set(r.why, (failures.get(r.why) ?? 0) + 1);
const ms = results.map((r) => r.ms).sort((x, y) => x - y);
const pct = (p: number) => ms[Math.min(ms.length - 1, Math.floor((ms.length * p) / 100))] ?? 0;
const held = heldFor.sort((x, y) => x - y);
console.log(
  `soft file limit ${files}, ${addresses} addresses × ${perAddress} slow sockets, ${seconds} s`,
);
console.log(
  `other client: ${results.length - [...failures.values()].reduce((x, y) => x + y, 0)} of ${results.length} ok` +
    (failures.size ? `, failed: ${[...failures].map(([k, v]) => `${k} ×${v}`).join(', ')}` : '') +
    `; p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms`,
);
console.log(
  `slow sockets: ${opened} opened, at most ${heldMax} held at once, ` +
    `held p50 ${((held[Math.floor(held.length / 2)] ?? 0) / 1000).toFixed(1)} s`,
);
process.exit(0);
