/*
 * Checks that the checkpointer's worker, not the writing connection, brings committed pages into
 * the database file, by watching that file grow while the writer stays open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDb } from './connection';
import { startCheckpointer } from './checkpointer';
import { until } from '../../testing/harness';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its contents, so no directory is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('moves committed pages into the database file without the writer checkpointing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-ckpt-'));
  dirs.push(dir);
  const dbPath = path.join(dir, 'data.sqlite');
  const db = openDb(dbPath);
  const checkpointer = startCheckpointer(db, dbPath, 10);
  db.exec('CREATE TABLE filler (text TEXT)');
  const before = fs.statSync(dbPath).size;
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
  // One commit of 200 rows of 4,000 characters writes about 800,000 bytes, comfortably over the
  // 500,000 of growth awaited below. The size must be measured before `db.close()`, since closing
  // the last connection checkpoints too.
  db.transaction(() => {
    for (let i = 0; i < 200; i++) insert.run('x'.repeat(4000));
  })();
  // far below the writer's own limit: only the worker can have copied the pages over
  await until(() => fs.statSync(dbPath).size > before + 500_000);
  await checkpointer.stop();
  expect(db.prepare('SELECT COUNT(*) AS n FROM filler').get()).toEqual({ n: 200 });
  db.close();
});
