import postgres from 'postgres';
import type { Leadership, LeadershipHandlers } from '../leadership';

export interface LeaderLockOptions {
  url: string;
  /** The advisory lock's key: one leader per key and database. */
  key?: number;
  /** How often a standby asks for the lock. */
  retryMs?: number;
  /** How often the leader checks that its session (and so the lock) is still there. */
  checkMs?: number;
}

/** Beside the migrations' lock (connection.ts), which is taken for a moment at start. */
const SIM_LEADER_KEY = 72_117_002;
/** A check that takes longer than this counts as a lost session. */
const CHECK_TIMEOUT_MS = 3000;

/**
 * One leader per cluster by a session-level advisory lock on a connection of its own: the
 * lock lives exactly as long as the leader's session, so a leader that is killed (or loses
 * the server) frees it by itself and a standby's next try takes it. The leader asks the
 * server for its session's id now and then; a different id (the client reconnected) or no
 * answer means the lock went with the old session, and it steps down before trying again.
 */
export class PgLeaderLock implements Leadership {
  private readonly sql: postgres.Sql;
  private stopped = false;
  private loop: Promise<void> | null = null;
  private wakeUp: (() => void) | null = null;
  private leading = false;

  constructor(private readonly options: LeaderLockOptions) {
    this.sql = postgres(options.url, {
      max: 1,
      // the lock is the session: the client must not retire the connection on its own
      idle_timeout: null,
      max_lifetime: null,
      connect_timeout: 10,
      onnotice: () => {},
      connection: { application_name: 'rutaki-sim-leader' },
    });
  }

  get isLeader(): boolean {
    return this.leading;
  }

  run(handlers: LeadershipHandlers): Promise<void> {
    let firstTurn!: () => void;
    const asked = new Promise<void>((resolve) => (firstTurn = resolve));
    this.loop ??= this.turns(handlers, firstTurn).finally(firstTurn);
    return asked;
  }

  private async turns(handlers: LeadershipHandlers, firstTurn: () => void): Promise<void> {
    const retryMs = this.options.retryMs ?? 500;
    const checkMs = this.options.checkMs ?? 1000;
    while (!this.stopped) {
      const session = await this.tryLock();
      if (session === null || this.stopped) {
        firstTurn();
        await this.pause(retryMs);
        continue;
      }
      this.leading = true;
      try {
        await handlers.gained();
        firstTurn();
        while (!this.stopped && (await this.sessionId()) === session) await this.pause(checkMs);
      } catch (error) {
        firstTurn();
        console.error('simulator leadership failed', error);
      } finally {
        this.leading = false;
      }
      await handlers.lost();
      if (this.stopped) break;
      console.error('simulator leadership lost; asking for it again');
      await this.pause(retryMs);
    }
  }

  /** The session's id when it took the lock, else null (another session has it, or no server). */
  private async tryLock(): Promise<number | null> {
    try {
      const [row] = await this.sql<{ ok: boolean; pid: number }[]>`
        SELECT pg_try_advisory_lock(${this.options.key ?? SIM_LEADER_KEY}) AS ok, pg_backend_pid() AS pid`;
      return row?.ok ? row.pid : null;
    } catch {
      return null;
    }
  }

  private async sessionId(): Promise<number | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = this.sql<{ pid: number }[]>`SELECT pg_backend_pid() AS pid`;
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), CHECK_TIMEOUT_MS);
      });
      const rows = await Promise.race([answer, late]);
      return rows?.[0]?.pid ?? null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = done;
    });
  }

  /** Steps down (the handlers' `lost` runs first) and ends the session, which frees the lock. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wakeUp?.();
    await this.loop;
    await this.sql.end({ timeout: 1 });
  }
}
