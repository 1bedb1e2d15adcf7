/**
 * What the domain tells the rest of the backend once a change committed. Every event is plain
 * data (it would cross a process boundary as JSON), published in commit order; a change that
 * rolled back publishes nothing. The in-process bus delivers synchronously to its subscribers;
 * the Redis one (redis-bus.ts) does the same and delivers the event to every other process too.
 */
import type { HubEvent } from 'taxi-shared/contract/hub';

export type TripEvent =
  | {
      topic: 'trip';
      name: typeof HubEvent.tripUpdated | typeof HubEvent.tripCancelled;
      tripId: string;
      payload: unknown;
    }
  | {
      topic: 'negotiation';
      name: typeof HubEvent.negotiationUpdated | typeof HubEvent.offerReceived;
      tripId: string;
      payload: unknown;
    }
  | {
      topic: 'driverPosition';
      name: typeof HubEvent.driverLocation;
      tripId: string;
      payload: { lat: number; lng: number; headingDeg: number };
    };

/** A signed-out or revoked session: its live connections must end wherever they are. */
export interface SessionEndedEvent {
  topic: 'session';
  name: 'SessionEnded';
  sessionId: string;
}

/**
 * Simulator jobs were stored by someone other than the simulator (a passenger's change): its
 * queue, wherever it runs, wakes for the earliest of them.
 */
export interface JobsAddedEvent {
  topic: 'jobs';
  name: 'JobsAdded';
  dueAt: number;
}

/**
 * The simulated clock's base changed (the dev control's time scale): every process of a
 * cluster reads the same simulated instants, and the simulator drives its legs on them.
 */
export interface ClockChangedEvent {
  topic: 'clock';
  name: 'ClockChanged';
  clock: { sim_at: number; real_at: number; scale: number };
}

export type BusEvent = TripEvent | SessionEndedEvent | JobsAddedEvent | ClockChangedEvent;

/**
 * Which events a subscriber hears: every committed change of the whole deployment
 * (`cluster`, the default), or only those published in this process (`process`), for a part
 * that passes them on to every process itself (the hub, through its lifetime manager).
 * With one process the two are the same.
 */
export type BusScope = 'cluster' | 'process';

export type BusListener = (event: BusEvent) => void;

export interface EventBus {
  publish(event: BusEvent): void;
  /** Answers the function that ends the subscription. */
  subscribe(listener: BusListener, scope?: BusScope): () => void;
}

/** One process: subscribers are called in order, each failure kept from the others. */
export class InProcessBus implements EventBus {
  private readonly listeners = new Set<{ listener: BusListener; scope: BusScope }>();

  publish(event: BusEvent): void {
    this.deliver(event, true);
  }

  subscribe(listener: BusListener, scope: BusScope = 'cluster'): () => void {
    const entry = { listener, scope };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** To every subscriber, or, for an event another process published, to `cluster` ones. */
  protected deliver(event: BusEvent, publishedHere: boolean): void {
    for (const { listener, scope } of this.listeners) {
      if (!publishedHere && scope === 'process') continue;
      try {
        listener(event);
      } catch (error) {
        console.error('event listener failed', event.topic, event.name, error);
      }
    }
  }
}
