/**
 * A driver's side of the service: going online at a position, the open trips nearby,
 * bargaining on them, and the steps of the trip it is given.
 */
import { DriverApiRoute, type ApiIdRoute } from '../contract/api-routes';
import type { DriverCancelBody, DriverPositionBody, FareBody } from '../contract/request-schema';
import type { LocationCoords } from '../models/geo';
import { readList } from '../models/json';
import { Negotiation } from '../models/negotiation';
import { DriverAccount, OpenTrip } from '../models/open-trip';
import { Trip } from '../models/trip';
import type { ApiClient } from './api-client';
import { idRoute } from './trip-api';
import type { TripReader } from './trip-reader';

export class DriverApi implements TripReader {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async me(): Promise<DriverAccount> {
    return DriverAccount.fromJson(await this.#client.getJson(DriverApiRoute.me));
  }

  /** Online at `at`; sent again, it moves the driver. */
  async goOnline(at: LocationCoords): Promise<DriverAccount> {
    const json = await this.#client.postJson(DriverApiRoute.online, {
      lat: at.lat,
      lng: at.lng,
    } satisfies DriverPositionBody);
    return DriverAccount.fromJson(json);
  }

  async goOffline(): Promise<DriverAccount> {
    return DriverAccount.fromJson(await this.#client.postJson(DriverApiRoute.offline, {}));
  }

  async nearbyTrips(): Promise<readonly OpenTrip[]> {
    const json = await this.#client.getJson(DriverApiRoute.nearbyTrips);
    return readList(json, 'items', OpenTrip.fromJson);
  }

  /** The driver's own trips, newest first, `pageSize` at most (the backend's 20 by default). */
  async myTrips(pageSize?: number): Promise<readonly Trip[]> {
    const json = await this.#client.getJson(
      DriverApiRoute.trips,
      pageSize === undefined ? undefined : { pageSize: String(pageSize) },
    );
    return readList(json, 'items', Trip.fromJson);
  }

  async get(tripId: string): Promise<Trip> {
    return Trip.fromJson(await this.#client.getJson(idRoute(DriverApiRoute.trip, tripId)));
  }

  /** A driver sees its own thread only, never its rivals'. */
  async listNegotiations(): Promise<readonly Negotiation[]> {
    return [];
  }

  async negotiation(negotiationId: string): Promise<Negotiation> {
    return this.#negotiation(DriverApiRoute.negotiation, negotiationId);
  }

  async offer(tripId: string, amountBs: number): Promise<Negotiation> {
    return this.#negotiationPost(DriverApiRoute.tripOffer, tripId, { amountBs });
  }

  async counter(negotiationId: string, amountBs: number): Promise<Negotiation> {
    return this.#negotiationPost(DriverApiRoute.negotiationCounter, negotiationId, { amountBs });
  }

  /** Takes the passenger's counter: the trip is the driver's at that amount. */
  async accept(negotiationId: string): Promise<Negotiation> {
    return this.#negotiationPost(DriverApiRoute.negotiationAccept, negotiationId);
  }

  async withdraw(negotiationId: string): Promise<Negotiation> {
    return this.#negotiationPost(DriverApiRoute.negotiationWithdraw, negotiationId);
  }

  arrived(tripId: string): Promise<Trip> {
    return this.#tripPost(DriverApiRoute.tripArrived, tripId);
  }
  start(tripId: string): Promise<Trip> {
    return this.#tripPost(DriverApiRoute.tripStart, tripId);
  }
  /** The backend works out the total (the agreed fare and any waiting); nothing is sent. */
  finish(tripId: string): Promise<Trip> {
    return this.#tripPost(DriverApiRoute.tripFinish, tripId);
  }
  cancel(tripId: string, reason: string): Promise<Trip> {
    return this.#tripPost(DriverApiRoute.tripCancel, tripId, { reason } satisfies DriverCancelBody);
  }

  async #negotiation(route: ApiIdRoute, id: string): Promise<Negotiation> {
    return Negotiation.fromJson(await this.#client.getJson(idRoute(route, id)));
  }

  async #negotiationPost(route: ApiIdRoute, id: string, body?: FareBody): Promise<Negotiation> {
    return Negotiation.fromJson(await this.#client.postJson(idRoute(route, id), body ?? {}));
  }

  async #tripPost(
    route: ApiIdRoute,
    id: string,
    body: DriverCancelBody | object = {},
  ): Promise<Trip> {
    return Trip.fromJson(await this.#client.postJson(idRoute(route, id), { ...body }));
  }
}
