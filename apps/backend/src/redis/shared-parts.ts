/**
 * What a process shares with the other processes of its deployment, chosen by one setting:
 * with a Redis URL, the event bus, the hub's lifetime manager and the sign-in limits go
 * through Redis; without one, the in-process parts serve a process that is the whole
 * backend.
 */
import type { EventBus } from '../bus/event-bus';
import { InProcessBus } from '../bus/event-bus';
import { RedisBus } from '../bus/redis-bus';
import type { SharedCounts } from '../http/address-budget';
import type { CodeHolderStore } from '../domain/sign-in-guard';
import type { HubLifetimeManagerFactory } from '../hub/lifetime/hub-lifetime-manager';
import { RedisHubLifetimeManager } from '../hub/lifetime/redis-hub-lifetime-manager';
import { RedisLink } from './redis-link';
import { RedisCodeHolders, RedisCounts } from './redis-limits';

export interface SharedParts {
  bus: EventBus;
  /** Undefined: the hub's own, one-process manager. */
  lifetimeManager?: HubLifetimeManagerFactory;
  counts?: SharedCounts;
  codeHolders?: CodeHolderStore;
  /** Settles once the hub's manager hears the other processes (call after building the hub). */
  ready(): Promise<void>;
  /** After the hub closed: lets go of Redis. */
  close(): Promise<void>;
}

export async function openSharedParts(redisUrl: string | undefined): Promise<SharedParts> {
  if (!redisUrl) {
    return { bus: new InProcessBus(), ready: async () => {}, close: async () => {} };
  }
  const link = await RedisLink.open(redisUrl);
  const bus = await RedisBus.open(link);
  let manager: RedisHubLifetimeManager | null = null;
  return {
    bus,
    lifetimeManager: (context) => (manager = new RedisHubLifetimeManager(context, link)),
    counts: new RedisCounts(link),
    codeHolders: new RedisCodeHolders(link),
    ready: async () => manager?.ready(),
    close: () => link.close(),
  };
}
