/** The promotions currently offered to passengers. */
import { ApiRoute } from '../contract/api-routes';
import { readList } from '../models/json';
import type { Promotion } from '../models/promotion';
import type { ApiClient } from './api-client';

export class PromotionsApi {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async listActive(): Promise<readonly Promotion[]> {
    // The record's decoder travels with the promotions screen, not with every screen that
    // merely has this service offered (home).
    const [json, { Promotion }] = await Promise.all([
      this.#client.getJson(ApiRoute.activePromotions, { audience: 'passenger' }),
      import('../models/promotion'),
    ]);
    return readList(json, 'items', Promotion.fromJson);
  }
}
