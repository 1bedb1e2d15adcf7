/**
 * What the domain tells the rest of the backend once a change committed. Every event is plain
 * data (it would cross a process boundary as JSON), published in commit order; a change that
 * rolled back publishes nothing. The in-process bus delivers synchronously to its subscribers;
 * a broker-backed one would deliver the same events to every process.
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

export type BusEvent = TripEvent | SessionEndedEvent | JobsAddedEvent;

export interface EventBus {
  publish(event: BusEvent): void;
  /** Answers the function that ends the subscription. */
  subscribe(listener: (event: BusEvent) => void): () => void;
}

/** One process: subscribers are called in order, each failure kept from the others. */
export class InProcessBus implements EventBus {
  private readonly listeners = new Set<(event: BusEvent) => void>();

  publish(event: BusEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error('event listener failed', event.topic, event.name, error);
      }
    }
  }

  subscribe(listener: (event: BusEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
