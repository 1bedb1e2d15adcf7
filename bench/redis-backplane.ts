/**
 * What the Redis backplane adds to a group send: N connections, each in its own trip group,
 * one ~200-byte frame a second per group, sent by one hub process and received by the
 * connections of another (a child process with its own link and lifetime manager), through a
 * throwaway redis-server. The connections are the manager's own (transports that record the
 * arrival), so the figures are the backplane's: publish, Redis, the receiving process's
 * dispatch, without sockets to clients.
 *
 * Prints per size p50/p99/max sender→receiver latency (clock stamps in the frames, one
 * machine), messages lost or repeated, and the CPU of the sender, the receiver and
 * redis-server per 1 000 messages.
 *
 *   npx tsx bench/redis-backplane.ts [--sizes 1000,5000] [--seconds 10]
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { HubConnection } from '../apps/backend/src/hub/connection';
import { RedisHubLifetimeManager } from '../apps/backend/src/hub/lifetime/redis-hub-lifetime-manager';
import { RedisLink } from '../apps/backend/src/redis/redis-link';
import { TestRedisServer } from '../apps/backend/src/testing/redis-server';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1]! : fallback;
};
const now = () => performance.timeOrigin + performance.now();
const PADDING = 'x'.repeat(150);

function manager(link: RedisLink, processId: string) {
  return new RedisHubLifetimeManager(
    { processId, maxConnectionsPerUser: 10, clock: Date.now, end: () => {} },
    link,
    { logError: () => {} },
  );
}

/** The receiving process: N connections in their own groups, latencies kept per message. */
async function receiver(url: string, size: number): Promise<void> {
  const link = await RedisLink.open(url);
  const hub = manager(link, 'receiver');
  await hub.ready();
  const latencies: number[] = [];
  const seen = new Set<string>();
  let repeats = 0;
  for (let i = 0; i < size; i++) {
    const connection = new HubConnection({ userId: `u${i}` }, Date.now(), 'receiver');
    connection.attach(
      {
        kind: 'WebSockets',
        send(text) {
          const [id, stamp] = text.split('|');
          if (seen.has(id!)) repeats++;
          seen.add(id!);
          latencies.push(now() - Number(stamp));
        },
        close() {},
      },
      Date.now(),
    );
    connection.handshakeDone = true;
    await hub.onConnected(connection);
    await hub.addToGroup(connection.connectionId, `trip:${i}`);
  }
  const cpuFrom = process.cpuUsage();
  process.send!({ ready: true });
  process.on('message', async (message: { done?: boolean }) => {
    if (!message.done) return;
    const cpu = process.cpuUsage(cpuFrom);
    process.send!({
      latencies,
      received: seen.size,
      repeats,
      cpuMs: (cpu.user + cpu.system) / 1000,
    });
    await hub.close();
    await link.close();
    process.exit(0);
  });
}

function redisCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function run(size: number, seconds: number): Promise<void> {
  const redis = await TestRedisServer.start();
  try {
    await measure(redis, size, seconds);
  } finally {
    await redis.dispose();
  }
}

async function measure(redis: TestRedisServer, size: number, seconds: number): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--receive', redis.url, String(size)], {
    execArgv: process.execArgv,
  });
  process.once('exit', () => child.kill());
  const fromChild = <T>() =>
    new Promise<T>((resolve, reject) => {
      const exited = (code: number | null) => reject(new Error(`the receiver exited (${code})`));
      child.once('exit', exited);
      child.once('message', (m) => {
        child.off('exit', exited);
        resolve(m as T);
      });
    });
  await fromChild<{ ready: true }>();
  const link = await RedisLink.open(redis.url);
  const hub = manager(link, 'sender');
  await hub.ready();

  const redisPid = redis.pid!;
  const redisFrom = redisCpuMs(redisPid);
  const cpuFrom = process.cpuUsage();
  // One frame per group per second, spread evenly over the second.
  const total = size * seconds;
  const every = 1000 / size;
  const start = now();
  for (let sent = 0; sent < total; sent++) {
    const due = start + sent * every;
    const wait = due - now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    void hub.sendGroup(`trip:${sent % size}`, `${sent}|${now()}|${PADDING}`);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const cpu = process.cpuUsage(cpuFrom);
  const redisMs = redisCpuMs(redisPid) - redisFrom;
  child.send({ done: true });
  const result = await fromChild<{
    latencies: number[];
    received: number;
    repeats: number;
    cpuMs: number;
  }>();
  const sorted = result.latencies.sort((a, b) => a - b);
  const per1000 = (ms: number) => ((ms / total) * 1000).toFixed(1);
  console.log(
    `${size} connections, ${total} messages: p50 ${quantile(sorted, 0.5).toFixed(2)} ms, ` +
      `p99 ${quantile(sorted, 0.99).toFixed(2)} ms, max ${sorted.at(-1)?.toFixed(2)} ms; ` +
      `lost ${total - result.received}, repeated ${result.repeats}; CPU per 1 000 messages: ` +
      `sender ${per1000((cpu.user + cpu.system) / 1000)} ms, receiver ${per1000(result.cpuMs)} ms, ` +
      `redis-server ${per1000(redisMs)} ms`,
  );
  await hub.close();
  await link.close();
}

if (process.argv[2] === '--receive') {
  await receiver(process.argv[3]!, Number(process.argv[4]));
} else {
  const sizes = arg('sizes', '1000,5000').split(',').map(Number);
  const seconds = Number(arg('seconds', '10'));
  for (const size of sizes) await run(size, seconds);
  process.exit(0);
}
