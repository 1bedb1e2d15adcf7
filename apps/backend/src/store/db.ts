import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * Opens the database and brings its schema up to date. Each migration runs in its own
 * transaction and bumps `user_version`, so a crash half-way leaves a consistent version.
 */
export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const current = db.pragma('user_version', { simple: true }) as number;
  migrations.forEach((sql, index) => {
    const version = index + 1;
    if (version <= current) return;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  });
  return db;
}

/**
 * Runs a change in one transaction, or in a savepoint when one is already open; what throws
 * rolls back its own part only. The same as `db.transaction(change)()`, without building a new
 * wrapper (four prepared variants) for every call: the simulator and the trip routes open
 * thousands of these a second under load.
 */
export function transactor(db: Db): <T>(change: () => T) => T {
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT part');
  const release = db.prepare('RELEASE part');
  const rollbackTo = db.prepare('ROLLBACK TO part');
  return <T>(change: () => T): T => {
    if (db.inTransaction) {
      savepoint.run();
      let result: T;
      try {
        result = change();
      } catch (error) {
        rollbackTo.run();
        release.run();
        throw error;
      }
      release.run();
      return result;
    }
    begin.run();
    let result: T;
    try {
      result = change();
      commit.run();
    } catch (error) {
      if (db.inTransaction) rollback.run();
      throw error;
    }
    return result;
  };
}
