/**
 * Writing text to the system clipboard, behind an interface so screens can be tested with
 * the in-memory `FakeClipboard`.
 */

/** A class rather than an interface, so the root can offer it by type. */
export abstract class Clipboard {
  abstract writeText(text: string): Promise<void>;
}

export class ClipboardUnavailableError extends Error {
  constructor() {
    super('Clipboard unavailable');
    this.name = 'ClipboardUnavailableError';
  }
}

/**
 * The browser's clipboard, its code fetched on the first copy: only the trip screen copies,
 * so the screens that merely offer the service do not carry it.
 */
export class DeferredBrowserClipboard extends Clipboard {
  #loaded: Promise<Clipboard> | undefined;

  async writeText(text: string): Promise<void> {
    this.#loaded ??= import('./clipboard-browser').then((m) => new m.BrowserClipboard());
    // A failed chunk (offline) is fetched again on the next copy.
    this.#loaded.catch(() => (this.#loaded = undefined));
    return (await this.#loaded).writeText(text);
  }
}

export class FakeClipboard extends Clipboard {
  readonly written: string[] = [];
  /** When set, the next writes fail with it. */
  failure: Error | undefined;

  get text(): string | undefined {
    return this.written[this.written.length - 1];
  }

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.written.push(text);
  }
}
