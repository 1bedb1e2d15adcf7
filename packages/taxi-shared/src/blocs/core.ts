/**
 * State holders shared by every screen.
 *
 * `Cubit` keeps one current state and tells its listeners about each new one. Once a first
 * state has been published, a state equal by value to the current one is dropped, so listeners
 * that react per state (a notice per error, a navigation per sign-in) fire once. The first
 * emit is always published, even when it equals the initial state: a holder reset before it
 * ever moved (a `leave` on a fresh trip holder) still tells its listeners where it stands. `Bloc` adds events: one handler per event class,
 * each handler run as its event arrives, overlapping freely with the others.
 *
 * Framework-free on purpose: hooks for the views live with the widgets.
 */
import { valueEquals } from '../models/value';

export type StateListener<S> = (state: S) => void;

/** Publishes a state from inside an event handler; ignored once the holder is closed. */
export type Emitter<S> = (state: S) => void;

export class Cubit<S> {
  #state: S;
  #closed = false;
  #emitted = false;
  readonly #listeners = new Set<StateListener<S>>();

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /**
   * Makes `state` current and notifies the listeners, unless a state has been published
   * already and `state` equals the current one. Throws once the holder is closed: a late emit is a lifecycle bug worth seeing.
   */
  emit(state: S): void {
    if (this.#closed) {
      throw new Error(`Cannot emit a new state: ${this.constructor.name} is closed.`);
    }
    if (this.#emitted && valueEquals(state, this.#state)) return;
    this.#emitted = true;
    this.#state = state;
    // A snapshot, so a listener that unsubscribes itself (or another) does not skip anyone.
    for (const listener of [...this.#listeners]) listener(state);
  }

  /** Calls `listener` with every new state (not the current one). Returns the unsubscribe. */
  subscribe(listener: StateListener<S>): () => void {
    if (this.#closed) return () => {};
    // Wrap so that subscribing the same function twice gives two independent subscriptions.
    const entry: StateListener<S> = (s) => listener(s);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Stops the holder: no more states, listeners released. Closing twice is harmless. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

export class Bloc<E extends object, S> extends Cubit<S> {
  readonly #handlers = new Map<unknown, Handler<E, S>>();

  /** Registers the one handler for events of class `kind` (matched exactly, not by subclass). */
  protected on<T extends E>(kind: EventClass<T>, handler: Handler<T, S>): void {
    if (this.#handlers.has(kind)) {
      throw new Error(`${this.constructor.name} already has a handler for ${kind.name}.`);
    }
    this.#handlers.set(kind, handler as Handler<E, S>);
  }

  /**
   * Posts an event. The returned promise settles when its handler has finished; callers
   * normally ignore it, tests await it. A handler that throws rejects it.
   */
  add(event: E): Promise<void> {
    if (this.isClosed) {
      throw new Error(`Cannot add ${event.constructor.name}: ${this.constructor.name} is closed.`);
    }
    const handler = this.#handlers.get(event.constructor);
    if (!handler) {
      throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}.`);
    }
    // Handlers still running when the holder closes (a request in flight at teardown) may
    // finish quietly: their emits are dropped rather than thrown.
    const emit: Emitter<S> = (state) => {
      if (!this.isClosed) this.emit(state);
    };
    try {
      return Promise.resolve(handler(event, emit));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
