import type { Listenable } from './stack-router';

interface StateStream {
  subscribe(listener: (state: unknown) => void): () => void;
}

/**
 * Tells the navigator to re-run its redirect whenever the authentication state changes.
 * Holds its subscription for its whole life; `dispose` ends it.
 */
export class RouterRefreshNotifier implements Listenable {
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: () => void;

  constructor(states: StateStream) {
    this.#unsubscribe = states.subscribe(() => this.#notify());
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#unsubscribe();
    this.#listeners.clear();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
