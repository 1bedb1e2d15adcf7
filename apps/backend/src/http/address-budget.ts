/**
 * A per-client-address budget of requests per window, shared by every route it guards (the
 * sign-in routes spend from one budget, not one each). It runs before the body is read, and
 * a request whose socket is already gone still gets a key: it never throws.
 */
import type { FastifyRequest } from 'fastify';
import { rateLimited } from './api-error';

export class AddressBudget {
  private window = new Map<string, number>();
  private windowStartedAt: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.windowStartedAt = now();
  }

  /** Spends one request of `key`; false when its budget for this window is gone. */
  spend(key: string): boolean {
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

  secondsLeft(): number {
    return Math.max(1, Math.ceil((this.windowStartedAt + this.windowMs - this.now()) / 1000));
  }

  /** An `onRequest` hook: 429 once the caller's address has spent its budget. */
  readonly hook = async (request: FastifyRequest): Promise<void> => {
    if (this.spend(clientAddress(request))) return;
    throw rateLimited({ retryAfterSeconds: this.secondsLeft() });
  };
}

export function clientAddress(request: FastifyRequest): string {
  try {
    return request.socket?.remoteAddress ?? request.ip ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
