/**
 * One process's two connections to Redis: one for commands and publishing, one that only
 * subscribes (a subscribed connection may issue nothing else). The hub's lifetime manager,
 * the event bus and the shared limits all go through it.
 *
 * Every published message carries the publishing link's random id and a sequence number.
 * A process delivers its own messages to its own parts at once, so the copy Redis hands back
 * is dropped; a copy received twice (a publish resent after a lost connection, which Redis
 * may already have passed on) is dropped by its number: Redis keeps one publisher's messages
 * in order on their way to one subscriber, so anything not newer than the last one seen
 * from that publisher is a repeat.
 *
 * While Redis is away both connections keep reconnecting; subscriptions come back by
 * themselves, publishes wait in a bounded queue and go out on reconnection (what exceeds
 * the bound is dropped and counted), and callers that must not wait ask `isReady` first.
 */
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';

/** What a handler is given: the channel it came on and the message without its envelope. */
export type ChannelHandler = (channel: string, body: string) => void;

export interface RedisLinkOptions {
  /** Publishes held while Redis is away; beyond it they are dropped. */
  maxQueuedWhileDown?: number;
  /** How long `open` waits for the first connection. */
  connectTimeoutMs?: number;
  logError?: (message: string, error?: unknown) => void;
}

/** Channel and key names all start here, so one Redis can serve other things too. */
export const REDIS_PREFIX = 'rutaki:';

export class RedisLink {
  /** Marks this link's messages; new on every start, so a restarted process is a new sender. */
  readonly instanceId = randomBytes(8).toString('base64url');
  private seq = 0;
  private readonly routes: Array<[prefix: string, handler: ChannelHandler]> = [];
  private readonly subscriptions = new Map<string, number>();
  private readonly lastSeqFrom = new Map<string, number>();
  private readonly reconnectListeners = new Set<() => void>();
  private readonly resubscribedListeners = new Set<() => void>();
  private subscriberWasReady = false;
  private queuedWhileDown = 0;
  private droppedWhileDown = 0;
  private wasReady = false;
  private closed = false;
  private readonly maxQueuedWhileDown: number;
  private readonly logError: (message: string, error?: unknown) => void;

  private constructor(
    readonly commands: Redis,
    private readonly subscriber: Redis,
    options: RedisLinkOptions,
  ) {
    this.maxQueuedWhileDown = options.maxQueuedWhileDown ?? 10_000;
    this.logError = options.logError ?? ((message, error) => console.error(message, error ?? ''));
    subscriber.on('message', (channel: string, message: string) => this.receive(channel, message));
    commands.on('ready', () => this.becameReady());
    subscriber.on('ready', () => this.subscriberReady());
    // Both connections report every failed attempt; one line per outage is enough.
    let reported = false;
    const report = (error: unknown) => {
      if (reported || this.closed) return;
      reported = true;
      this.logError('Redis is unreachable; retrying.', error);
    };
    commands.on('error', report);
    subscriber.on('error', report);
    commands.on('ready', () => (reported = false));
  }

