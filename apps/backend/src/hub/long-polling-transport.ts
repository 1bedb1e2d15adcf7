/**
 * The long-polling transport. The first poll answers at once (the client only learns that
 * the connection exists); later polls are held until there is data or `pollHoldMs` passes.
 * A new poll ends a held one with 204, and so does the server ending the connection: for
 * the client a 204 means "ended by the server", after which its automatic reconnect runs.
 */
import type { HubConnection, Transport } from './connection';
import type { HubCore } from './hub-core';

export interface PollAnswer {
  status: 200 | 204;
  body: string;
}

/** Writes a poll's answer; called at most once, possibly before `poll` returns. */
export type Respond = (answer: PollAnswer) => void;

type Held = { respond: Respond; timer: NodeJS.Timeout };

export interface PendingPoll {
  /** The client went away before the answer: the poll no longer counts as a sign of life. */
  abandon(): void;
}

/**
 * A held poll is answered from inside `send`, so its frames are written as they are produced
 * rather than after the send loop that produced them.
 */
export class LongPollingTransport implements Transport {
  readonly kind = 'LongPolling' as const;
  private queue: string[] = [];
  private held: Held | null = null;
  private ended = false;
  private lastPollAt: number;

  constructor(
    private readonly holdMs: number,
    private readonly now: () => number,
  ) {
    this.lastPollAt = now();
  }

  send(text: string): void {
    if (this.ended) return;
    this.queue.push(text);
    if (this.held) this.answer({ status: 200, body: this.takeQueue() });
  }

  /**
   * Long polling has no abrupt end: the held poll is answered, with whatever was queued last
   * (a close message) or else 204. Without a held poll the queue waits for the next one.
   */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    if (!this.held) return;
    const body = this.takeQueue();
    this.answer(body ? { status: 200, body } : { status: 204, body: '' });
  }

  pollState(): { holding: boolean; lastPollAt: number } {
    return { holding: this.held !== null, lastPollAt: this.lastPollAt };
  }

  poll(respond: Respond): PendingPoll {
    this.lastPollAt = this.now();
    this.answer({ status: 204, body: '' });
    if (this.queue.length > 0) return settled(respond, { status: 200, body: this.takeQueue() });
    if (this.ended) return settled(respond, { status: 204, body: '' });
    const mine: Held = {
      respond,
      timer: setTimeout(() => {
        if (this.held === mine) this.answer({ status: 200, body: '' });
      }, this.holdMs),
    };
    this.held = mine;
    return {
      abandon: () => {
        if (this.held !== mine) return;
        clearTimeout(mine.timer);
        this.held = null;
        this.lastPollAt = this.now();
        mine.respond({ status: 204, body: '' });
      },
    };
  }

  private takeQueue(): string {
    const body = this.queue.join('');
    this.queue = [];
    return body;
  }

  private answer(answer: PollAnswer): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    clearTimeout(held.timer);
    this.lastPollAt = this.now();
    held.respond(answer);
  }
}

function settled(respond: Respond, answer: PollAnswer): PendingPoll {
  respond(answer);
  return { abandon: () => undefined };
}

/** Claims `connection` for long polling on its first poll; that poll answers at once. */
export function startLongPolling(core: HubCore, connection: HubConnection): PollAnswer {
  core.attach(connection, new LongPollingTransport(core.timings.pollHoldMs, core.clock));
  return { status: 200, body: '' };
}
