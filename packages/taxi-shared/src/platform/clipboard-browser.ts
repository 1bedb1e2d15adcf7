/** Writing to the system clipboard in a browser. */
import { Clipboard, ClipboardUnavailableError } from './clipboard';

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