  /** Connects both connections, waiting for Redis to come up; throws when it does not in time. */
  static async open(url: string, options: RedisLinkOptions = {}): Promise<RedisLink> {
    const settings = {
      // Queued commands wait for the reconnection rather than fail after a few attempts.
      maxRetriesPerRequest: null,
      retryStrategy: (attempt: number) => Math.min(50 * attempt, 1000),
    };
    const commands = new Redis(url, { ...settings, connectionName: 'rutaki' });
    const subscriber = new Redis(url, { ...settings, connectionName: 'rutaki-sub' });
    const link = new RedisLink(commands, subscriber, options);
    const timeoutMs = options.connectTimeoutMs ?? 10_000;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(new Error(`Redis at ${redactedUrl(url)} did not answer within ${timeoutMs} ms.`)),
        timeoutMs,
      );
    });
    const ready = (connection: Redis) =>
      new Promise<void>((resolve) => connection.once('ready', () => resolve()));
    try {
      await Promise.race([Promise.all([ready(commands), ready(subscriber)]), timeout]);
    } catch (error) {
      link.closed = true;
      commands.disconnect();
      subscriber.disconnect();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return link;
  }

  /** Both connections are up: messages published now reach the other processes now. */
  get isReady(): boolean {
    return this.commandsReady && this.subscriber.status === 'ready';
  }

  /** Commands sent now are answered now. */
  get commandsReady(): boolean {
    return this.commands.status === 'ready';
  }

  /** Messages on channels starting with `prefix` go to `handler` (one handler per prefix). */
  route(prefix: string, handler: ChannelHandler): void {
    this.routes.push([prefix, handler]);
  }

  /** Called after Redis came back, for state Redis may have lost (keys, not subscriptions). */
  onReconnected(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /**
   * Called once the subscriptions hold again after the subscribing connection was lost:
   * whatever was published meanwhile (or flushed by another process before this one was
   * listening again) never arrived, and nothing will send it again.
   */
  onResubscribed(listener: () => void): () => void {
    this.resubscribedListeners.add(listener);
    return () => this.resubscribedListeners.delete(listener);
  }

  /**
   * Counted: the channel is subscribed while anyone wants it. The promise settles once Redis
   * confirmed; while Redis is away the subscription is made on reconnection.
   */
  async subscribe(channel: string): Promise<void> {
    const count = this.subscriptions.get(channel) ?? 0;
    this.subscriptions.set(channel, count + 1);
    if (count === 0) await this.subscriber.subscribe(channel);
  }

  async unsubscribe(channel: string): Promise<void> {
    const count = this.subscriptions.get(channel) ?? 0;
    if (count <= 1) {
      this.subscriptions.delete(channel);
      if (count === 1) await this.subscriber.unsubscribe(channel);
    } else {
      this.subscriptions.set(channel, count - 1);
    }
  }

  isSubscribed(channel: string): boolean {
    return this.subscriptions.has(channel);
  }

  /**
   * Settles once Redis took the message; while Redis is away, at once (the message waits
   * for the reconnection, or is dropped beyond the bound), so no sender waits on an outage.
   */
  publish(channel: string, body: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    const text = `${this.instanceId}:${++this.seq}\n${body}`;
    if (this.commandsReady) {
      return this.commands.publish(channel, text).then(() => undefined);
    }
    if (this.queuedWhileDown >= this.maxQueuedWhileDown) {
      this.droppedWhileDown++;
    } else {
      this.queuedWhileDown++;
      this.commands.publish(channel, text).catch((error: unknown) => {
        this.logError(`A message for ${channel} was lost.`, error);
      });
    }
    return Promise.resolve();
  }

  /**
   * A script run atomically in Redis, loaded once and then called by its digest.
   * `numberOfKeys` of the arguments are key names.
   */
  script<T>(
    name: string,
    numberOfKeys: number,
    lua: string,
  ): (...args: Array<string | number>) => Promise<T> {
    this.commands.defineCommand(name, { numberOfKeys, lua });
    const commands = this.commands as unknown as Record<string, (...a: unknown[]) => Promise<T>>;
    return (...args) => commands[name]!(...args);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.reconnectListeners.clear();
    this.resubscribedListeners.clear();
    // QUIT goes after what is already queued, so a last removal still reaches Redis.
    await Promise.allSettled([quit(this.commands), quit(this.subscriber)]);
  }

  private becameReady(): void {
    if (this.droppedWhileDown > 0) {
      this.logError(`Redis was away: ${this.droppedWhileDown} messages could not be published.`);
    }
    this.queuedWhileDown = 0;
    this.droppedWhileDown = 0;
    if (!this.wasReady) {
      this.wasReady = true;
      return;
    }
    for (const listener of this.reconnectListeners) {
      try {
        listener();
      } catch (error) {
        this.logError('A Redis reconnection listener failed.', error);
      }
    }
  }

  private subscriberReady(): void {
    if (!this.subscriberWasReady) {
      this.subscriberWasReady = true;
      return;
    }
    // The client reports ready before it subscribes again, in the same turn; a PING written
    // after those is answered after them, so once it is, every channel is heard again.
    setImmediate(() => {
      const heard = () => {
        if (this.closed) return;
        for (const listener of this.resubscribedListeners) {
          try {
            listener();
          } catch (error) {
            this.logError('A Redis resubscription listener failed.', error);
          }
        }
      };
      this.subscriber.ping().then(heard, heard);
    });
  }

  private receive(channel: string, message: string): void {
    const newline = message.indexOf('\n');
    const colon = message.lastIndexOf(':', newline);
    if (newline < 0 || colon < 0) return;
    const origin = message.slice(0, colon);
    if (origin === this.instanceId) return;
    const seq = Number(message.slice(colon + 1, newline));
    if (!(seq > (this.lastSeqFrom.get(origin) ?? 0))) return;
    this.lastSeqFrom.set(origin, seq);
    const body = message.slice(newline + 1);
    for (const [prefix, handler] of this.routes) {
      if (!channel.startsWith(prefix)) continue;
      try {
        handler(channel, body);
      } catch (error) {
        this.logError(`A Redis message on ${channel} could not be handled.`, error);
      }
      return;
    }
  }
}

/** Null when the promise has not settled within `ms` or failed: for callers with a fallback. */
export async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([promise.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A Redis URL for a message: without its password. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the given URL';
  }
}

async function quit(connection: Redis): Promise<void> {
  if (connection.status === 'end') return;
  if (connection.status !== 'ready') {
    connection.disconnect();
    return;
  }
  await connection.quit().catch(() => connection.disconnect());
}
