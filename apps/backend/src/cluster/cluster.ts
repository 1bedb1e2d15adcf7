/**
 * A whole deployment on this machine: PostgreSQL and Redis (started here unless URLs are
 * given), N backend processes on internal loopback ports, and HAProxy in front of them on the
 * public port. What `npm run start:cluster` runs, and what the cluster's browser test and
 * bench start for themselves.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDatabase } from '../store/open-store';
import { startThrowawayPostgres } from '../testing/throwaway-postgres';
import { TestRedisServer } from '../testing/redis-server';
import { freeLoopbackPort } from '../testing/free-port';
import { haproxyConfig } from './haproxy-config';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const serverEntry = path.join(repoRoot, 'apps/backend/src/server.ts');
const HAPROXY_PATHS = ['/usr/sbin/haproxy', '/usr/local/sbin/haproxy', '/usr/bin/haproxy'];

/** How often the balancer asks each process's health, and how long a stopping one drains. */
const CHECK_INTERVAL_MS = 500;
/** Two failed checks mark a process down; a little more than that, it still serves. */
const DRAIN_MS = 3 * CHECK_INTERVAL_MS;
const START_WAIT_MS = 90_000;

export function haproxyPath(): string | undefined {
  return [process.env.HAPROXY, ...HAPROXY_PATHS].find((p) => p && fs.existsSync(p));
}

export interface ClusterOptions {
  processes: number;
  /** The public port (the balancer's); 0 takes a free one. */
  port: number;
  /**
   * Where PostgreSQL and Redis keep their data and the balancer its configuration, kept from
   * one run to the next; unset, a temporary folder removed at the stop.
   */
  dataDir?: string;
  /** An existing PostgreSQL database instead of a server started here. */
  databaseUrl?: string;
  /** An existing Redis instead of a server started here. */
  redisUrl?: string;
  /** Settings for every backend process (RUTAKI_…), over this process's environment. */
  env?: Record<string, string>;
  /** The backend's command-line arguments (`--offline`). */
  args?: readonly string[];
  /** Each process's output line by line; unset, it is dropped. */
  output?: (line: string) => void;
  /**
   * What each backend process runs instead of the server's entry (a bench's instrumented
   * backend), with a message channel to this process when `ipc` is set.
   */
  entry?: string;
  ipc?: boolean;
}

export interface ClusterProcess {
  name: string;
  pid: number;
  /** Its own address, past the balancer. */
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

export interface Cluster {
  /** The balancer's address: what clients use. */
  url: string;
  processes: ClusterProcess[];
  haproxyPid: number;
  /** The servers started here (absent: a URL was given). */
  postgresPid?: number;
  redisPid?: number;
  databaseUrl: string;
  redisUrl: string;
  /**
   * Starts an ended process again under its name and port (the balancer's health checks bring
   * it back into the rotation); settles once it answers its health check.
   */
  respawn(name: string): Promise<ClusterProcess>;
  /** The balancer sends nothing new, every process finishes what it has, then all of it stops. */
  stop(): Promise<void>;
}

/** The most connections the balancer can hold within this process's open-file limit. */
function balancerConnections(): number {
  const hard = Number(spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim());
  const files = Number.isFinite(hard) && hard > 0 ? hard : 1_048_576;
  // each client connection has a process connection beside it
  return Math.max(256, Math.min(100_000, Math.floor((files - 200) / 2)));
}

function lines(stream: NodeJS.ReadableStream | null, out: (line: string) => void): void {
  let rest = '';
  stream?.setEncoding('utf8');
  stream?.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop()!;
    for (const line of parts) out(line);
  });
}

async function healthy(url: string): Promise<boolean> {
  try {
    const answer = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
    await answer.body?.cancel();
    return answer.ok;
  } catch {
    return false;
  }
}

async function waitHealthy(url: string, gone: () => string | null): Promise<void> {
  const deadline = Date.now() + START_WAIT_MS;
  while (!(await healthy(url))) {
    const why = gone();
    if (why) throw new Error(why);
    if (Date.now() > deadline) throw new Error(`${url} did not become healthy`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function watch(child: ChildProcess): { exited: Promise<void>; code: () => string | null } {
  let ended: string | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      ended = `exited (${signal ?? code})`;
      resolve();
    }),
  );
  return { exited, code: () => ended };
}

