/**
 * A stack navigator over the History API. Every screen on the stack has its own history
 * entry, in order, so the browser's back button and `pop` are the same thing: `pop` asks
 * the history to go back and the stack follows the `popstate` it gets.
 *
 * Operations run one at a time, in the order they were asked for: replacing a whole stack
 * (`goNamed`, a redirect) first walks the history back to the stack's bottom entry, which
 * is asynchronous, and nothing else may interleave with that walk.
 *
 * Footguns:
 * - `history.state` survives a reload; entries are matched by this instance's `generation`,
 *   so an entry of an earlier page load is treated as a fresh navigation to its location.
 * - The redirect runs before every navigation, after every `popstate` and on each tick of
 *   the refresh notifier; its answer is never redirected again.
 */

import type { ComponentType } from 'preact';
import type { Navigator } from 'taxi-shared/widgets/navigator';

export interface RouteDef {
  readonly name: string;
  readonly path: string;
  /** The route stacked beneath this one (children of "/" sit above home). */
  readonly parent?: string;
  /** The route cannot be shown without an attached value. */
  readonly needsValue?: boolean;
}

/** A page pushed without a route name: drawn from its component, over the route beneath. */
export interface PageDef {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly component: ComponentType<any>;
  readonly props: object;
}

export interface StackEntry {
  readonly id: number;
  /** For a page, the route beneath it (the page keeps that route's location). */
  readonly route: RouteDef;
  readonly value: unknown;
  readonly page?: PageDef;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface StackRouterOptions {
  routes: readonly RouteDef[];
  /** Where to go instead of `location`, or null to stay. */
  redirect: (location: string) => string | null;
  refresh?: Listenable;
  history: HistoryLike;
  /** Listens to `popstate`; returns the unsubscribe. */
  onPopState: (listener: (state: unknown, location: string) => void) => () => void;
  initialLocation: string;
  /** Where an unknown location or a route reached without its value goes. */
  fallbackLocation?: string;
}

const WALK_TIMEOUT_MS = 1000;

interface EntryState {
  readonly rk: string;
  readonly id: number;
}

export interface NavigateOptions<T = unknown> {
  /** The attached value, read by the screen. */
  value?: T;
}

/**
 * The arguments a navigation to a route takes: nothing (or empty options) for a route
 * without a value, the value itself for one that needs it, so a missing draft is a compile
 * error.
 */
export type NavigateArgs<T> = unknown extends T
  ? [options?: NavigateOptions<T>]
  : [T] extends [undefined]
    ? [options?: NavigateOptions<undefined>]
    : [options: { value: T }];

/** Route names and the value each one takes. */
export type RouteValueMap = object;

export class StackRouter<V extends RouteValueMap = Record<string, unknown>> implements Navigator {
  readonly generation = Math.random().toString(36).slice(2);
  readonly #routes: readonly RouteDef[];
  readonly #redirect: (location: string) => string | null;
  readonly #refresh: Listenable | undefined;
  readonly #history: HistoryLike;
  readonly #fallback: string;
  readonly #listeners = new Set<() => void>();
  readonly #results = new Map<number, (result: unknown) => void>();
  readonly #stopPopState: () => void;
  #stack: StackEntry[] = [];
  #nextId = 1;
  #queue: Promise<void> = Promise.resolve();
  /** Set while this router walks the history itself; the walk's `popstate` resolves it. */
  #walk: { resolve: () => void; quiet: boolean } | null = null;
  #popResult: { id: number; result: unknown } | null = null;
  #disposed = false;

  constructor(options: StackRouterOptions) {
    this.#routes = options.routes;
    this.#redirect = options.redirect;
    this.#refresh = options.refresh;
    this.#history = options.history;
    this.#fallback = options.fallbackLocation ?? '/';
    this.#stopPopState = options.onPopState((state, location) => this.#onPopState(state, location));
    this.#refresh?.addListener(this.#onRefresh);
    // The page may open on any location (a deep link, a reload): build its stack in place.
    const target = this.#redirect(normalize(options.initialLocation)) ?? options.initialLocation;
    this.#install(this.#build(target, undefined));
  }

