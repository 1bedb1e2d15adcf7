/**
 * The lifetime manager of a hub that runs as several processes with Redis between them, in
 * the SignalR server's scale-out design: each process owns its connections (the router keeps
 * a connection's requests on its process), and what must reach connections elsewhere goes
 * through Redis channels.
 *
 * - A group or user send is written to this process's members at once, then published on the
 *   group's (or user's) channel; a process subscribes to that channel while it holds a member,
 *   and writes what it receives to its own members. Its own copy comes back and is dropped.
 * - A send to one connection, a group change for it, and ending it go to the channel of the
 *   process its id names; group changes wait for that process to confirm.
 * - An ended session is told to every process, each closing its own connections of it.
 * - Every user's connections are listed in Redis in the order they came, so the per-user
 *   bound counts every process: a new connection beyond it ends the user's oldest, wherever
 *   it is. Each process keeps a short-lived "alive" key, so that the entries of a process
 *   that died without cleaning up are not counted (and are removed when found).
 *
 * While Redis is away the process goes on alone: its own connections are served, the bound
 * counts them only, and when Redis is back having lost its keys (a restart) the process
 * lists its connections again; its subscriptions come back by themselves, and once they
 * hold, each group's members here get the hub's notice to read their state again (Redis
 * kept none of what was published while this process was not listening).
 */
import type { HubConnection } from '../connection';
import { processIdOf } from '../connection-id';
import type { RedisLink } from '../../redis/redis-link';
import { REDIS_PREFIX, within } from '../../redis/redis-link';
import type { EndReason, LifetimeManagerContext } from './hub-lifetime-manager';
import { LocalHubLifetimeManager } from './local-hub-lifetime-manager';

const HUB = `${REDIS_PREFIX}hub:`;
const GROUP = `${HUB}group:`;
const USER = `${HUB}user:`;
const PROCESS = `${HUB}process:`;
const ALL = `${HUB}all`;
const ORDER_KEY = `${HUB}connection-order`;
const connectionsKey = (userId: string) => `${HUB}connections:${userId}`;
const aliveKey = (processId: string) => `${HUB}alive:${processId}`;

/**
 * Lists a connection under its user in arrival order and, given a bound, removes and answers
 * the oldest beyond it. KEYS: the user's set, the order counter. ARGV: connection id, bound
 * (0: list only), how long the user's set lives untouched.
 */
const REGISTER = `
local order = redis.call('INCR', KEYS[2])
redis.call('ZADD', KEYS[1], order, ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
local bound = tonumber(ARGV[2])
if bound <= 0 then return {} end
local excess = redis.call('ZCARD', KEYS[1]) - bound
if excess <= 0 then return {} end
local oldest = redis.call('ZRANGE', KEYS[1], 0, excess - 1)
redis.call('ZREM', KEYS[1], unpack(oldest))
return oldest
`;

/** A command for the process that owns a connection, or that process's answer. */
type ProcessCommand =
  | { kind: 'send'; connectionId: string; text: string }
  | { kind: 'end'; connectionId: string; why: EndReason }
  | {
      kind: 'group';
      connectionId: string;
      group: string;
      join: boolean;
      replyTo: string;
      replyLink: string;
      id: number;
    }
  | { kind: 'ack'; to: string; id: number };

export interface RedisLifetimeOptions {
  /** How long a group change for another process's connection waits for its confirmation. */
  ackTimeoutMs?: number;
  /** How often the alive key is renewed; it lives three times as long. */
  heartbeatMs?: number;
  /** How long a Redis answer may take before the process decides alone (the bound, counts). */
  answerTimeoutMs?: number;
  logError?: (message: string, error: unknown) => void;
}

const USER_SET_TTL_MS = 24 * 3600 * 1000;

export class RedisHubLifetimeManager extends LocalHubLifetimeManager {
  private readonly register: (...args: Array<string | number>) => Promise<string[]>;
  private readonly pendingAcks = new Map<
    number,
    { resolve: () => void; reject: (e: Error) => void }
  >();
  private nextAckId = 0;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly stopListening: () => void;
  private readonly stopHearingLoss: () => void;
  private readonly started: Promise<unknown>;
  private readonly ackTimeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly answerTimeoutMs: number;
  private readonly logError: (message: string, error: unknown) => void;
  private closed = false;
  private beaten = false;
  /** Connections gone while Redis was away, still listed there under their user. */
  private readonly unlisted: Array<[key: string, connectionId: string]> = [];

