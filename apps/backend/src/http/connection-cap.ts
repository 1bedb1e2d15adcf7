/**
 * A cap on the sockets one client address holds open. Slow or idle sockets cost a file
 * descriptor each until their timeout: without a cap, one address could take them all and
 * every other client would be refused. Sockets beyond the cap are closed at once.
 */
import type { Server } from 'node:http';

export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
