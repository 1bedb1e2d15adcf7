/** Trips and their negotiations: pricing, publishing, following, bargaining, closing. */
import { ApiRoute, withId, type ApiIdRoute } from '../contract/api-routes';
import type {
  CancelBody,
  CreateTripBody,
  FareBody,
  RatingBody,
  SosBody,
  SuggestFareBody,
} from '../contract/request-schema';
import { readList } from '../models/json';
import { Negotiation } from '../models/negotiation';
import { SuggestedFareResult, TaxiType, Trip, TripShareLink } from '../models/trip';
import { pathSegment, type ApiClient, type JsonMap } from './api-client';

/** The one cancellation reason the passenger app sends. */
const CANCEL_REASON = 'PassengerChangedMind';

/**
 * Both points travel as JSON numbers in the body, unlike the nearby-driver search, which turns its
 * coordinates into decimal text for the query.
 */
export interface SuggestFareRequest {
  taxiTypeId: string;
  originLat: number;
  originLng: number;
  destinationLat: number;
  destinationLng: number;
}

/**
 * What the caller decides about a new trip. The body has two more fields, `originReference` and
 * `paymentMethodDeclared`, which `create` fills with null.
 */
export interface CreateTripRequest {
  taxiTypeId: string;
  originLat: number;
  originLng: number;
  originAddress: string;
  destinationLat: number;
  destinationLng: number;
  destinationAddress: string;
  offeredFareBs: number;
  /** The passenger's note; absent (or undefined) is sent as null. */
  note?: string | undefined;
}

export interface CreateTripOptions {
  /**
   * Sent as the `Idempotency-Key` header: the same key names the same publication, so a
   * repeat after a lost answer gets the trip the first request created instead of a second.
   */
  idempotencyKey?: string | undefined;
}

/**
 * Calls share one path: build the route, send through the client, decode the answer into a model.
 * No trip is kept here, so a caller must take the returned object as the new state. The
 * `satisfies` checks tie each body to the contract at compile time and do nothing at run time.
 */
