/*
 * Checks how modals take over from the page and from the back button, using the real host and
 * store. The first group follows focus and the `inert` attribute as a sheet opens and closes over
 * a page; the second gives the host a recording history and plays the navigator's part by calling
 * the listeners the store registered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { OverlayHost } from './overlay-host';
import {
  overlays,
  overlayExitMs,
  type OverlayHistory,
  type OverlayHistoryListener,
} from './overlay-store';
import { showDialog } from './rk-dialog';
import { RkSheet } from './rk-sheet';

afterEach(() => {
  act(() => overlays.clear());
  cleanup();
  vi.useRealTimers();
});

/** A history that records what the overlays ask of it and lets the test press back. */
class RecordingHistory implements OverlayHistory {
  /**
   * Entries are not removed when they close, so the last one is the most recently opened and the
   * length counts every opening so far.
   */
  readonly open_: OverlayHistoryListener[] = [];
  /**
   * Counts handles closed from the overlay side; `back` and `dropped` do not touch it themselves.
   */
  closedByCode = 0;
  open(listener: OverlayHistoryListener) {
    this.open_.push(listener);
    return { close: () => void this.closedByCode++ };
  }
  /**
   * Presses back on the newest entry and passes on the listener's answer: true when the overlay
   * closed, false when it refused.
   */
  back(): boolean {
    let closed = false;
    act(() => {
      closed = this.open_.at(-1)!.back();
    });
    return closed;
  }
}

function Page() {
  return (
    <main>
      <button type="button" onClick={() => void RkSheet.show(() => <SheetBody />)}>
        Abrir
      </button>
    </main>
  );
}

function SheetBody() {
  return (
    <>
      <button type="button">Efectivo</button>
      <button type="button">QR</button>
    </>
  );
}

const pageOf = (container: Element) => container.querySelector('main')!;

describe('a modal overlay', () => {
  test('takes focus, keeps Tab inside, makes the page inert and gives focus back', () => {
    vi.useFakeTimers();
    // Page and host must share a parent, because the modal makes the host's siblings inert.
    const { container } = render(
      <>
        <Page />
        <OverlayHost />
      </>,
    );
    const opener = screen.getByText('Abrir');
    // `click()` does not move focus, so the button is focused first; the sheet remembers the
    // focused element as the one to return to.
    opener.focus();
    act(() => opener.click());

    // The sheet's content has no `data-autofocus` element, so the panel itself receives focus.
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    expect(pageOf(container).hasAttribute('inert')).toBe(true);

    const first = screen.getByText('Efectivo');
    const last = screen.getByText('QR');
    last.focus();
    // A dispatched key event moves no focus by itself, so any move comes from the modal's handler.
    // "QR" is the last of two stops, index 1, so Tab wraps to index 0, and Shift+Tab from there
    // wraps back.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    fireEvent.keyDown(document, { key: 'Escape' });
    // Page and focus are released as soon as closing starts, before the exit time has run; the
    // sheet leaves the DOM only after it.
    expect(pageOf(container).hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
    act(() => void vi.advanceTimersByTime(overlayExitMs));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a modal beneath the top one is inert too', () => {
    render(<OverlayHost />);
    act(() => {
      void RkSheet.show(() => <button type="button">abajo</button>);
      void showDialog(() => <button type="button">arriba</button>);
    });
    // The attribute sits on the host's wrapper around each overlay, hence the search through
    // ancestors.
    expect(screen.getByText('abajo').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('arriba').closest('[inert]')).toBeNull();
  });
});

describe('overlays on the history', () => {
  test('back closes a dismissible overlay and is refused by one that is not', async () => {
    const history = new RecordingHistory();
    render(<OverlayHost history={history} />);
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = RkSheet.show(() => <p>hoja</p>);
    });
    expect(history.back()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    // Back has already used up the entry, so the store must not close its handle as well.
    expect(history.closedByCode).toBe(0);

    act(() => {
      void showDialog(() => <p>fijo</p>, { barrierDismissible: false });
    });
    expect(history.back()).toBe(false);
    expect(screen.getByText('fijo')).toBeTruthy();
  });

  test('closing by code hands the entry back; a dropped overlay closes with no answer', async () => {
    const history = new RecordingHistory();
    render(<OverlayHost history={history} />);
    act(() => {
      void RkSheet.show<string>((close) => (
        <button type="button" onClick={() => close('efectivo')}>
          elegir
        </button>
      ));
    });
    fireEvent.click(screen.getByText('elegir'));
    expect(history.closedByCode).toBe(1);

    let dialog!: Promise<unknown>;
    act(() => {
      dialog = showDialog(() => <p>fijo</p>, { barrierDismissible: false });
    });
    // A dropped entry closes even a dialog that refuses back, since its place in the history is
    // gone. The count stays at 1 because there is no entry left to hand back.
    act(() => history.open_.at(-1)!.dropped());
    await expect(dialog).resolves.toBeUndefined();
    expect(history.closedByCode).toBe(1);
  });

  test('only modals take an entry, and only while a history is installed', () => {
    const history = new RecordingHistory();
    const { unmount } = render(<OverlayHost history={history} />);
    act(() => {
      void RkSheet.show(() => <p>hoja</p>);
    });
    expect(history.open_).toHaveLength(1);
    // Unmounting uninstalls the history, so the next sheet, shown under a host without one, adds
    // no entry and the length stays 1.
    unmount();
    render(<OverlayHost />);
    act(() => {
      void RkSheet.show(() => <p>otra</p>);
    });
    expect(history.open_).toHaveLength(1);
  });
});
