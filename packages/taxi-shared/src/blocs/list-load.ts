/**
 * A list page's state holder: one load of its items at a time, its spinner and its failure.
 * Items from an earlier load stay while the next runs and when it fails. Lives exactly as
 * long as the screen that created it.
 */
import { errorMessage } from '../services/error-message';
import { Cubit } from './core';

/** Compares by identity (no `props()`), so every state a load produces is published. */
export class ListState<T> {
  constructor(
    readonly loading: boolean = false,
    readonly items: readonly T[] = [],
    readonly error: string | undefined = undefined,
  ) {}

  /** `items` stays unless given; the error clears with `clearError`, else takes `error` when given. */
  copyWith(changes: {
    loading: boolean;
    items?: readonly T[];
    error?: string;
    clearError?: boolean;
  }): ListState<T> {
    return new ListState(
      changes.loading,
      changes.items ?? this.items,
      changes.clearError ? undefined : (changes.error ?? this.error),
    );
  }
}

export class ListCubit<T> extends Cubit<ListState<T>> {
  readonly #fetch: () => Promise<readonly T[]>;

  constructor(fetch: () => Promise<readonly T[]>) {
    super(new ListState<T>());
    this.#fetch = fetch;
  }

  /** Never rejects: a failure becomes the state's error, and the items on hand stay. */
  async load(): Promise<void> {
    this.#publish(this.state.copyWith({ loading: true, clearError: true }));
    try {
      const items = await this.#fetch();
      this.#publish(this.state.copyWith({ loading: false, items }));
    } catch (error) {
      this.#publish(this.state.copyWith({ loading: false, error: errorMessage(error) }));
    }
  }

  // The screen may close while a request is out; its answer then goes nowhere.
  #publish(state: ListState<T>): void {
    if (!this.isClosed) this.emit(state);
  }
}
