/** The promotions currently offered to passengers. */
import { ApiRoute } from '../contract/api-routes';
import { readList } from '../models/json';
import { Promotion } from '../models/promotion';
import type { ApiClient } from './api-client';

export class PromotionsApi {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async listActive(): Promise<readonly Promotion[]> {
    const json = await this.#client.getJson(ApiRoute.activePromotions, { audience: 'passenger' });
    return readList(json, 'items', Promotion.fromJson);
  }
}
