/**
 * Command-line entry: `tsx apps/backend/src/server.ts [--offline]`. Settings come from the
 * environment (see config.ts). Ctrl-C closes cleanly: requests in flight finish first.
 */
import { configFromEnv } from './config';
import { buildApp } from './app';

/** Where the data lives, without the URL's credentials. */
function storeLabel(c: { dbPath: string; databaseUrl?: string }): string {
  if (!c.databaseUrl) return `SQLite ${c.dbPath}`;
  const url = new URL(c.databaseUrl);
  return `PostgreSQL ${url.host}${url.pathname}`;
}

const config = configFromEnv(process.env, process.argv.slice(2));
const built = await buildApp(config);
const address = await built.app.listen({
  host: config.host,
  port: config.port,
  backlog: config.listenBacklog,
});

console.log(`Rutaki backend escuchando en ${address}`);
console.log(`  app y API:        ${address}/  (REST en /api/v1/, hub en /hubs/trip)`);
console.log(`  base de datos:    ${storeLabel(config)}`);
console.log(
  `  simulador:        ${config.sim.enabled ? `${config.sim.drivers} conductores, escala ×${config.sim.timeScale}` : 'apagado'}`,
);
console.log(
  `  servicios geo:    ${config.geoStandIns ? 'locales (/geo, /route, /tiles)' : 'públicos de OpenStreetMap'}`,
);
console.log(
  `  sockets:          hasta ${built.sockets.max} abiertos (${built.sockets.headroom} reservados para clientes nuevos)`,
);
if (config.devControl)
  console.log('  control de desarrollo: activo en /dev/* (solo desde esta máquina)');
console.log('Los códigos de acceso NO se envían por WhatsApp: aparecen aquí, en esta consola.');

/**
 * Set at the first signal and never reset: a second Ctrl-C neither restarts the closing nor
 * hurries it.
 */
let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: cerrando…`);
  // The limit is added to the drain time, so that a long drain does not use up the time for
  // closing: with `drainMs` at 5,000 the exit is forced after 15 seconds, with code 1.
  const force = setTimeout(() => {
    console.error('El cierre tardó demasiado; se fuerza la salida.');
    process.exit(1);
  }, 10_000 + config.drainMs);
  // The pending timer alone must not keep the process alive.
  force.unref();
  try {
    if (config.drainMs > 0) {
      // the balancer sees "/health" fail and sends nothing new; what it sent meanwhile is served
      built.drain();
      // Still serving during this wait; closing starts only after it.
      await new Promise((resolve) => setTimeout(resolve, config.drainMs));
    }
    await built.close();
    process.exit(0);
  } catch (error) {
    console.error('Error al cerrar', error);
    process.exit(1);
  }
}
// Listening for these signals replaces Node's default of ending at once, so from here on the
// process ends through `shutdown`, which calls `process.exit` itself on success and on failure.
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