export class TripApi {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  /**
   * The fields are copied one by one, so extra properties on the caller's object never reach the
   * body.
   */
  async suggestFare(request: SuggestFareRequest): Promise<SuggestedFareResult> {
    const json = await this.#client.postJson(ApiRoute.suggestFare, {
      taxiTypeId: request.taxiTypeId,
      originLat: request.originLat,
      originLng: request.originLng,
      destinationLat: request.destinationLat,
      destinationLng: request.destinationLng,
    } satisfies SuggestFareBody);
    return SuggestedFareResult.fromJson(json);
  }

  /**
   * A repeat of the same publication must carry the same key, so the caller has to create and keep
   * it; this method neither makes a key nor retries.
   */
  async create(request: CreateTripRequest, options: CreateTripOptions = {}): Promise<Trip> {
    const key = options.idempotencyKey;
    // Without a key the third argument is undefined and no header is requested. `??` replaces only
    // a missing note with null, so an empty note is sent as an empty string.
    const json = await this.#client.postJson(
      ApiRoute.trips,
      {
        taxiTypeId: request.taxiTypeId,
        originLat: request.originLat,
        originLng: request.originLng,
        originAddress: request.originAddress,
        originReference: null,
        destinationLat: request.destinationLat,
        destinationLng: request.destinationLng,
        destinationAddress: request.destinationAddress,
        offeredFareBs: request.offeredFareBs,
        paymentMethodDeclared: null,
        note: request.note ?? null,
      } satisfies CreateTripBody,
      key === undefined ? undefined : { headers: { 'Idempotency-Key': key } },
    );
    return Trip.fromJson(json);
  }

  /**
   * Together with `listNegotiations` this gives the class the shape of `TripReader`, so an
   * instance can be passed to the shared detail view. Changing either signature breaks that fit.
   */
  async get(tripId: string): Promise<Trip> {
    return Trip.fromJson(await this.#client.getJson(idRoute(ApiRoute.trip, tripId)));
  }

  /**
   * Asks for a single page. The check runs before any request: 20 is sent as "20", while 2.5 and
   * NaN reject with a RangeError. Only wholeness is checked, not the range.
   */
  async listMine(pageSize: number): Promise<readonly Trip[]> {
    if (!Number.isInteger(pageSize))
      throw new RangeError(`pageSize must be a whole number: ${pageSize}`);
    const json = await this.#client.getJson(ApiRoute.myTrips, { pageSize: String(pageSize) });
    return readList(json, 'items', Trip.fromJson);
  }

  async raiseSuggestedFare(tripId: string, amountBs: number): Promise<Trip> {
    const json = await this.#client.postJson(idRoute(ApiRoute.raiseSuggestedFare, tripId), {
      amountBs,
    } satisfies FareBody);
    return Trip.fromJson(json);
  }

  /**
   * Resolves with the trip as the backend answers it; the reason is fixed, so callers cannot pass
   * their own.
   */
  async cancelSearch(tripId: string): Promise<Trip> {
    const json = await this.#client.postJson(idRoute(ApiRoute.cancelSearch, tripId), {
      reason: CANCEL_REASON,
    } satisfies CancelBody);
    return Trip.fromJson(json);
  }

  async listNegotiations(tripId: string): Promise<readonly Negotiation[]> {
    const json = await this.#client.getJson(idRoute(ApiRoute.tripNegotiations, tripId));
    return readList(json, 'items', Negotiation.fromJson);
  }

  /**
   * Takes the negotiation's identifier, whereas `raiseSuggestedFare` sends the same body shape to
   * a trip. Both identifiers are plain strings, so the compiler will not notice a swap.
   */
  async counterOffer(negotiationId: string, amountBs: number): Promise<Negotiation> {
    const json = await this.#client.postJson(idRoute(ApiRoute.negotiationCounter, negotiationId), {
      amountBs,
    } satisfies FareBody);
    return Negotiation.fromJson(json);
  }

  /**
   * Posts without a body, as the route and identifier already say what is accepted.
   */
  async acceptNegotiation(negotiationId: string): Promise<Negotiation> {
    return Negotiation.fromJson(
      await this.#client.postJson(idRoute(ApiRoute.negotiationAccept, negotiationId)),
    );
  }

  /**
   * A score of 4 passes and 4.5 rejects before anything is sent; the range is not checked here.
   * The answer's content is ignored, so success simply means the request did not fail.
   */
  async createRating(tripId: string, score: number): Promise<void> {
    if (!Number.isInteger(score)) throw new RangeError(`score must be a whole number: ${score}`);
    await this.#client.postJson(idRoute(ApiRoute.tripRatings, tripId), {
      score,
    } satisfies RatingBody);
  }

  /** Raises an SOS; each coordinate is sent only when known. */
  async triggerSos(tripId: string, lat?: number, lng?: number): Promise<void> {
    // Starts empty so that an SOS can go out without a position, as `{}`. The tests compare with
    // undefined because 0 is a valid latitude and longitude, which a truthiness check would drop.
    const body: SosBody & JsonMap = {};
    if (lat !== undefined) body.lat = lat;
    if (lng !== undefined) body.lng = lng;
    await this.#client.postJson(idRoute(ApiRoute.tripSos, tripId), body);
  }

  async createShareLink(tripId: string): Promise<TripShareLink> {
    return TripShareLink.fromJson(await this.#client.postJson(idRoute(ApiRoute.tripShare, tripId)));
  }

  /**
   * The taxi categories. Not a trip operation on the backend, but read like the lists here:
   * the "items" array, each element a `TaxiType`.
   */
  async listTaxiTypes(): Promise<readonly TaxiType[]> {
    const json = await this.#client.getJson(ApiRoute.taxiTypes);
    return readList(json, 'items', TaxiType.fromJson);
  }
}

/** A trip's or a negotiation's route, its identifier checked and encoded. */
export function idRoute(route: ApiIdRoute, id: string): string {
  // The methods that address one trip or negotiation build their path here, so the raw identifier
  // is never joined to a route directly. Whatever `pathSegment` throws surfaces as a rejected
  // promise, since those methods are async.
  return withId(route, pathSegment(id));
}
