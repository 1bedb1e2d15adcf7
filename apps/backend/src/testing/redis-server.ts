/**
 * A throwaway redis-server for tests and benchmarks: on a free loopback port, in a temporary
 * folder, keeping nothing on disk, stopped by its own process id. It can be stopped and
 * started again on the same port, as a restart in production would look to the clients.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import { RedisLink } from '../redis/redis-link';
import { freeLoopbackPort } from './free-port';

const SERVER_PATHS = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'];

/** The redis-server binary, if this machine has one. */
export function redisServerPath(): string | undefined {
  return [process.env.REDIS_SERVER, ...SERVER_PATHS].find((p) => p && existsSync(p));
}

export class TestRedisServer {
  private child: ChildProcess | null = null;

  private constructor(
    private readonly binary: string,
    readonly port: number,
    private readonly dir: string,
    private readonly keepDir = false,
  ) {}

  /** In a temporary folder, or in `dir` (kept when it is disposed of). */
  static async start(options: { dir?: string } = {}): Promise<TestRedisServer> {
    const binary = redisServerPath();
    if (!binary) throw new Error('redis-server is not installed.');
    const keepDir = options.dir !== undefined;
    if (keepDir) mkdirSync(options.dir!, { recursive: true, mode: 0o700 });
    const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'rutaki-redis-'));
    // Another suite may take the port between the look and the bind: try another then.
    for (let attempt = 1; ; attempt++) {
      const server = new TestRedisServer(binary, await freeLoopbackPort(), dir, keepDir);
      try {
        await server.resume();
        return server;
      } catch (error) {
        await server.stop();
        if (attempt === 3) {
          if (!keepDir) rmSync(dir, { recursive: true, force: true });
          throw error;
        }
      }
    }
  }

  /** The server's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  /** Starts the server (again) on its port; settles once it accepts connections. */
  async resume(): Promise<void> {
    if (this.child) return;
    const child = spawn(
      this.binary,
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        this.dir,
        '--daemonize',
        'no',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`redis-server did not start: ${output}`)),
        10_000,
      );
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', look);
      child.stderr!.on('data', look);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited (${code}): ${output}`));
      });
    });
    child.stdout!.removeAllListeners('data').resume();
    child.stderr!.removeAllListeners('data').resume();
  }

  /** Stops the server by its process id and waits until it is gone. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      process.kill(child.pid!, 'SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    if (!this.keepDir) rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface RedisFixture {
  readonly server: TestRedisServer;
  /** A process's link to the server; closed after the test, after `cleanUp` functions. */
  link(): Promise<RedisLink>;
  /** Runs after the test, before the links close (a manager to close, say). */
  cleanUp(fn: () => Promise<unknown> | unknown): void;
}

/**
 * A suite over one throwaway Redis, emptied (and started again, if a test stopped it) after
 * each test. Without redis-server the suite is skipped, and says so.
 */
export function describeWithRedis(name: string, body: (redis: RedisFixture) => void): void {
  const missing = !redisServerPath();
  if (missing) console.warn(`redis-server is not installed: skipping "${name}".`);
  describe.skipIf(missing)(`${name} (over a throwaway redis-server)`, () => {
    let server: TestRedisServer | undefined;
    const links: RedisLink[] = [];
    const cleanUps: Array<() => Promise<unknown> | unknown> = [];
    beforeAll(async () => {
      server = await TestRedisServer.start();
    });
    afterAll(async () => server?.dispose());
    afterEach(async () => {
      for (const fn of cleanUps.splice(0).reverse()) await fn();
      for (const link of links.splice(0)) await link.close();
      await server!.resume();
      const link = await RedisLink.open(server!.url);
      await link.commands.flushall();
      await link.close();
    });
    body({
      get server() {
        return server!;
      },
      async link() {
        const link = await RedisLink.open(server!.url, { logError: () => {} });
        links.push(link);
        return link;
      },
      cleanUp: (fn) => cleanUps.push(fn),
    });
  });
}
