import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';

/** How long a closing overlay stays on screen for its exit animation. */
export const overlayExitMs = 200;

export interface OverlayRenderArgs {
  /** Closes this overlay; a modal's promise resolves with `value`. */
  close: (value?: unknown) => void;
  /** True while the exit animation runs. */
  closing: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  readonly layer: 'modal' | 'notice';
  /** Whether the back button or Escape may close it. */
  readonly dismissible: boolean;
  readonly render: (args: OverlayRenderArgs) => ComponentChildren;
}

/**
 * What an open modal tells the history it has an entry on, and how the history tells it back.
 */
export interface OverlayHistoryListener {
  /**
   * The user's back left the overlay's entry. True when the overlay closed; false keeps it
   * open (one that may not be dismissed) and the history gives it its entry again.
   */
  back(): boolean;
  /** A navigation replaced the screens beneath: the overlay closes, its entry is gone already. */
  dropped(): void;
}

export interface OverlayHistoryHandle {
  /** The overlay closed by itself: its entry is walked back over quietly. */
  close(): void;
}

/**
 * The app's navigator, seen from the overlays: every open modal takes a history entry above
 * the current screen, so the back button closes it before it pops anything.
 */
export interface OverlayHistory {
  open(listener: OverlayHistoryListener): OverlayHistoryHandle;
}

interface LiveEntry extends OverlayEntry {
  closing: boolean;
  settle: (value: unknown) => void;
  history?: OverlayHistoryHandle;
}

type Listener = () => void;

/**
 * The one list of open overlays: modal routes (sheets, dialogs) stacked in opening order,
 * and transient notices queued so that one shows at a time. `OverlayHost` draws it; the
 * presenting functions (`RkSheet.show`, `showDialog`, `showSnack`) add to it.
 */
export class OverlayStore {
  #entries: LiveEntry[] = [];
  #listeners = new Set<Listener>();
  #nextId = 1;
  #hosts = 0;
  #history: OverlayHistory | null = null;

  /** Modals, then the first open notice (the rest wait their turn). */
  get visible(): readonly (OverlayEntry & { closing: boolean })[] {
    const modals = this.#entries.filter((e) => e.layer === 'modal');
    const notice = this.#entries.find((e) => e.layer === 'notice');
    return notice ? [...modals, notice] : modals;
  }

  get hasHost(): boolean {
    return this.#hosts > 0;
  }

  attachHost(): () => void {
    this.#hosts += 1;
    return () => {
      this.#hosts -= 1;
    };
  }

  /**
   * Gives every modal opened from now on a history entry. Returns the uninstall; modals
   * already open keep the entries they have.
   */
  useHistory(history: OverlayHistory): () => void {
    this.#history = history;
    return () => {
      if (this.#history === history) this.#history = null;
    };
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens an overlay; the promise settles with the value it is closed with. */
  open<T>(
    layer: OverlayEntry['layer'],
    render: OverlayEntry['render'],
    options: { dismissible?: boolean } = {},
  ): { id: number; result: Promise<T | undefined> } {
    if (!this.hasHost) {
      throw new Error('No OverlayHost is mounted: render <OverlayHost /> once at the root.');
    }
    const id = this.#nextId++;
    let settle!: (value: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = (v) => resolve(v as T | undefined);
    });
    const entry: LiveEntry = {
      id,
      layer,
      dismissible: options.dismissible ?? true,
      render,
      closing: false,
      settle,
    };
    this.#entries.push(entry);
    if (layer === 'modal' && this.#history) {
      entry.history = this.#history.open({
        back: () => {
          if (!entry.closing && !entry.dismissible) return false;
          this.#finish(entry, undefined);
          return true;
        },
        dropped: () => this.#finish(entry, undefined),
      });
    }
    this.#emit();
    return { id, result };
  }

  /** Closes an overlay by id; closing one that is already closing does nothing. */
  close(id: number, value?: unknown): void {
    const entry = this.#entries.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    entry.history?.close();
    this.#finish(entry, value);
  }

  #finish(entry: LiveEntry, value: unknown): void {
    if (entry.closing) return;
    entry.closing = true;
    entry.history = undefined;
    entry.settle(value);
    this.#emit();
    setTimeout(() => this.#remove(entry.id), overlayExitMs);
  }

  /** Closes the top dismissible modal (for the back button). False when there is none. */
  closeTop(): boolean {
    const top = this.#entries.filter((e) => e.layer === 'modal' && !e.closing).at(-1);
    if (!top || !top.dismissible) return false;
    this.close(top.id);
    return true;
  }

  /** Closes everything at once, for tests. */
  clear(): void {
    for (const e of this.#entries) {
      if (e.closing) continue;
      e.history?.close();
      e.settle(undefined);
    }
    this.#entries = [];
    this.#emit();
  }

  #remove(id: number): void {
    const before = this.#entries.length;
    this.#entries = this.#entries.filter((e) => e.id !== id);
    if (this.#entries.length !== before) this.#emit();
  }

  #emit(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** The application's overlays. */
export const overlays = new OverlayStore();

/** Closes the nearest enclosing overlay, for content deep inside a sheet or dialog. */
export const OverlayCloseContext = createContext<((value?: unknown) => void) | null>(null);

export function useOverlayClose<T = unknown>(): (value?: T) => void {
  const close = useContext(OverlayCloseContext);
  if (!close) throw new Error('useOverlayClose must be used inside a sheet or dialog.');
  return close as (value?: T) => void;
}
