/**
 * The event bus of a deployment of several processes: an event reaches this process's
 * subscribers at once, as on the in-process bus, and every other process's `cluster`
 * subscribers through one Redis channel, once each (the link drops its own copy and
 * repeats). Redis keeps no messages: an event published while another process is cut off
 * from Redis does not reach that process; the clients that missed its effect catch up
 * when they next load or rejoin the trip.
 */
import type { RedisLink } from '../redis/redis-link';
import { REDIS_PREFIX } from '../redis/redis-link';
import type { BusEvent } from './event-bus';
import { InProcessBus } from './event-bus';

const CHANNEL = `${REDIS_PREFIX}bus`;

export class RedisBus extends InProcessBus {
  private constructor(
    private readonly link: RedisLink,
    private readonly logError: (message: string, error: unknown) => void,
  ) {
    super();
    link.route(CHANNEL, (_channel, body) => this.deliver(JSON.parse(body) as BusEvent, false));
  }

  /** Subscribed before it returns, so nothing published elsewhere after that is missed. */
  static async open(
    link: RedisLink,
    logError: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
  ): Promise<RedisBus> {
    const bus = new RedisBus(link, logError);
    await link.subscribe(CHANNEL);
    return bus;
  }

  override publish(event: BusEvent): void {
    super.publish(event);
    this.link.publish(CHANNEL, JSON.stringify(event)).catch((error: unknown) => {
      this.logError(`The bus could not publish '${event.name}' to other processes.`, error);
    });
  }
}