/** Waits for a child to end, signalling it again (then killing it) if it takes too long. */
async function ended(child: ChildProcess, exited: Promise<void>, waitMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const timer = setTimeout(() => child.kill('SIGKILL'), waitMs);
  await exited;
  clearTimeout(timer);
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  if (!Number.isInteger(options.processes) || options.processes < 1 || options.processes > 64)
    throw new Error('--processes must be a whole number from 1 to 64');
  const haproxy = haproxyPath();
  if (!haproxy) throw new Error('HAProxy is not installed (apt-get install haproxy, or HAPROXY=…)');
  const temp = options.dataDir === undefined;
  const dir = options.dataDir
    ? path.resolve(options.dataDir)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-cluster-'));
  fs.mkdirSync(dir, { recursive: true });
  const out = options.output ?? (() => {});

  // what is started, stopped in this order: the balancer takes nothing new, the processes
  // finish what they have, the balancer's last connections end, then the servers go
  const servers: Array<() => Promise<void>> = [];
  const backends: Array<() => Promise<void>> = [];
  let balancer: { softStop(): void; ended(): Promise<void> } | null = null;
  const children = new Set<ChildProcess>();
  // a launcher that dies leaves no process behind (each runs in a group of its own, out of
  // reach of the terminal's Ctrl+C, so that the stop can take them in order)
  const killAll = () => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killAll);
  const stopAll = async () => {
    balancer?.softStop();
    await Promise.all(backends.splice(0).map((stop) => stop().catch(() => {})));
    await balancer?.ended();
    for (const stop of servers.splice(0).reverse()) await stop().catch(() => {});
    process.off('exit', killAll);
    if (temp) fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    let postgresPid: number | undefined;
    let redisPid: number | undefined;
    let databaseUrl = options.databaseUrl;
    if (!databaseUrl) {
      const pg = await startThrowawayPostgres({
        durable: true,
        dir: temp ? undefined : path.join(dir, 'postgres'),
        maxConnections: 100 + options.processes * 40,
      });
      servers.push(() => pg.stop());
      postgresPid = pg.pid;
      databaseUrl = await ensureDatabase(pg.url, 'rutaki');
    }
    let redisUrl = options.redisUrl;
    if (!redisUrl) {
      const redis = await TestRedisServer.start(temp ? {} : { dir: path.join(dir, 'redis') });
      servers.push(() => redis.dispose());
      redisPid = redis.pid;
      redisUrl = redis.url;
    }

    const publicPort = options.port || (await freeLoopbackPort());
    const publicUrl = `http://127.0.0.1:${publicPort}`;
    const otpKey = process.env.RUTAKI_OTP_KEY || randomBytes(32).toString('hex');
    const processes: ClusterProcess[] = [];
    const starting: Promise<void>[] = [];
    const launch = (name: string, port: number): { process: ClusterProcess; up: Promise<void> } => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', options.entry ?? serverEntry, ...(options.args ?? [])],
        {
          cwd: repoRoot,
          detached: true,
          stdio: options.ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            RUTAKI_PUBLIC_URL: process.env.RUTAKI_PUBLIC_URL ?? publicUrl,
            ...options.env,
            RUTAKI_HOST: '127.0.0.1',
            RUTAKI_PORT: String(port),
            RUTAKI_PROCESS_ID: name,
            RUTAKI_DATABASE_URL: databaseUrl,
            RUTAKI_REDIS_URL: redisUrl,
            RUTAKI_TRUSTED_PROXIES: '127.0.0.1',
            // every socket comes from the balancer: it holds the per-address cap instead
            RUTAKI_MAX_CONNECTIONS_PER_ADDRESS: '0',
            RUTAKI_DRAIN_MS: String(DRAIN_MS),
            // a code sent by one process is checked by whichever the balancer picks next
            RUTAKI_OTP_KEY: otpKey,
          },
        },
      );
      children.add(child);
      lines(child.stdout, (line) => out(`[${name}] ${line}`));
      lines(child.stderr, (line) => out(`[${name}] ${line}`));
      const state = watch(child);
      backends.push(async () => {
        // draining: its health fails, it serves what it is sent meanwhile, then it closes
        if (child.exitCode === null) child.kill('SIGTERM');
        await ended(child, state.exited, 15_000 + DRAIN_MS);
      });
      const url = `http://127.0.0.1:${port}`;
      return {
        process: { name, pid: child.pid!, url, child, exited: state.exited },
        up: waitHealthy(url, () => state.code() && `backend ${name} ${state.code()}`),
      };
    };
    for (let i = 1; i <= options.processes; i++) {
      const { process: started, up } = launch(`p${i}`, await freeLoopbackPort());
      processes.push(started);
      starting.push(up);
    }
    await Promise.all(starting);

    const config = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(
      config,
      haproxyConfig({
        host: '127.0.0.1',
        port: publicPort,
        processes: processes.map((p) => ({ name: p.name, port: Number(new URL(p.url).port) })),
        maxConnections: balancerConnections(),
        perClientConnections: Number(options.env?.RUTAKI_MAX_CONNECTIONS_PER_ADDRESS ?? 256),
        checkIntervalMs: CHECK_INTERVAL_MS,
        hardStopAfterS: 10,
      }),
    );
    const proxy = spawn(haproxy, ['-f', config, '-db'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(proxy);
    lines(proxy.stdout, (line) => out(`[haproxy] ${line}`));
    lines(proxy.stderr, (line) => out(`[haproxy] ${line}`));
    const proxyState = watch(proxy);
    balancer = {
      // a soft stop: it closes its listener and lets the open connections finish
      softStop: () => void (proxy.exitCode === null && proxy.kill('SIGUSR1')),
      ended: () => ended(proxy, proxyState.exited, 12_000),
    };
    await waitHealthy(publicUrl, () => proxyState.code() && `haproxy ${proxyState.code()}`);

    return {
      url: publicUrl,
      processes,
      haproxyPid: proxy.pid!,
      postgresPid,
      redisPid,
      databaseUrl,
      redisUrl,
      async respawn(name: string) {
        const at = processes.findIndex((p) => p.name === name);
        if (at < 0) throw new Error(`no process ${name}`);
        const old = processes[at]!;
        if (old.child.exitCode === null && old.child.signalCode === null)
          throw new Error(`${name} still runs`);
        const { process: started, up } = launch(name, Number(new URL(old.url).port));
        processes[at] = started;
        await up;
        return started;
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
