#!/usr/bin/env node
// `npm start [-- --offline]`: builds the passenger app once, then runs the reference backend,
// which serves the app, the REST API, the hub and the share page on one port.
// `npm run start:cluster [-- --processes N]` (this script with --cluster) runs N of them
// behind HAProxy over PostgreSQL and Redis instead (apps/backend/src/cluster/main.ts).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const appPackage = path.join(root, 'apps/passenger/package.json');
const hasBuild =
  fs.existsSync(appPackage) && JSON.parse(fs.readFileSync(appPackage, 'utf8')).scripts?.build;
if (hasBuild && !args.includes('--no-build')) {
  // Offline, the app must look for places, routes and tiles on this backend's stand-ins.
  const script = args.includes('--offline') ? 'build:offline' : 'build';
  console.log(`Compilando la aplicación (npm run ${script} -w apps/passenger)…`);
  const build = spawnSync(npm, ['run', script, '-w', 'apps/passenger'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error(
      'La compilación de la aplicación falló; el backend arranca igual y lo indicará en "/".',
    );
  }
}

const cluster = args.includes('--cluster');
const server = path.join(root, `apps/backend/src/${cluster ? 'cluster/main.ts' : 'server.ts'}`);
const command = [
  process.execPath,
  '--import',
  'tsx',
  server,
  ...args.filter((a) => a !== '--no-build' && a !== '--cluster'),
];
// Every socket is an open file: the soft limit (often 1024) is raised to the hard one for the
// backend alone, where the system allows it; Node has no call for it. The backend sizes its
// socket cap from whatever limit it ends up with.
const raised =
  process.platform === 'win32'
    ? command
    : ['/bin/sh', '-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"', 'sh', ...command];
const child = spawn(raised[0], raised.slice(1), {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});

// Ctrl-C reaches the backend (or the cluster's launcher) through the terminal; this process
// only waits for it to finish.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (signal === 'SIGTERM') child.kill('SIGTERM');
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
