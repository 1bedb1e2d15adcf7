/**
 * More ways in for new connections. Node takes one connection from a listening socket per
 * turn of its event loop; when every turn is busy (a thousand hub clients receiving
 * positions), a crowd arriving at once waits in the kernel's queue for seconds, longer than
 * a negotiated hub connection waits for its socket. Each extra handle on the same listening
 * socket takes one more connection per turn.
 *
 * Node cannot duplicate a descriptor by itself, so a short-lived helper process receives the
 * listening socket and hands it straight back (the way the cluster module shares a server):
 * the copy that arrives is a new descriptor of the same socket. The helper then exits; the
 * server stays one process.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess, Serializable, SendHandle } from 'node:child_process';
import type { Server as HttpServer } from 'node:http';
import { Server } from 'node:net';
import type { Server as NetServer, Socket } from 'node:net';

// The helper gets the bare socket handle: wrapped in a server it would listen, and take
// connections of its own, until it exits.
const HELPER = `process.once('message', (_m, handle) => process.send('back', handle, () => process.exit(0)));`;

interface NativeHandle {
  fd?: number;
  close?(): void;
}

function copyOf(server: NetServer, backlog: number): Promise<NetServer> {
  const native = (server as unknown as { _handle: NativeHandle | null })._handle;
  if (!native) return Promise.reject(new Error('the server is not listening'));
  return new Promise((resolve, reject) => {
    const helper: ChildProcess = spawn(process.execPath, ['-e', HELPER], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      // no NODE_OPTIONS: the parent's loaders (tsx, coverage) are not needed to pass a handle back
      env: {},
    });
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    helper.once('error', fail);
    // 'close', not 'exit': the helper exits as soon as the handle is sent, and with many
    // helpers at once the exit is often seen before the message that carries the handle.
    helper.once('close', (code) => fail(new Error(`accept helper exited (${code})`)));
    helper.once('message', (_message: Serializable, handle: SendHandle | undefined) => {
      if (settled || !handle) {
        // A copy nobody serves would take connections and leave them unanswered.
        (handle as NativeHandle | undefined)?.close?.();
        return fail(new Error('accept helper sent no handle'));
      }
      settled = true;
      const copy = new Server();
      copy.once('error', reject);
      // listening again sets the socket's queue length: keep the server's own
      copy.listen(handle, backlog, () => resolve(copy));
    });
    helper.send('take', native as SendHandle);
  });
}

export interface AcceptHandles {
  /** Settles once every copy is in place (or failed); how many are. */
  readonly ready: Promise<number>;
  /** Closes the copies; the listening socket itself closes with the server. */
  close(): void;
}

/** Once `server` listens, adds `extra` handles whose connections the server serves as its own. */
export function addAcceptHandles(
  server: HttpServer,
  extra: number,
  backlog: number,
): AcceptHandles {
  const copies: NetServer[] = [];
  let closed = false;
  const close = () => {
    closed = true;
    for (const copy of copies.splice(0)) copy.close();
  };
  if (extra <= 0) return { ready: Promise.resolve(0), close };
  const ready = new Promise<number>((resolve) => {
    server.once('listening', () => {
      const made = Array.from({ length: extra }, () =>
        copyOf(server, backlog).then(
          (copy) => {
            if (closed || !server.listening) {
              copy.close();
              return 0;
            }
            copies.push(copy);
            copy.on('connection', (socket: Socket) => server.emit('connection', socket));
            return 1;
          },
          (error: Error) => {
            // Without the copies the server still accepts, one connection per turn.
            console.error('extra accept handle unavailable:', error.message);
            return 0;
          },
        ),
      );
      void Promise.all(made).then((ones) => resolve(ones.reduce<number>((a, b) => a + b, 0)));
    });
  });
  server.once('close', close);
  return { ready, close };
}
