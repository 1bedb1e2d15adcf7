/**
 * A per-client-address budget of requests per window, shared by every route it guards (the
 * sign-in routes spend from one budget, not one each). It runs before the body is read, and
 * a request whose socket is already gone still gets a key: it never throws.
 *
 * With several processes the count is kept where all of them see it (`SharedCounts`, in
 * Redis), or each process would grant the whole budget again. Its windows are aligned on
 * the clock, so every process agrees when one ends. When the shared count does not answer,
 * the process counts alone for the moment: a budget per process is looser, but still one.
 */
import type { FastifyRequest } from 'fastify';
import { rateLimited } from './api-error';

/** A count of requests kept for every process: the new total of `key` in its window, or null. */
export interface SharedCounts {
  add(key: string, windowMs: number, now: number): Promise<number | null>;
}

/** Makes the budget of one kind of request (its name keeps kinds apart in a shared count). */
export type BudgetFactory = (name: string, max: number, windowMs: number) => AddressBudget;

export function budgetFactory(now: () => number, shared?: SharedCounts): BudgetFactory {
  return (name, max, windowMs) =>
    new AddressBudget(max, windowMs, now, shared ? { counts: shared, name } : undefined);
}

export class AddressBudget {
  private window = new Map<string, number>();
  private windowStartedAt: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly shared?: { counts: SharedCounts; name: string },
  ) {
    this.windowStartedAt = now();
  }

  /** Spends one request of `key`; false when its budget for this window is gone. */
  async spend(key: string): Promise<boolean> {
    if (this.shared) {
      const used = await this.shared.counts.add(
        `${this.shared.name}:${key}`,
        this.windowMs,
        this.now(),
      );
      if (used !== null) return used <= this.max;
    }
    return this.spendHere(key);
  }

  secondsLeft(): number {
    const now = this.now();
    const endsAt = this.shared
      ? (Math.floor(now / this.windowMs) + 1) * this.windowMs
      : this.windowStartedAt + this.windowMs;
    return Math.max(1, Math.ceil((endsAt - now) / 1000));
  }

  /** An `onRequest` hook: 429 once the caller's address has spent its budget. */
  readonly hook = async (request: FastifyRequest): Promise<void> => {
    if (await this.spend(clientAddress(request))) return;
    throw rateLimited({ retryAfterSeconds: this.secondsLeft() });
  };

  private spendHere(key: string): boolean {
    const now = this.now();
    if (now - this.windowStartedAt >= this.windowMs) {
      // A fixed window: every address starts again, and the map never outgrows one window.
      this.window = new Map();
      this.windowStartedAt = now;
    }
    const used = (this.window.get(key) ?? 0) + 1;
    this.window.set(key, used);
    return used <= this.max;
  }
}

export function clientAddress(request: FastifyRequest): string {
  try {
    // the socket's peer, unless it is a trusted balancer that named the client
    return request.ip ?? request.socket?.remoteAddress ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
