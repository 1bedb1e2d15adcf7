/**
 * The sign-in limits that live in memory on one process, kept in Redis for several: the
 * per-address request budgets, and which block asked for each phone's code (with the one
 * look a guarded phone gives it). The wrong-guess and code counts are rows in the database
 * and are shared already.
 *
 * Neither may stall a request while Redis is away: a budget then counts on this process
 * alone (its caller falls back), and a guarded phone gives no look (the safe side: its owner
 * waits for the phone's budget as a stranger would).
 */
import type { SharedCounts } from '../http/address-budget';
import type { CodeHolderStore } from '../domain/sign-in-guard';
import type { RedisLink } from './redis-link';
import { REDIS_PREFIX, within } from './redis-link';

const ANSWER_TIMEOUT_MS = 500;

/** Counts per window, in keys that expire soon after their window (windows are clock-aligned). */
export class RedisCounts implements SharedCounts {
  constructor(private readonly link: RedisLink) {}

  async add(key: string, windowMs: number, now: number): Promise<number | null> {
    if (!this.link.commandsReady) return null;
    const window = Math.floor(now / windowMs);
    const name = `${REDIS_PREFIX}budget:${window}:${key}`;
    const answer = await within(
      this.link.commands
        .multi()
        .incr(name)
        .pexpire(name, windowMs * 2)
        .exec(),
      ANSWER_TIMEOUT_MS,
    );
    const [count] = answer ?? [];
    return count && count[0] === null && typeof count[1] === 'number' ? count[1] : null;
  }
}

/** KEYS: the phone's holder. ARGV: code id, block. 1 when this call took the look. */
const TAKE_LOOK = `
local holder = redis.call('HMGET', KEYS[1], 'codeId', 'block')
if holder[1] ~= ARGV[1] or holder[2] ~= ARGV[2] then return 0 end
return redis.call('HSETNX', KEYS[1], 'looked', '1')
`;

export class RedisCodeHolders implements CodeHolderStore {
  private readonly look: (...args: Array<string | number>) => Promise<number>;

  constructor(
    private readonly link: RedisLink,
    private readonly logError: (message: string, error: unknown) => void = (m, e) =>
      console.error(m, e),
  ) {
    this.look = link.script<number>('rutakiTakeLook', 1, TAKE_LOOK);
  }

  remember(phone: string, codeId: number, block: string, expiresAt: number): void {
    const key = holderKey(phone);
    this.link.commands
      .multi()
      .del(key)
      .hset(key, 'codeId', String(codeId), 'block', block)
      .pexpireat(key, expiresAt)
      .exec()
      .catch((error: unknown) => this.logError('A code holder could not be kept in Redis.', error));
  }

  async takeLook(phone: string, codeId: number, block: string): Promise<boolean> {
    if (!this.link.commandsReady) return false;
    return (
      (await within(this.look(holderKey(phone), String(codeId), block), ANSWER_TIMEOUT_MS)) === 1
    );
  }

  forget(phone: string): void {
    this.link.commands
      .del(holderKey(phone))
      .catch((error: unknown) => this.logError('A code holder could not be removed.', error));
  }
}

function holderKey(phone: string): string {
  return `${REDIS_PREFIX}code-holder:${phone}`;
}
