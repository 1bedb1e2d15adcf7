/** Trips and their negotiations: pricing, publishing, following, bargaining, closing. */
import { readList } from '../models/json';
import { Negotiation } from '../models/negotiation';
import { SuggestedFareResult, TaxiType, Trip, TripShareLink } from '../models/trip';
import { pathSegment, type ApiClient, type JsonMap } from './api-client';

/** The one cancellation reason the passenger app sends. */
const CANCEL_REASON = 'PassengerChangedMind';

export interface SuggestFareRequest {
  taxiTypeId: string;
  originLat: number;
  originLng: number;
  destinationLat: number;
  destinationLng: number;
}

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

export class TripApi {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async suggestFare(request: SuggestFareRequest): Promise<SuggestedFareResult> {
    const json = await this.#client.postJson('/api/v1/trips/suggest-fare', {
      taxiTypeId: request.taxiTypeId,
      originLat: request.originLat,
      originLng: request.originLng,
      destinationLat: request.destinationLat,
      destinationLng: request.destinationLng,
    });
    return SuggestedFareResult.fromJson(json);
  }

  async create(request: CreateTripRequest): Promise<Trip> {
    const json = await this.#client.postJson('/api/v1/trips', {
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
    });
    return Trip.fromJson(json);
  }

  async get(tripId: string): Promise<Trip> {
    return Trip.fromJson(await this.#client.getJson(tripPath(tripId)));
  }

  async listMine(pageSize: number): Promise<readonly Trip[]> {
    if (!Number.isInteger(pageSize))
      throw new RangeError(`pageSize must be a whole number: ${pageSize}`);
    const json = await this.#client.getJson('/api/v1/trips/mine', { pageSize: String(pageSize) });
    return readList(json, 'items', Trip.fromJson);
  }

  async raiseSuggestedFare(tripId: string, amountBs: number): Promise<Trip> {
    const json = await this.#client.postJson(`${tripPath(tripId)}/raise-suggested-fare`, {
      amountBs,
    });
    return Trip.fromJson(json);
  }

  async cancelSearch(tripId: string): Promise<Trip> {
    const json = await this.#client.postJson(`${tripPath(tripId)}/cancel-search`, {
      reason: CANCEL_REASON,
    });
    return Trip.fromJson(json);
  }

  async listNegotiations(tripId: string): Promise<readonly Negotiation[]> {
    const json = await this.#client.getJson(`${tripPath(tripId)}/negotiations`);
    return readList(json, 'items', Negotiation.fromJson);
  }

  async counterOffer(negotiationId: string, amountBs: number): Promise<Negotiation> {
    const json = await this.#client.postJson(`${negotiationPath(negotiationId)}/counter`, {
      amountBs,
    });
    return Negotiation.fromJson(json);
  }

  async acceptNegotiation(negotiationId: string): Promise<Negotiation> {
    return Negotiation.fromJson(
      await this.#client.postJson(`${negotiationPath(negotiationId)}/accept`),
    );
  }

  async createRating(tripId: string, score: number): Promise<void> {
    if (!Number.isInteger(score)) throw new RangeError(`score must be a whole number: ${score}`);
    await this.#client.postJson(`${tripPath(tripId)}/ratings`, { score });
  }

  /** Raises an SOS; each coordinate is sent only when known. */
  async triggerSos(tripId: string, lat?: number, lng?: number): Promise<void> {
    const body: JsonMap = {};
    if (lat !== undefined) body['lat'] = lat;
    if (lng !== undefined) body['lng'] = lng;
    await this.#client.postJson(`${tripPath(tripId)}/sos`, body);
  }

  async createShareLink(tripId: string): Promise<TripShareLink> {
    return TripShareLink.fromJson(await this.#client.postJson(`${tripPath(tripId)}/share`));
  }

  /**
   * The taxi categories. Not a trip operation on the backend, but read like the lists here:
   * the "items" array, each element a `TaxiType`.
   */
  async listTaxiTypes(): Promise<readonly TaxiType[]> {
    const json = await this.#client.getJson('/api/v1/taxi-types');
    return readList(json, 'items', TaxiType.fromJson);
  }
}

function tripPath(tripId: string): string {
  return `/api/v1/trips/${pathSegment(tripId)}`;
}

function negotiationPath(negotiationId: string): string {
  return `/api/v1/negotiations/${pathSegment(negotiationId)}`;
}
