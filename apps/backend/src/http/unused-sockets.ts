import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A socket that connected and has not sent a request yet is neither busy nor idle to Node's
 * server: `close()` leaves it open until the headers timeout, and the process's shutdown waits
 * that long. Returns what a closing app calls to end such sockets (and any that connect while
 * it drains); sockets with a request in flight finish it first.
 */
export function trackUnusedSockets(server: Server): () => void {
  const unused = new Set<Socket>();
  let closing = false;
  server.on('connection', (socket: Socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  server.on('request', (request: { socket: Socket }) => unused.delete(request.socket));
  return () => {
    closing = true;
    for (const socket of unused) socket.destroy();
    unused.clear();
  };
}
