/** The promotions screen's state: one load of the active promotions (see `ListCubit`). */
import type { Promotion } from '../models/promotion';
import type { PromotionsApi } from '../services/promotions-api';
import { ListCubit, ListState } from './list-load';

export type PromotionsState = ListState<Promotion>;
export const PromotionsState = ListState<Promotion>;

export class PromotionsCubit extends ListCubit<Promotion> {
  constructor(api: Pick<PromotionsApi, 'listActive'>) {
    super(() => api.listActive());
  }
}
