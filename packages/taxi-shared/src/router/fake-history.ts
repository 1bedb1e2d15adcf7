/*
 * Models the browser history in memory for router tests: pushes and replacements change the
 * entries silently, while `go` moves the cursor at once and tells the listeners later.
 */
import type { HistoryLike } from './stack-router';

/**
 * The browser's session history for router tests: entries, a cursor, and `popstate`
 * delivered asynchronously as browsers do.
 */
export class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[];
  index = 0;
  readonly #listeners = new Set<(state: unknown, location: string) => void>();

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  pushState(state: unknown, _unused: string, url: string): void {
    // Drops the forward entries: with three entries and index 0, a push leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    // Clamped to the ends: from index 1, go(-2) lands on 0.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    // Listeners get the entry current when the timer fires, not when `go` was called.
    setTimeout(() => this.#fire(), 0);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  onPopState = (listener: (state: unknown, location: string) => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #fire(): void {
    for (const listener of this.#listeners) listener(this.state, this.url);
  }
}
