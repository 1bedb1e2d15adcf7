import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * A port nobody listens on now, below the range the kernel hands out to outgoing connections:
 * while the server is stopped its clients keep connecting to the port, and one of them could
 * otherwise be given that very port as its own and connect to itself.
 */
export async function freeLoopbackPort(): Promise<number> {
  const [ephemeralFrom] = ephemeralRange();
  const top = Math.max(2048, ephemeralFrom);
  for (;;) {
    const port = 1024 + Math.floor(Math.random() * (top - 1024));
    if (await canListen(port)) return port;
  }
}

function ephemeralRange(): [number, number] {
  try {
    const [from, to] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (from && to) return [from, to];
  } catch {
    // Not Linux: the usual default.
  }
  return [32768, 60999];
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
