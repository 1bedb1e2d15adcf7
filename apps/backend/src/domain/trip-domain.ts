import type { EventBus } from '../bus/event-bus';
import type { Store } from '../store/repositories';
import type { RoutePlanner } from './pricing';
import { TripEvents } from './trip-events';
import { TripService } from './trips';
import { NegotiationService } from './negotiations';

/**
 * The trip rules over a store and a bus, as every thread that changes trips builds them: the
 * API's for the passengers, the simulator's for its drivers.
 */
export async function tripDomain(
  store: Store,
  bus: EventBus,
  planner: RoutePlanner,
  now: () => number,
): Promise<{ trips: TripService; negotiations: NegotiationService }> {
  const trips = new TripService({
    uow: store.uow,
    trips: store.trips,
    negotiations: store.negotiations,
    catalogue: store.catalogue,
    idempotency: store.idempotency,
    events: new TripEvents(bus, store.negotiations),
    planner,
    now,
  });
  await trips.loadCatalogue();
  return { trips, negotiations: new NegotiationService(trips) };
}
