/**
 * Turns at the database's write lock for the threads of one process, first come first
 * served. SQLite itself gives the lock to whichever connection asks at the right moment: a
 * thread that writes in quick runs (the simulator's) would then keep the other (the
 * requests') retrying for hundreds of milliseconds. A ticket counter in shared memory queues
 * them instead, and a waiting thread sleeps on it without blocking its event loop.
 */
type WaitAsync = (
  cells: Int32Array,
  index: number,
  value: number,
  timeoutMs: number,
) =>
  | { async: false; value: 'not-equal' | 'timed-out' }
  | { async: true; value: Promise<'ok' | 'timed-out'> };
// in the runtime since Node 16; TypeScript declares it from its ES2024 library on
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

export class WriteTurns {
  private readonly cells: Int32Array;

  private readonly stuckAfterMs: number;

  constructor(
    /** Shared with the other threads' turns over the same database. */
    readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(8),
    options: {
      /**
       * A turn held longer than this belonged to a thread that died with it: the queue moves
       * past it (SQLite released that connection's lock when the thread went).
       */
      stuckAfterMs?: number;
    } = {},
  ) {
    this.cells = new Int32Array(buffer);
    this.stuckAfterMs = options.stuckAfterMs ?? 30_000;
  }

  /** Resolves when this thread's turn came: hold it for one transaction, then `give`. */
  take(): void | Promise<void> {
    const mine = Atomics.add(this.cells, 0, 1);
    if (Atomics.load(this.cells, 1) === mine) return;
    return this.waitFor(mine);
  }

  private async waitFor(mine: number): Promise<void> {
    for (;;) {
      const serving = Atomics.load(this.cells, 1);
      if (serving === mine) return;
      const wait = waitAsync(this.cells, 1, serving, this.stuckAfterMs);
      const outcome = wait.async ? await wait.value : wait.value;
      if (
        outcome === 'timed-out' &&
        Atomics.compareExchange(this.cells, 1, serving, serving + 1) === serving
      ) {
        console.error('a database write turn was never given back; moving past it');
        Atomics.notify(this.cells, 1);
      }
    }
  }

  /** Another ticket was drawn behind the one being served: somebody waits for the lock. */
  contended(): boolean {
    return Atomics.load(this.cells, 0) - Atomics.load(this.cells, 1) > 1;
  }

  give(): void {
    Atomics.add(this.cells, 1, 1);
    Atomics.notify(this.cells, 1);
  }
}
