/**
 * A whole local deployment for a test or a bench: PostgreSQL, Redis, N backend processes and
 * HAProxy in front (apps/backend/src/cluster), each on a free loopback port in a temporary
 * folder, with the settings the in-process test backend has (dev control, geo stand-ins,
 * generous sign-in limits). Skips cleanly where a server program is missing.
 */
import { startCluster, haproxyPath } from '../../apps/backend/src/cluster/cluster';
import type { Cluster } from '../../apps/backend/src/cluster/cluster';
import { postgresBinDir } from '../../apps/backend/src/testing/throwaway-postgres';
import { redisServerPath } from '../../apps/backend/src/testing/redis-server';
import type { TestBackend } from './backend';

/** What is missing for a local cluster on this machine, or null. */
export function clusterMissing(): string | null {
  if (!haproxyPath()) return 'haproxy';
  if (!postgresBinDir()) return 'postgresql';
  if (!redisServerPath()) return 'redis-server';
  return null;
}

export interface TestCluster extends Pick<TestBackend, 'url' | 'dev'> {
  cluster: Cluster;
  /** The processes' own addresses, past the balancer. */
  processUrls: string[];
  stop(): Promise<void>;
}

export async function startTestCluster(
  processes: number,
  env: Record<string, string> = {},
  output?: (line: string) => void,
): Promise<TestCluster> {
  const cluster = await startCluster({
    processes,
    port: 0,
    output,
    args: ['--offline'],
    env: {
      RUTAKI_DEV_CONTROL: '1',
      RUTAKI_AUTH_RATE_PER_MIN: '10000',
      RUTAKI_OTP_MAX_REQUESTS: '1000',
      RUTAKI_EXTRA_ACCEPT_HANDLES: '0',
      ...env,
    },
  });
  const processUrls = cluster.processes.map((p) => p.url);
  const ask = (base: string, path: string, body?: unknown) =>
    fetch(base + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    cluster,
    url: cluster.url,
    processUrls,
    /**
     * A dev control call. A one-time code is in the memory of the process that sent it (it is
     * never shared in clear), so a read-out asks each process in turn; the rest goes through
     * the balancer, and what it changes reaches every process.
     */
    async dev(path, body) {
      if (body === undefined && path.startsWith('/dev/otp/')) {
        for (const base of processUrls) {
          const answer = await ask(base, path);
          if (answer.ok) return answer.json();
          await answer.body?.cancel();
        }
        throw new Error(`no process has ${path}`);
      }
      return (await ask(cluster.url, path, body)).json();
    },
    stop: () => cluster.stop(),
  };
}
