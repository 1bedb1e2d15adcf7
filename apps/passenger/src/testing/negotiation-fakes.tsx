/**
 * What the searching and negotiation screens' tests share: a trip API whose bargaining
 * answers the test controls, the hub fake, and a screen rendered over a followed trip.
 */
import { act } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { vi } from 'vitest';
import {
  Deferred,
  Fail,
  FakeHub,
  FakeTripApi,
  negotiation,
  trip,
} from 'taxi-shared/blocs/active-trip-fixtures';
import type { Negotiation } from 'taxi-shared/models/negotiation';
import type { TaxiType, Trip } from 'taxi-shared/models/trip';
import type { TripHubClient } from 'taxi-shared/realtime/trip-hub-client';
import type { TripApi } from 'taxi-shared/services/trip-api';
import { sessionNamed } from '../app/router/test-session';
import { renderScreen } from './render-screen';

export { Deferred, Fail, negotiation, trip };

type Answer<T> = T | Fail | Deferred<T>;

async function settle<T>(value: Answer<T> | undefined, fallback: () => T): Promise<T> {
  if (value === undefined) return fallback();
  if (value instanceof Deferred) return value.promise;
  if (value instanceof Fail) throw value.error;
  return value;
}

/** The bargaining calls of the trip API, each answered by the next queued answer. */
export class FakeBargainApi extends FakeTripApi {
  readonly cancelAnswers: Answer<Trip>[] = [];
  readonly raiseAnswers: Answer<Trip>[] = [];
  readonly counterAnswers: Answer<Negotiation>[] = [];
  readonly acceptAnswers: Answer<Negotiation>[] = [];
  /** The catalogue, for the category's minimum fare. */
  taxiTypes: readonly TaxiType[] = [];

  listTaxiTypes(): Promise<readonly TaxiType[]> {
    return Promise.resolve(this.taxiTypes);
  }

  cancelSearch(tripId: string): Promise<Trip> {
    this.calls.push(`cancel ${tripId}`);
    return settle(this.cancelAnswers.shift(), () => trip(tripId, { status: 'cancelled' }));
  }

  raiseSuggestedFare(tripId: string, amountBs: number): Promise<Trip> {
    this.calls.push(`raise ${tripId} ${amountBs}`);
    return settle(this.raiseAnswers.shift(), () => trip(tripId, { suggestedFareBs: amountBs }));
  }

  counterOffer(negotiationId: string, amountBs: number): Promise<Negotiation> {
    this.calls.push(`counter ${negotiationId} ${amountBs}`);
    return settle(this.counterAnswers.shift(), () => negotiation(negotiationId, 't-1'));
  }

  acceptNegotiation(negotiationId: string): Promise<Negotiation> {
    this.calls.push(`accept ${negotiationId}`);
    return settle(this.acceptAnswers.shift(), () => negotiation(negotiationId, 't-1'));
  }

  /** The calls other than the state holder's reads. */
  get actions(): string[] {
    return this.calls.filter((c) => !c.startsWith('get ') && !c.startsWith('list '));
  }
}

/** Lets pending promises and state updates settle (fake timers or not). */
export const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });

export interface FollowedTrip {
  trip?: Trip | null;
  negotiations?: readonly Negotiation[];
  /** At which path the navigator stands when the screen opens. */
  location?: string;
  /**
   * Whether the state holder follows the trip when the screen opens (default true); when
   * false the backend has it, as after a reload.
   */
  followed?: boolean;
  /** The catalogue the trip API answers with. */
  taxiTypes?: readonly TaxiType[];
}

/**
 * Renders `ui` as the top screen over home with the state holder following trip t-1 (or no
 * trip at all with `trip: null`).
 */
export async function renderFollowing(ui: ComponentChildren, options: FollowedTrip = {}) {
  const api = new FakeBargainApi();
  api.taxiTypes = options.taxiTypes ?? [];
  const hub = new FakeHub();
  const followed = options.trip === undefined ? trip('t-1') : options.trip;
  if (followed) {
    api.trips.set(followed.id, followed);
    api.listings.set(followed.id, options.negotiations ?? []);
  }
  const view = await renderScreen(ui, {
    location: options.location ?? '/',
    session: sessionNamed('Ana Pérez'),
    services: {
      tripApi: api as unknown as TripApi,
      tripHub: hub as unknown as TripHubClient,
    },
    before: async (services) => {
      if (followed && options.followed !== false)
        await services.activeTripCubit.loadAndJoin(followed.id);
    },
  });
  const cubit = view.services.activeTripCubit;
  /** Raises a hub event and lets the screen react. */
  const offer = async (n: Negotiation) => {
    hub.offers.add(n);
    await flush();
  };
  const tripUpdate = async (t: Trip) => {
    hub.trips.add(t);
    await flush();
  };
  return { ...view, api, hub, cubit, offer, tripUpdate };
}
