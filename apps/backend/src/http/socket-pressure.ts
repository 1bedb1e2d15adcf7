/**
 * Sockets are file descriptors, and the process has a fixed number of them. Slow or idle
 * sockets cost one each until their timeout: a handful of addresses holding hundreds each
 * would take them all, and every other client would find the door shut (accept fails, or
 * the database cannot open a file). So:
 *
 * - one address holds at most `perAddress` sockets;
 * - the whole server holds at most `max`, below the file limit, the rest left to the
 *   database, the app's files and the helpers;
 * - the last `headroom` of those are kept for clients that hold only a few sockets, so a
 *   new client still gets in while the heavy ones are refused;
 * - from half of `max` on, idle and slow sockets are timed out sooner (headers, whole
 *   request, keep-alive), and idle keep-alive sockets are closed when a socket is refused.
 *
 * A refused socket is destroyed at once: it never holds a descriptor for a timeout.
 */
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface SocketLimits {
  /** Open sockets for the whole server; 0: from the open-file limit. */
  max: number;
  /** Sockets of that kept for light clients; 0: a fifth of `max`. */
  headroom: number;
  /** Open sockets one address may hold; 0: no cap of its own. */
  perAddress: number;
  /** Timeouts while the server holds more than half of `max`. */
  pressure: { headersTimeoutMs: number; requestTimeoutMs: number };
}

/** A client holding fewer sockets than this may use the headroom (a browser opens six). */
export const lightClientSockets = 8;
/** Keep-alive of an idle socket while under pressure. */
const pressureKeepAliveMs = 1000;

/** The soft limit on open files of this process, if the system says (Linux: /proc). */
export function openFileLimit(limitsText = readProcLimits()): number | undefined {
  const line = /^Max open files\s+(\d+|unlimited)\s/m.exec(limitsText ?? '');
  if (!line) return undefined;
  return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
}

function readProcLimits(): string | undefined {
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

/** When the system does not tell: the usual soft limit, low enough to be safe. */
const assumedFileLimit = 1024;

/** Sockets the server may hold under a file limit: a tenth (at least 64) stays for files. */
export function socketCapFor(fileLimit: number): number {
  return Math.max(16, fileLimit - Math.max(64, Math.ceil(fileLimit / 10)));
}

export interface SocketGuard {
  readonly max: number;
  readonly headroom: number;
  /** Sockets open now. */
  readonly open: number;
  /** Sockets destroyed on arrival so far. */
  readonly refused: number;
}

export function guardSockets(server: Server, limits: SocketLimits): SocketGuard {
  const max = limits.max > 0 ? limits.max : socketCapFor(openFileLimit() ?? assumedFileLimit);
  const headroom = Math.min(max - 1, limits.headroom > 0 ? limits.headroom : Math.ceil(max / 5));
  const pressureAt = Math.ceil(max / 2);
  const relaxed = {
    headersTimeout: server.headersTimeout,
    requestTimeout: server.requestTimeout,
    keepAliveTimeout: server.keepAliveTimeout,
  };
  const byAddress = new Map<string, number>();
  let open = 0;
  let refused = 0;
  let pressed = false;
  let lastIdleSweep = 0;

  // Node reads these on every check and at the end of every response: a change applies to
  // the sockets already open too.
  const setPressure = (on: boolean): void => {
    if (on === pressed) return;
    pressed = on;
    const p = limits.pressure;
    server.headersTimeout = on
      ? Math.min(relaxed.headersTimeout, p.headersTimeoutMs)
      : relaxed.headersTimeout;
    server.requestTimeout = on
      ? Math.min(relaxed.requestTimeout || Infinity, p.requestTimeoutMs)
      : relaxed.requestTimeout;
    server.keepAliveTimeout = on
      ? Math.min(relaxed.keepAliveTimeout, pressureKeepAliveMs)
      : relaxed.keepAliveTimeout;
  };

  const refuse = (socket: Socket): void => {
    refused++;
    socket.destroy();
    const now = Date.now();
    if (now - lastIdleSweep >= 1000) {
      // Idle keep-alive sockets are the cheapest to give back: their clients reconnect.
      lastIdleSweep = now;
      server.closeIdleConnections();
    }
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const mine = byAddress.get(address) ?? 0;
    const heavy = mine >= lightClientSockets;
    if (
      open >= max ||
      (limits.perAddress > 0 && mine >= limits.perAddress) ||
      (heavy && open >= max - headroom)
    ) {
      refuse(socket);
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    if (open >= pressureAt) setPressure(true);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
      // Relaxed again only well below the mark, so the timeouts do not flap at its edge.
      if (open < pressureAt * 0.75) setPressure(false);
    });
  });

  return {
    max,
    headroom,
    get open() {
      return open;
    },
    get refused() {
      return refused;
    },
  };
}
