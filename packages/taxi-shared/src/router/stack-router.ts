/**
 * A stack navigator over the History API. Every screen on the stack has its own history
 * entry, in order, so the browser's back button and `pop` are the same thing: `pop` asks
 * the history to go back and the stack follows the `popstate` it gets.
 *
 * Operations run one at a time, in the order they were asked for: replacing a whole stack
 * (`goNamed`, a redirect) first walks the history back to the stack's bottom entry, which
 * is asynchronous, and nothing else may interleave with that walk.
 *
 * Open overlays (sheets, dialogs, the drawer) have history entries too, above the top
 * screen's: the back button leaves the top overlay's entry first, and the overlay closes on
 * that `popstate`; an overlay closed by code walks back over its entry quietly. Every
 * navigation that changes the stack first walks back over all overlay entries and drops
 * their overlays, so the history holds exactly one entry per screen and per open overlay.
 *
 * Footguns:
 * - `history.state` survives a reload; entries are matched by this instance's `generation`,
 *   so an entry of an earlier page load is treated as a fresh navigation to its location.
 * - The redirect runs before every navigation, after every `popstate` and on each tick of
 *   the refresh notifier; its answer is never redirected again.
 */

import type { ComponentType } from 'preact';
import type { Navigator } from 'taxi-shared/widgets/wiring/navigator';
import type {
  OverlayHistory,
  OverlayHistoryHandle,
  OverlayHistoryListener,
} from 'taxi-shared/widgets/overlays/overlay-store';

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
  /** The screen's entry id; an overlay's entry carries the id of the screen beneath it. */
  readonly id: number;
  /** For an overlay's entry, its place above the screen's entry (1 for the first). */
  readonly overlay?: number;
}

