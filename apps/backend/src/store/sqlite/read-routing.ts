import Database from 'better-sqlite3';
import type { Db } from './connection';

type Statement = Database.Statement<unknown[], unknown>;

/** A write asked for while reading on the second connection: the call goes to the first. */
export class NeedsWriter extends Error {}

/**
 * A second, read-only connection to a database file, for reads made outside any unit of work
 * while a unit of work holds the first: they would otherwise queue behind it (and behind its
 * wait for the other thread's write turn), though they need nothing from it. They read what
 * was last committed, which is all a read outside a unit of work is promised anyway.
 *
 * Every statement the repositories prepare gets a twin on the reader when first used there;
 * which of the two runs is decided by `reading`, set only around such a read (calls into
 * SQLite are synchronous, so nothing else runs meanwhile).
 */
export class ReadRouting {
  reading = false;
  private readonly reader: Db;
  /** The main connection, whose statements run on the reader while `reading`. */
  readonly db: Db;

  constructor(
    private readonly main: Db,
    path: string,
  ) {
    this.reader = new Database(path, { readonly: true });
    // a reader never waits: a busy moment sends the call back to the queue it came from
    this.reader.pragma('busy_timeout = 0');
    this.db = new Proxy(main, {
      get: (target, key) => {
        if (key === 'prepare') return (sql: string) => this.prepare(sql);
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /** Runs `read` with its statements on the reader. */
  read<T>(read: () => T): T {
    this.reading = true;
    try {
      return read();
    } finally {
      this.reading = false;
    }
  }

  close(): void {
    this.reader.close();
  }

  private prepare(sql: string): Statement {
    return new RoutedStatement(this, this.main.prepare(sql)) as unknown as Statement;
  }

  twinOf(main: Statement, plucked: boolean): Statement {
    const twin = this.reader.prepare(main.source);
    return plucked ? twin.pluck() : twin;
  }
}

class RoutedStatement {
  private twin: Statement | null = null;
  private plucked = false;

  constructor(
    private readonly routing: ReadRouting,
    private readonly main: Statement,
  ) {}

  private pick(): Statement {
    if (!this.routing.reading) return this.main;
    if (!this.main.readonly) throw new NeedsWriter();
    return (this.twin ??= this.routing.twinOf(this.main, this.plucked));
  }

  get readonly(): boolean {
    return this.main.readonly;
  }

  get source(): string {
    return this.main.source;
  }

  get(...params: unknown[]): unknown {
    return this.pick().get(...params);
  }

  all(...params: unknown[]): unknown[] {
    return this.pick().all(...params);
  }

  run(...params: unknown[]): Database.RunResult {
    return this.pick().run(...params);
  }

  pluck(on = true): this {
    this.plucked = on;
    this.main.pluck(on);
    this.twin?.pluck(on);
    return this;
  }
}
