import type { EventBus } from '../bus/event-bus';
import type { TripHub } from './trip-hub';

/**
 * The hub's side of the event bus: a trip's events go to the trip's group, an ended session
 * closes its connections. The domain never calls the hub; it publishes, and this listens.
 * It hears only what this process published: the lifetime manager carries the sends to the
 * connections of every other process, which must not send the same event again.
 */
export function subscribeHubToBus(bus: EventBus, hub: TripHub): () => void {
  return bus.subscribe((event) => {
    if (event.topic === 'session') void hub.endSession(event.sessionId);
    else if (event.topic !== 'jobs' && event.topic !== 'clock')
      hub.sendToTrip(event.tripId, event.name, event.payload);
  }, 'process');
}