interface OverlayRecord {
  readonly listener: OverlayHistoryListener;
  /** Whether its history entry exists yet (pushing waits its turn in the queue). */
  pushed: boolean;
  closed: boolean;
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

export class StackRouter<V extends RouteValueMap = Record<string, unknown>>
  implements Navigator, OverlayHistory
{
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
  /** Open overlays in opening order; the pushed ones come first, their entries above the top. */
  #overlays: OverlayRecord[] = [];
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
    // The page's entry stands on the route beneath it, read when the push gets its turn.
    return this.#pushWithResult<R>(() =>
      this.#push(this.top.route, undefined, { component, props }),
    );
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
      await this.#dropOverlays();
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
      // One walk over the overlays' entries and the screen's: the screen beneath is the
      // only stop its listeners see.
      const overlaySteps = this.#takeOverlays();
      this.#popResult = { id: this.top.id, result };
      await this.#walkBack(overlaySteps + 1, false);
    });
  }

  /** Gives an overlay a history entry above the top screen (see the header). */
  open(listener: OverlayHistoryListener): OverlayHistoryHandle {
    const record: OverlayRecord = { listener, pushed: false, closed: false };
    this.#overlays.push(record);
    void this.#enqueue(async () => {
      if (record.closed || !this.#overlays.includes(record)) return;
      record.pushed = true;
      this.#history.pushState(this.#overlayState(record), '', this.location);
    });
    return { close: () => this.#closeOverlay(record) };
  }

  #closeOverlay(record: OverlayRecord): void {
    if (record.closed) return;
    record.closed = true;
    if (!record.pushed) {
      // Its entry was never written: the queued push finds it closed and skips.
      this.#overlays = this.#overlays.filter((r) => r !== record);
      return;
    }
    void this.#enqueue(async () => {
      // The back button or a navigation may have removed it while this waited.
      const index = this.#overlays.indexOf(record);
      if (index < 0) return;
      const above = this.#overlays.slice(index + 1).filter((r) => r.pushed);
      // Those above that closed too (all at once, say) are walked over in the same go.
      const gone = new Set([record, ...above.filter((r) => r.closed)]);
      this.#overlays = this.#overlays.filter((r) => !gone.has(r));
      await this.#walkBack(above.length + 1, true);
      // Overlays opened above it stay open: their entries go back on top.
      for (const r of above) {
        if (!r.closed) this.#history.pushState(this.#overlayState(r), '', this.location);
      }
    });
  }

  /** Closes every overlay and walks back over their entries; resolves once there. */
  async #dropOverlays(): Promise<void> {
    const steps = this.#takeOverlays();
    if (steps > 0) await this.#walkBack(steps, true);
  }

  /** Drops every overlay; returns how many history entries they had. */
  #takeOverlays(): number {
    const records = this.#overlays;
    this.#overlays = [];
    for (const r of records) r.closed = true;
    for (const r of [...records].reverse()) r.listener.dropped();
    return records.filter((r) => r.pushed).length;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopPopState();
    this.#refresh?.removeListener(this.#onRefresh);
    this.#listeners.clear();
    this.#takeOverlays();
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

  async #push(route: RouteDef, value: unknown, page?: PageDef): Promise<StackEntry | null> {
    const redirected = this.#redirect(route.path);
    if (redirected !== null) {
      await this.#go(redirected, undefined);
      return null;
    }
    await this.#dropOverlays();
    const entry: StackEntry = page
      ? { ...this.#entry(route, value), page }
      : this.#entry(route, value);
    this.#stack = [...this.#stack, entry];
    this.#history.pushState(this.#state(entry), '', route.path);
    this.#notify();
    return entry;
  }

  async #go(location: string, value: unknown): Promise<void> {
    const entries = this.#build(location, value);
    const steps = this.#takeOverlays() + this.#stack.length - 1;
    if (steps > 0) await this.#walkBack(steps, true);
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
    const place = index >= 0 ? ((state as EntryState).overlay ?? 0) : 0;
    if (index >= 0 && index === this.#stack.length - 1) {
      // The top screen stays; only overlay entries were passed. Our own walks have taken
      // their overlays off the list before they started.
      const pushed = this.#pushedOverlays();
      if (walk) walk.resolve();
      else if (place < pushed) this.#backOverOverlays(place);
      // Forward onto the entry of an overlay closed since: back to where the top stands.
      else if (place > pushed) void this.#enqueue(() => this.#walkBack(place - pushed, true));
      return;
    }
    // Beneath the top screen, or somewhere unknown: the overlays' entries are behind us.
    this.#takeOverlays();
    if (index >= 0) {
      const removed = this.#stack.slice(index + 1);
      this.#stack = this.#stack.slice(0, index + 1);
      this.#settle(removed);
      if (!walk?.quiet) this.#notify();
      if (place > 0) void this.#enqueue(() => this.#walkBack(place, true));
    } else {
      // An entry this stack does not know: an earlier page load's, or a forward step.
      this.#install(this.#build(location, undefined));
    }
    if (walk) walk.resolve();
    // The browser's own back and forward pass through the redirect like any navigation.
    else void this.#enqueue(async () => this.#revalidate());
  }

  #pushedOverlays(): number {
    return this.#overlays.filter((r) => r.pushed).length;
  }

  /**
   * The user went back from the entries of the pushed overlays from `place` up: each closes,
   * top first, unless it refuses (it may not be dismissed); those get their entries again.
   */
  #backOverOverlays(place: number): void {
    const left = this.#overlays.filter((r) => r.pushed).slice(place);
    const kept = [...left].reverse().filter((r) => !r.closed && !r.listener.back());
    for (const r of left) if (!kept.includes(r)) r.closed = true;
    this.#overlays = this.#overlays.filter((r) => !left.includes(r) || kept.includes(r));
    for (const r of this.#overlays) {
      if (kept.includes(r)) this.#history.pushState(this.#overlayState(r), '', this.location);
    }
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

  /** An overlay's entry: the top screen's, with the overlay's place among the pushed ones. */
  #overlayState(record: OverlayRecord): EntryState {
    const place = this.#overlays.filter((r) => r.pushed).indexOf(record) + 1;
    return { rk: this.generation, id: this.top.id, overlay: place };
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

/** The browser's `popstate`, as the navigator listens to it. */
export function browserPopState(listener: (state: unknown, location: string) => void): () => void {
  const onPop = (event: PopStateEvent) => listener(event.state, window.location.pathname);
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