  constructor(
    context: LifetimeManagerContext,
    private readonly link: RedisLink,
    options: RedisLifetimeOptions = {},
  ) {
    super(context);
    this.ackTimeoutMs = options.ackTimeoutMs ?? 5000;
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    this.answerTimeoutMs = options.answerTimeoutMs ?? 1000;
    this.logError = options.logError ?? ((message, error) => console.error(message, error));
    this.register = link.script<string[]>('rutakiHubRegister', 2, REGISTER);
    link.route(GROUP, (channel, text) =>
      this.deliverToEach(this.registry.members(channel.slice(GROUP.length)), text),
    );
    link.route(USER, (channel, text) =>
      this.deliverToEach(this.registry.userSet(channel.slice(USER.length)), text),
    );
    link.route(PROCESS, (_channel, body) => this.obey(JSON.parse(body) as ProcessCommand));
    link.route(ALL, (_channel, sessionId) => void super.endSession(sessionId));
    this.stopListening = link.onReconnected(() => {
      void this.beat();
      for (const [key, id] of this.unlisted.splice(0)) {
        link.commands.zrem(key, id).catch(() => this.unlisted.push([key, id]));
      }
    });
    // Redis keeps no messages: what was published while this process was not listening is
    // gone, so its members of each group are told to read their state anew. Nothing is sent
    // twice: the notice carries no event of its own.
    this.stopHearingLoss = link.onResubscribed(() => {
      for (const group of this.registry.groupNames()) {
        const notice = this.context.noticeAfterLoss?.(group);
        if (notice) this.deliverToEach(this.registry.members(group), notice);
      }
    });
    this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
    this.heartbeat.unref();
    this.started = Promise.all([
      link.subscribe(this.processChannel),
      link.subscribe(ALL),
      this.beat(),
    ]);
  }

  /** Settles once this process hears its own channel and the broadcasts. */
  ready(): Promise<void> {
    return this.started.then(() => undefined);
  }

  private get processChannel(): string {
    return PROCESS + this.context.processId;
  }

  override async onConnected(connection: HubConnection): Promise<void> {
    // Counted per connection, as groups are per member: the last one to go unsubscribes.
    void this.follow(USER + connection.userId);
    if (!this.link.commandsReady) {
      await super.onConnected(connection);
    } else {
      this.registry.add(connection);
      const excess = await within(
        this.register(
          connectionsKey(connection.userId),
          ORDER_KEY,
          connection.connectionId,
          this.context.maxConnectionsPerUser,
          USER_SET_TTL_MS,
        ),
        this.answerTimeoutMs,
      );
      if (excess === null) {
        // No answer: the bound is kept among this process's connections at least.
        const mine = this.registry.ofUser(connection.userId);
        const over = mine.length - this.context.maxConnectionsPerUser;
        for (const old of mine.slice(0, Math.max(0, over))) this.context.end(old, 'displaced');
      } else {
        for (const id of excess) this.endAnywhere(id, 'displaced');
      }
    }
  }

  override async onDisconnected(connection: HubConnection): Promise<void> {
    if (this.registry.get(connection.token) !== connection) return;
    const groups = [...connection.groups];
    await super.onDisconnected(connection);
    for (const group of groups) void this.unfollow(GROUP + group);
    void this.unfollow(USER + connection.userId);
    const key = connectionsKey(connection.userId);
    const removed =
      this.link.commandsReady &&
      (await within(
        this.link.commands.zrem(key, connection.connectionId),
        this.answerTimeoutMs,
      )) !== null;
    // Left listed, it would count against its user until displaced: removed on reconnection.
    if (!removed) this.unlisted.push([key, connection.connectionId]);
  }

  override async addToGroup(connectionId: string, group: string): Promise<void> {
    const connection = this.registry.byId(connectionId);
    if (connection) return this.joinHere(connection, group);
    return this.askOwner(connectionId, group, true);
  }

  override async removeFromGroup(connectionId: string, group: string): Promise<void> {
    const connection = this.registry.byId(connectionId);
    if (connection) return this.leaveHere(connection, group);
    return this.askOwner(connectionId, group, false);
  }

  override async sendConnection(connectionId: string, text: string): Promise<void> {
    if (this.registry.byId(connectionId)) return super.sendConnection(connectionId, text);
    await this.tellOwner(connectionId, { kind: 'send', connectionId, text });
  }

  override async sendGroup(group: string, text: string): Promise<void> {
    await super.sendGroup(group, text);
    await this.link.publish(GROUP + group, text);
  }

  override async sendUser(userId: string, text: string): Promise<void> {
    await super.sendUser(userId, text);
    await this.link.publish(USER + userId, text);
  }

  /** Ends the session's connections here at once and tells every other process; counts this one's. */
  override async endSession(sessionId: string): Promise<number> {
    const ended = await super.endSession(sessionId);
    await this.link.publish(ALL, sessionId);
    return ended;
  }

  /**
   * Counted in Redis over every live process; the entries of a process whose alive key is
   * gone are removed on the way. This process alone when Redis does not answer.
   */
  override async userConnectionCount(userId: string): Promise<number> {
    const here = () => super.userConnectionCount(userId);
    if (!this.link.commandsReady) return here();
    const counted = await within(this.countLive(userId), this.answerTimeoutMs);
    return counted ?? here();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.stopListening();
    this.stopHearingLoss();
    for (const pending of this.pendingAcks.values()) pending.reject(new Error('The hub stopped.'));
    this.pendingAcks.clear();
    if (this.link.commandsReady) {
      await within(this.link.commands.del(aliveKey(this.context.processId)), this.answerTimeoutMs);
    }
  }

