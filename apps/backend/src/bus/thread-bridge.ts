import type { MessagePort, Worker } from 'node:worker_threads';
import type { BusEvent, EventBus } from './event-bus';

type Port = Pick<MessagePort | Worker, 'postMessage' | 'on' | 'off'>;

/** A bus event as it crosses between threads, beside the port's other messages. */
export interface BridgedEvent {
  type: 'bus';
  event: BusEvent;
}

/**
 * Joins the buses of two threads over a message port: what either side publishes reaches
 * the other's subscribers once, in order. An event that came over the port is not sent back.
 */
export function bridgeBus(
  bus: EventBus,
  port: Port,
  /** Which of this side's events the other side wants; all of them unless told. */
  wanted: (event: BusEvent) => boolean = () => true,
): () => void {
  const arrived = new WeakSet<BusEvent>();
  const unsubscribe = bus.subscribe((event) => {
    if (!arrived.has(event) && wanted(event))
      port.postMessage({ type: 'bus', event } satisfies BridgedEvent);
  });
  const onMessage = (message: unknown) => {
    if ((message as BridgedEvent | null)?.type !== 'bus') return;
    const { event } = message as BridgedEvent;
    arrived.add(event);
    bus.publish(event);
  };
  port.on('message', onMessage);
  return () => {
    unsubscribe();
    port.off('message', onMessage);
  };
}