  get stack(): readonly StackEntry[] {
    return this.#stack;
  }

  get top(): StackEntry {
    return this.#stack[this.#stack.length - 1]!;
  }

  get location(): string {
    return this.top.route.path;
  }

  get canPop(): boolean {
    return this.#stack.length > 1;
  }

  /** Calls `listener` after every change of the stack. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Puts `name` on top; the current screen stays beneath. */
  pushNamed<N extends keyof V & string>(name: N, ...args: NavigateArgs<V[N]>): Promise<void> {
    const value = args[0]?.value;
    return this.#enqueue(() => this.#push(this.#route(name), value));
  }

  /** Like `pushNamed`; settles with the value the pushed screen is popped with. */
  push<R = unknown, N extends keyof V & string = keyof V & string>(
    name: N,
    ...args: NavigateArgs<V[N]>
  ): Promise<R | undefined> {
    const value = args[0]?.value;
    return this.#pushWithResult<R>(() => this.#push(this.#route(name), value));
  }

  /**
   * Puts a page without a route name on top (a picker, a detail view): it keeps the
   * location of the screen beneath and settles with the result it is popped with.
   */
  pushPage<P extends object, R = unknown>(
    component: ComponentType<P>,
    props: P,
  ): Promise<R | undefined> {
    return this.#pushWithResult<R>(async () => {
      const redirected = this.#redirect(this.location);
      if (redirected !== null) {
        await this.#go(redirected, undefined);
        return null;
      }
      const entry: StackEntry = {
        ...this.#entry(this.top.route, undefined),
        page: { component, props },
      };
      this.#stack = [...this.#stack, entry];
      this.#history.pushState(this.#state(entry), '', this.location);
      this.#notify();
      return entry;
    });
  }

  #pushWithResult<R>(push: () => Promise<StackEntry | null>): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve, reject) => {
      this.#enqueue(async () => {
        const entry = await push();
        if (entry) this.#results.set(entry.id, resolve as (r: unknown) => void);
        else resolve(undefined);
      }).catch(reject);
    });
  }

  /** Replaces the top screen; back then skips it. */
  replaceNamed<N extends keyof V & string>(name: N, ...args: NavigateArgs<V[N]>): Promise<void> {
    const options = args[0] ?? {};
    return this.#enqueue(async () => {
      const route = this.#route(name);
      const redirected = this.#redirect(route.path);
      if (redirected !== null) return this.#go(redirected, undefined);
      const entry = this.#entry(route, options.value);
      const removed = this.#stack.splice(this.#stack.length - 1, 1, entry);
      this.#history.replaceState(this.#state(entry), '', route.path);
      this.#settle(removed);
      this.#notify();
    });
  }

  /** Makes `name` the whole stack (with its parent beneath, for a child of "/"). */
  goNamed<N extends keyof V & string>(name: N, ...args: NavigateArgs<V[N]>): Promise<void> {
    const value = args[0]?.value;
    return this.#enqueue(() => this.#go(this.#route(name).path, value));
  }

  /** Removes the top screen, handing `result` to whoever pushed it. No-op at the bottom. */
  pop(result?: unknown): Promise<void> {
    return this.#enqueue(async () => {
      if (!this.canPop) return;
      this.#popResult = { id: this.top.id, result };
      await this.#walkBack(1, false);
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopPopState();
    this.#refresh?.removeListener(this.#onRefresh);
    this.#listeners.clear();
    this.#settle(this.#stack);
  }

  readonly #onRefresh = (): void => {
    void this.#enqueue(async () => this.#revalidate());
  };

  #enqueue(operation: () => Promise<unknown>): Promise<void> {
    const run = this.#queue.then(async () => {
      if (!this.#disposed) await operation();
    });
    this.#queue = run.catch(() => {});
    return run;
  }

  async #push(route: RouteDef, value: unknown): Promise<StackEntry | null> {
    const redirected = this.#redirect(route.path);
    if (redirected !== null) {
      await this.#go(redirected, undefined);
      return null;
    }
    const entry = this.#entry(route, value);
    this.#stack = [...this.#stack, entry];
    this.#history.pushState(this.#state(entry), '', route.path);
    this.#notify();
    return entry;
  }

  async #go(location: string, value: unknown): Promise<void> {
    const entries = this.#build(location, value);
    if (this.#stack.length > 1) await this.#walkBack(this.#stack.length - 1, true);
    this.#install(entries);
  }

  #revalidate(): Promise<void> | void {
    const target = this.#redirect(this.location);
    if (target !== null) return this.#go(target, undefined);
  }

  /** Replaces the stack with `entries`, the current history entry taking the bottom one. */
  #install(entries: StackEntry[]): void {
    const removed = this.#stack;
    this.#stack = entries;
    entries.forEach((entry, i) => {
      const write = i === 0 ? this.#history.replaceState : this.#history.pushState;
      write.call(this.#history, this.#state(entry), '', entry.route.path);
    });
    this.#settle(removed.filter((e) => !entries.includes(e)));
    this.#notify();
  }

  /** Goes `steps` entries back; `quiet` keeps the stack's listeners from seeing the way there. */
  #walkBack(steps: number, quiet: boolean): Promise<void> {
    return new Promise((resolve) => {
      const walk = { resolve, quiet };
      this.#walk = walk;
      this.#history.go(-steps);
      // A traversal that never reports back (the history changed under us) must not block
      // every later navigation.
      setTimeout(() => {
        if (this.#walk !== walk) return;
        this.#walk = null;
        resolve();
      }, WALK_TIMEOUT_MS);
    });
  }

  #onPopState(state: unknown, location: string): void {
    if (this.#disposed) return;
    const index = isEntryState(state, this.generation)
      ? this.#stack.findIndex((e) => e.id === state.id)
      : -1;
    const walk = this.#walk;
    this.#walk = null;
    if (index >= 0) {
      const removed = this.#stack.slice(index + 1);
      this.#stack = this.#stack.slice(0, index + 1);
      this.#settle(removed);
      if (!walk?.quiet) this.#notify();
    } else {
      // An entry this stack does not know: an earlier page load's, or a forward step.
      this.#install(this.#build(location, undefined));
    }
    if (walk) walk.resolve();
    // The browser's own back and forward pass through the redirect like any navigation.
    else void this.#enqueue(async () => this.#revalidate());
  }

  /** The stack a location stands for: its route above its parents. */
  #build(location: string, value: unknown): StackEntry[] {
    let route = this.#match(normalize(location));
    if (!route || (route.needsValue && value === undefined)) {
      route = this.#match(this.#fallback)!;
      value = undefined;
    }
    const chain: StackEntry[] = [this.#entry(route, value)];
    for (let parent = route.parent; parent !== undefined;) {
      const parentRoute = this.#route(parent);
      chain.unshift(this.#entry(parentRoute, undefined));
      parent = parentRoute.parent;
    }
    return chain;
  }

  #settle(removed: readonly StackEntry[]): void {
    for (const entry of removed) {
      const resolve = this.#results.get(entry.id);
      if (!resolve) continue;
      this.#results.delete(entry.id);
      const popped = this.#popResult?.id === entry.id ? this.#popResult.result : undefined;
      resolve(popped);
    }
    this.#popResult = null;
  }

  #entry(route: RouteDef, value: unknown): StackEntry {
    return { id: this.#nextId++, route, value };
  }

  #state(entry: StackEntry): EntryState {
    return { rk: this.generation, id: entry.id };
  }

  #match(path: string): RouteDef | undefined {
    return this.#routes.find((r) => r.path === path);
  }

  #route(name: string): RouteDef {
    const route = this.#routes.find((r) => r.name === name);
    if (!route) throw new Error(`No route named "${name}".`);
    return route;
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function isEntryState(state: unknown, generation: string): state is EntryState {
  return typeof state === 'object' && state !== null && (state as EntryState).rk === generation;
}

/** The path alone: no query, no fragment, no trailing "/" (except the root). */
export function normalize(location: string): string {
  const path = location.split(/[?#]/, 1)[0] || '/';
  return path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
}