  private async countLive(userId: string): Promise<number> {
    const key = connectionsKey(userId);
    const ids = await this.link.commands.zrange(key, 0, -1);
    const owners = [...new Set(ids.map((id) => processIdOf(id) ?? ''))].filter(
      (owner) => owner !== this.context.processId,
    );
    if (owners.length === 0) return ids.length;
    const alive = await this.link.commands.mget(owners.map(aliveKey));
    const dead = new Set(owners.filter((_, i) => alive[i] === null));
    if (dead.size === 0) return ids.length;
    const gone = ids.filter((id) => dead.has(processIdOf(id) ?? ''));
    await this.link.commands.zrem(key, ...gone);
    return ids.length - gone.length;
  }

  private async joinHere(connection: HubConnection, group: string): Promise<void> {
    if (connection.groups.has(group)) return;
    await super.addToGroup(connection.connectionId, group);
    await this.follow(GROUP + group);
  }

  private async leaveHere(connection: HubConnection, group: string): Promise<void> {
    if (!connection.groups.has(group)) return;
    await super.removeFromGroup(connection.connectionId, group);
    await this.unfollow(GROUP + group);
  }

  /**
   * Subscribes (counted per member); waits for Redis only while it is there, so a join
   * during an outage is answered and its subscription made on reconnection.
   */
  private follow(channel: string): Promise<void> {
    const subscribed = this.link.subscribe(channel).catch((error: unknown) => {
      this.logError(`The hub could not subscribe to ${channel}.`, error);
    });
    return this.link.isReady ? subscribed : Promise.resolve();
  }

  private unfollow(channel: string): Promise<void> {
    return this.link.unsubscribe(channel).catch((error: unknown) => {
      this.logError(`The hub could not unsubscribe from ${channel}.`, error);
    });
  }

  /** Ends a connection of this process, or asks the process that owns it. */
  private endAnywhere(connectionId: string, why: EndReason): void {
    const connection = this.registry.byId(connectionId);
    if (connection) {
      this.context.end(connection, why);
      return;
    }
    this.tellOwner(connectionId, { kind: 'end', connectionId, why }).catch((error: unknown) => {
      this.logError('The hub could not end a connection of another process.', error);
    });
  }

  /** A command for the owner of a connection that is not here; nothing if it would be here. */
  private async tellOwner(connectionId: string, command: ProcessCommand): Promise<boolean> {
    const owner = processIdOf(connectionId);
    if (!owner || owner === this.context.processId) return false;
    await this.link.publish(PROCESS + owner, JSON.stringify(command));
    return true;
  }

  private async askOwner(connectionId: string, group: string, join: boolean): Promise<void> {
    const id = ++this.nextAckId;
    const confirmed = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingAcks.delete(id);
        reject(new Error('The process that owns the connection did not confirm the group change.'));
      }, this.ackTimeoutMs);
      timer.unref();
      this.pendingAcks.set(id, {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
    const sent = await this.tellOwner(connectionId, {
      kind: 'group',
      connectionId,
      group,
      join,
      replyTo: this.context.processId,
      replyLink: this.link.instanceId,
      id,
    });
    if (!sent) {
      // Named as this process's, but gone: nothing to change.
      this.pendingAcks.get(id)?.resolve();
      this.pendingAcks.delete(id);
    }
    return confirmed;
  }

  private obey(command: ProcessCommand): void {
    switch (command.kind) {
      case 'send':
        this.registry.byId(command.connectionId)?.deliver(command.text, this.context.clock());
        return;
      case 'end': {
        const connection = this.registry.byId(command.connectionId);
        if (connection) this.context.end(connection, command.why);
        return;
      }
      case 'group': {
        const connection = this.registry.byId(command.connectionId);
        const change = !connection
          ? Promise.resolve()
          : command.join
            ? this.joinHere(connection, command.group)
            : this.leaveHere(connection, command.group);
        // A connection that is gone has no groups: that is confirmed as well.
        void change.then(() =>
          this.link.publish(
            PROCESS + command.replyTo,
            JSON.stringify({ kind: 'ack', to: command.replyLink, id: command.id }),
          ),
        );
        return;
      }
      case 'ack': {
        if (command.to !== this.link.instanceId) return;
        this.pendingAcks.get(command.id)?.resolve();
        this.pendingAcks.delete(command.id);
        return;
      }
    }
  }

  /**
   * Renews the alive key. Finding it gone (Redis restarted empty, or this process was too
   * busy to renew it and another counted its connections dead) lists them all again.
   */
  private async beat(): Promise<void> {
    if (!this.link.commandsReady || this.closed) return;
    try {
      const before = await this.link.commands.set(
        aliveKey(this.context.processId),
        this.link.instanceId,
        'PX',
        this.heartbeatMs * 3,
        'GET',
      );
      if (before === null && this.beaten) this.relist();
      this.beaten = true;
    } catch (error) {
      this.logError('The hub could not renew its alive key.', error);
    }
  }

  /** This process's connections, oldest first, listed under their users again. */
  private relist(): void {
    for (const connection of this.registry.all()) {
      this.register(
        connectionsKey(connection.userId),
        ORDER_KEY,
        connection.connectionId,
        0,
        USER_SET_TTL_MS,
      ).catch((error: unknown) => this.logError('The hub could not list a connection.', error));
    }
  }
}
