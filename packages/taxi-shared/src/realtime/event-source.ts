/**
 * A broadcast source of events for any number of listeners. An event goes to the listeners
 * present when it is produced, in a later microtask (never inside the code that produced
 * it), and in the order produced; an event produced while nobody listens is lost. Closing
 * the source sends its end to the listeners, after any event still on its way.
 *
 * A listener that throws does not keep the event from the other listeners: its error is
 * rethrown in a task of its own, where the platform reports it as uncaught.
 */

export interface Subscription {
  /** Stops delivery to this listener, including events already on their way. */
  cancel(): Promise<void>;
}

/** The listening side of a source, handed out to consumers. */
export interface Listenable<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): Subscription;
}

interface Listener<T> {
  onEvent: (event: T) => void;
  onDone: (() => void) | undefined;
  active: boolean;
}

function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

export class BroadcastSource<T> implements Listenable<T> {
  readonly #listeners = new Set<Listener<T>>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onEvent, onDone, active: true };
    if (this.#closed) {
      // A late listener still learns that nothing more will come.
      listener.active = false;
      if (onDone) queueMicrotask(() => run(onDone));
      return { cancel: () => Promise.resolve() };
    }
    this.#listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.#listeners.delete(listener);
        return Promise.resolve();
      },
    };
  }

  /** Throws once the source is closed. */
  add(event: T): void {
    if (this.#closed) throw new Error('Cannot add an event: the source is closed.');
    if (this.#listeners.size === 0) return;
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (listener.active) run(() => listener.onEvent(event));
      }
    });
  }

  /** Ends the source; closing twice is harmless. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const targets = [...this.#listeners];
    this.#listeners.clear();
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        listener.active = false;
        if (listener.onDone) run(listener.onDone);
      }
    });
  }

  /** A view that can only be listened to. */
  view(): Listenable<T> {
    return { listen: (onEvent, onDone) => this.listen(onEvent, onDone) };
  }
}

function run(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportLater(error);
  }
}
