/**
 * The promotions screen's state: one load of the active promotions, its spinner and its
 * failure. Lives exactly as long as the screen that created it.
 */
import type { Promotion } from '../models/promotion';
import type { PromotionsApi } from '../services/promotions-api';
import { Cubit } from './core';

/** Compares by identity (no `props()`), so every state a load produces is published. */
export class PromotionsState {
  constructor(
    readonly loading: boolean = false,
    readonly items: readonly Promotion[] = [],
    readonly error: string | undefined = undefined,
  ) {}

  /** `items` stays unless given; the error clears with `clearError`, else takes `error` when given. */
  copyWith(changes: {
    loading: boolean;
    items?: readonly Promotion[];
    error?: string;
    clearError?: boolean;
  }): PromotionsState {
    return new PromotionsState(
      changes.loading,
      changes.items ?? this.items,
      changes.clearError ? undefined : (changes.error ?? this.error),
    );
  }
}

export class PromotionsCubit extends Cubit<PromotionsState> {
  readonly #api: Pick<PromotionsApi, 'listActive'>;

  constructor(api: Pick<PromotionsApi, 'listActive'>) {
    super(new PromotionsState());
    this.#api = api;
  }

  /** Never rejects: a failure becomes the state's error, and the items on hand stay. */
  async load(): Promise<void> {
    this.#publish(this.state.copyWith({ loading: true, clearError: true }));
    try {
      const items = await this.#api.listActive();
      this.#publish(this.state.copyWith({ loading: false, items }));
    } catch (error) {
      this.#publish(this.state.copyWith({ loading: false, error: String(error) }));
    }
  }

  // The screen may close while a request is out; its answer then goes nowhere.
  #publish(state: PromotionsState): void {
    if (!this.isClosed) this.emit(state);
  }
}
