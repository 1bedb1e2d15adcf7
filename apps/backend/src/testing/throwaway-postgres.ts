import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freeLoopbackPort } from './free-port';

/**
 * A PostgreSQL server of its own for a test run or a bench: a fresh data folder in the temp
 * folder, a free loopback port, a random password, and nothing left behind when it stops. The
 * server refuses to run as root, so under root it runs as the `postgres` system user.
 */
export interface ThrowawayPostgres {
  /** The superuser's URL over loopback TCP, with its password: postgres://rutaki:…@127.0.0.1:PORT/postgres */
  readonly url: string;
  /**
   * The same over the server's Unix socket, in a folder only its owner (and root) may enter:
   * no password, so a new connection costs no key derivation. For tests, which open many.
   */
  readonly socketUrl: string;
  readonly pid: number;
  /** Stops the server and keeps its data, as a restart's first half looks to its clients. */
  halt(): Promise<void>;
  /** Starts a halted server again, on the same port and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** The newest installed server's programs, or RUTAKI_PG_BIN. */
export function postgresBinDir(): string | null {
  const given = process.env.RUTAKI_PG_BIN;
  if (given) return fs.existsSync(path.join(given, 'postgres')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0]!, 'bin') : null;
}

/** The command as the server's own user when this process is root. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return [
    'setpriv',
    ['--reuid=postgres', '--regid=postgres', '--init-groups', '--', command, ...args],
  ];
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startThrowawayPostgres(
  options: {
    /** Skips the flushes to disk: for tests, whose data dies with the server. */
    durable?: boolean;
    maxConnections?: number;
    /**
     * A folder of the caller's that keeps the data (and the password, readable by this user
     * only) from one run to the next: made on the first, started again on later ones, and
     * left in place when the server stops.
     */
    dir?: string;
    /** Server settings beyond the harness's own, as `name=value`. */
    settings?: readonly string[];
  } = {},
): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (set RUTAKI_PG_BIN to its bin folder)');
  const kept = options.dir !== undefined;
  const dir = kept
    ? path.resolve(options.dir!)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-pg-'));
  const data = path.join(dir, 'data');
  const keptPassword = path.join(dir, 'password');
  const reused = kept && fs.existsSync(path.join(data, 'PG_VERSION'));
  const removeDir = () => {
    if (!kept) fs.rmSync(dir, { recursive: true, force: true });
  };
  const password = reused
    ? fs.readFileSync(keptPassword, 'utf8').trim()
    : randomBytes(18).toString('base64url');
  if (kept && !reused) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(keptPassword, password, { mode: 0o600 });
  }
  if (!reused) await initialise(bin, dir, data, password, removeDir);
  return run(bin, dir, data, password, options, removeDir);
}

async function initialise(
  bin: string,
  dir: string,
  data: string,
  password: string,
  removeDir: () => void,
): Promise<void> {
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (process.getuid?.() === 0) {
    const ids = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gids = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (ids.status !== 0) throw new Error('running as root needs the postgres system user');
    const uid = Number(ids.stdout.trim());
    const gid = Number(gids.stdout.trim());
    fs.chownSync(dir, uid, gid);
    fs.chownSync(pwfile, uid, gid);
  }
  const [initCmd, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'rutaki',
    `--pwfile=${pwfile}`,
    '--auth-host=scram-sha-256',
    '--auth-local=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
    '--no-instructions',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  fs.rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    removeDir();
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
}

async function run(
  bin: string,
  dir: string,
  data: string,
  password: string,
  options: { durable?: boolean; maxConnections?: number; settings?: readonly string[] },
  removeDir: () => void,
): Promise<ThrowawayPostgres> {
  // below the outgoing range: clients that retry while it is halted cannot be handed its port
  const port = await freeLoopbackPort();
  const settings = [
    `listen_addresses=127.0.0.1`,
    `port=${port}`,
    `unix_socket_directories=${dir}`,
    `max_connections=${options.maxConnections ?? 300}`,
    'shared_buffers=128MB',
    'synchronous_commit=off',
    ...(options.durable ? [] : ['fsync=off', 'full_page_writes=off']),
    ...(options.settings ?? []),
  ].flatMap((s) => ['-c', s]);
  const [cmd, args] = asServerUser(path.join(bin, 'postgres'), ['-D', data, ...settings]);
  // RUTAKI_PG_LOG=<file> keeps the server's log there (deadlocks report both statements)
  const keep = process.env.RUTAKI_PG_LOG ? fs.createWriteStream(process.env.RUTAKI_PG_LOG) : null;
  const launch = async () => {
    const child: ChildProcess = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      keep?.write(chunk);
      if (log.length < 20_000) log += chunk.toString();
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const server = { child, exited, gone: false };
    void exited.then(() => (server.gone = true));
    const deadline = Date.now() + 30_000;
    // ready once it accepts connections and has left recovery: the log says so
    while (!(log.includes('ready to accept connections') && (await canConnect(port)))) {
      if (server.gone || Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`PostgreSQL did not start: ${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return server;
  };
  const halt = async (server: Awaited<ReturnType<typeof launch>>) => {
    if (server.gone) return;
    // fast shutdown: open sessions are ended, nothing waits for clients
    server.child.kill('SIGINT');
    const timer = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
    await server.exited;
    clearTimeout(timer);
  };
  let server: Awaited<ReturnType<typeof launch>>;
  try {
    server = await launch();
  } catch (error) {
    removeDir();
    throw error;
  }
  // a run that ends without stopping it (an uncaught error, Ctrl-C) leaves no server behind
  const onExit = () => {
    server.child.kill('SIGKILL');
    removeDir();
  };
  process.once('exit', onExit);
  return {
    url: `postgres://rutaki:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
    socketUrl: `postgres://rutaki@localhost:${port}/postgres?host=${encodeURIComponent(dir)}&port=${port}`,
    get pid() {
      return server.child.pid!;
    },
    halt: () => halt(server),
    async resume() {
      if (server.gone) server = await launch();
    },
    async stop() {
      process.off('exit', onExit);
      await halt(server);
      removeDir();
    },
  };
}
