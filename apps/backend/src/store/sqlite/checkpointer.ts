import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './connection';

/**
 * Copies the write-ahead log back into the database file from a worker thread. SQLite would
 * otherwise do it inside whichever commit crosses the log's size limit, and that commit then
 * waits for the disk to sync: 10 to 70 ms with the whole event loop stopped. A checkpoint from
 * a second connection runs beside the writer without locking it out. The built-in one stays on
 * as a backstop, at a limit so high it never fires while the worker is alive.
 */
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = NORMAL');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next round tries again
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(db: Db, dbPath: string, everyMs = 500): Checkpointer {
  // about 80 MB of log before the writer would checkpoint by itself
  db.pragma('wal_autocheckpoint = 20000');
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerCode, {
    eval: true,
    workerData: { driver, path: dbPath, everyMs },
  });
  worker.unref();
  let exited = false;
  const gone = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', () => {
    // without the worker the writer checkpoints as SQLite normally does
    exited = true;
    db.pragma('wal_autocheckpoint = 1000');
  });
  return {
    async stop() {
      if (exited) return;
      exited = true;
      const closed = new Promise<void>((resolve) => worker.once('message', () => resolve()));
      worker.postMessage('stop');
      await Promise.race([
        closed,
        gone,
        new Promise((resolve) => setTimeout(resolve, 2000).unref()),
      ]);
      await worker.terminate();
    },
  };
}
