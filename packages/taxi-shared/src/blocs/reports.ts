/**
 * The reports screen's state: one load of the passenger's own reports, its spinner and its
 * failure. Lives exactly as long as the screen that created it.
 */
import type { ReportSummary } from '../models/report';
import type { ReportsApi } from '../services/reports-api';
import { Cubit } from './core';

/** Compares by identity (no `props()`), so every state a load produces is published. */
export class MyReportsState {
  constructor(
    readonly loading: boolean = false,
    readonly items: readonly ReportSummary[] = [],
    readonly error: string | undefined = undefined,
  ) {}

  /** `items` stays unless given; the error clears with `clearError`, else takes `error` when given. */
  copyWith(changes: {
    loading: boolean;
    items?: readonly ReportSummary[];
    error?: string;
    clearError?: boolean;
  }): MyReportsState {
    return new MyReportsState(
      changes.loading,
      changes.items ?? this.items,
      changes.clearError ? undefined : (changes.error ?? this.error),
    );
  }
}

export class MyReportsCubit extends Cubit<MyReportsState> {
  readonly #api: Pick<ReportsApi, 'listMine'>;

  constructor(api: Pick<ReportsApi, 'listMine'>) {
    super(new MyReportsState());
    this.#api = api;
  }

  /** Never rejects: a failure becomes the state's error, and the items on hand stay. */
  async load(): Promise<void> {
    this.#publish(this.state.copyWith({ loading: true, clearError: true }));
    try {
      const items = await this.#api.listMine();
      this.#publish(this.state.copyWith({ loading: false, items }));
    } catch (error) {
      this.#publish(this.state.copyWith({ loading: false, error: String(error) }));
    }
  }

  // The screen may close while a request is out; its answer then goes nowhere.
  #publish(state: MyReportsState): void {
    if (!this.isClosed) this.emit(state);
  }
}
