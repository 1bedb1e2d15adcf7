/**
 * Command-line entry of `npm run start:cluster -- --processes N [--offline]`: the whole
 * deployment on this machine (see cluster.ts). RUTAKI_PORT is the public port (8080, as for
 * `npm start`); RUTAKI_DATABASE_URL and RUTAKI_REDIS_URL point at servers of your own instead
 * of the ones started here with their data in .data/cluster. Ctrl+C stops everything started.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from './cluster';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');

function processesOf(argv: readonly string[]): number {
  const at = argv.findIndex((a) => a === '--processes' || a.startsWith('--processes='));
  if (at < 0) return 2;
  const raw = argv[at]!.includes('=') ? argv[at]!.split('=')[1] : argv[at + 1];
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    console.error('--processes espera un número entero de 1 a 64.');
    process.exit(2);
  }
  return n;
}

/** Where a URL points, without its credentials. */
const where = (url: string) => {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname}`;
};

const argv = process.argv.slice(2);
const processes = processesOf(argv);
const env = process.env;
console.log(`Arrancando ${processes} procesos del backend detrás de HAProxy…`);
const cluster = await startCluster({
  processes,
  port: env.RUTAKI_PORT ? Number(env.RUTAKI_PORT) : 8080,
  dataDir: path.join(repoRoot, '.data/cluster'),
  databaseUrl: env.RUTAKI_DATABASE_URL || undefined,
  redisUrl: env.RUTAKI_REDIS_URL || undefined,
  args: argv.filter((a) => a === '--offline'),
  output: (line) => console.log(line),
}).catch((error: unknown) => {
  console.error('No se pudo arrancar el clúster:', error instanceof Error ? error.message : error);
  process.exit(1);
});

console.log(`Rutaki (clúster) escuchando en ${cluster.url}`);
console.log(
  `  HAProxy:          ${cluster.url}  (pid ${cluster.haproxyPid}; REST repartido, hub fijo por cookie)`,
);
for (const p of cluster.processes)
  console.log(`  proceso ${p.name}:       ${p.url}  (pid ${p.pid})`);
console.log(`  base de datos:    PostgreSQL ${where(cluster.databaseUrl)}`);
console.log(`  Redis:            ${where(cluster.redisUrl)}`);
console.log(
  '  simulador:        en el proceso que tiene el turno (los demás esperan para relevarlo)',
);
console.log('Ctrl+C lo detiene todo.');

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(
    `\n${signal}: HAProxy deja de aceptar conexiones, los procesos terminan lo que tienen…`,
  );
  await cluster.stop();
  console.log('Clúster detenido.');
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
