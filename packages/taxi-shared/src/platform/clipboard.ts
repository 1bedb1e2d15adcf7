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

export class BrowserClipboard extends Clipboard {
  private readonly target: Pick<Navigator, 'clipboard'> | undefined;

  constructor(nav?: Pick<Navigator, 'clipboard'>) {
    super();
    this.target = nav ?? (typeof navigator === 'undefined' ? undefined : navigator);
  }

  async writeText(text: string): Promise<void> {
    const clipboard = this.target?.clipboard;
    // navigator.clipboard exists only in secure contexts; a page served over plain HTTP on
    // a LAN address has none, and there the old selection-copy still works.
    if (clipboard?.writeText) {
      await clipboard.writeText(text);
      return;
    }
    if (!copyBySelection(text)) throw new ClipboardUnavailableError();
  }
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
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
