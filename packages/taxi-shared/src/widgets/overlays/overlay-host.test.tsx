/*
 * Drives sheets, dialogs and notices through the shared `overlays` store with an `OverlayHost`
 * mounted, checking both what the caller's promise resolves to and what is left on screen.
 * Presenting needs a mounted host, so one is rendered before each test, and the last test takes it
 * away to reach the error. Tests that depend on durations switch to fake timers themselves, and
 * real ones are restored afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OverlayHost } from './overlay-host';
import { overlays, overlayExitMs, useOverlayClose } from './overlay-store';
import { RkSheet } from './rk-sheet';
import { showDialog } from './rk-dialog';
import { showSnack } from './rk-snack';

// A visual viewport we can shrink, standing in for the on-screen keyboard.
class FakeViewport extends EventTarget {
  /**
   * Starts at the full window height, so no keyboard is showing until a test shrinks it.
   */
  height = window.innerHeight;
  offsetTop = 0;
}
let viewport: FakeViewport;

beforeEach(() => {
  viewport = new FakeViewport();
  // `configurable` lets the next test define the property again with its own viewport; without it
  // the second definition would throw.
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
  render(<OverlayHost />);
});
afterEach(() => {
  // The store outlives each test, so it is emptied while the host is still mounted; otherwise an
  // overlay left open would appear in the next test.
  act(() => overlays.clear());
  cleanup();
  vi.useRealTimers();
});

/**
 * `getByRole` throws unless exactly one accessible dialog is found, so this only suits tests with
 * a single open panel.
 */
const panel = () => screen.getByRole('dialog');

/**
 * Closes through the hook instead of the `close` argument of the builder, covering content that
 * sits in its own component below the host's context provider.
 */
function CloseWith({ value }: { value: string }) {
  const close = useOverlayClose<string>();
  return <button onClick={() => close(value)}>elegir</button>;
}

describe('RkSheet.show', () => {
  test('resolves with the value the content closes with', async () => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = RkSheet.show<string>(() => <CloseWith value="efectivo" />);
    });
    fireEvent.click(screen.getByText('elegir'));
    await expect(result).resolves.toBe('efectivo');
  });

  test('a barrier tap dismisses with no value, and the sheet then leaves the screen', async () => {
    vi.useFakeTimers();
    let result!: Promise<unknown>;
    act(() => {
      result = RkSheet.show(() => <p>contenido</p>);
    });
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    // The promise settles without the clock moving; the exit time is needed only for the content
    // to leave the DOM.
    await expect(result).resolves.toBeUndefined();
    act(() => void vi.advanceTimersByTime(overlayExitMs));
    expect(screen.queryByText('contenido')).toBeNull();
  });

  test('a long downward drag closes it; a short slow one does not', async () => {
    vi.useFakeTimers();
    let result!: Promise<unknown>;
    act(() => {
      result = RkSheet.show(() => <p>contenido</p>);
    });
    // The clock advances between press and move, so the gesture has a duration: 10 px in 1000 ms
    // is short and slow, while 400 px in the same time is long enough to close.
    const drag = (dy: number, durationMs: number) => {
      fireEvent.pointerDown(panel(), { pointerId: 1, clientY: 500 });
      vi.advanceTimersByTime(durationMs);
      fireEvent.pointerMove(panel(), { pointerId: 1, clientY: 500 + dy });
      fireEvent.pointerUp(panel(), { pointerId: 1, clientY: 500 + dy });
    };
    const settled = vi.fn();
    void result.then(settled);
    drag(10, 1000);
    // `then` callbacks run as microtasks; without this turn the check below could pass even if the
    // short drag had resolved the promise.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    drag(400, 1000);
    await expect(result).resolves.toBeUndefined();
  });

  test('lifts the content by exactly the keyboard height', () => {
    act(() => {
      void RkSheet.show(() => <p>contenido</p>);
    });
    expect(panel().style.paddingBottom).toBe('0px');
    act(() => {
      // The window height minus this height, with `offsetTop` at 0, leaves 310 px covered, the
      // padding expected below.
      viewport.height = window.innerHeight - 310;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(panel().style.paddingBottom).toBe('310px');
  });

  test('Escape and closeTop close the top sheet first', async () => {
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = RkSheet.show(() => <p>uno</p>);
      second = RkSheet.show(() => <p>dos</p>);
    });
    // Sent to `document` because the host listens there, not on the panel.
    fireEvent.keyDown(document, { key: 'Escape' });
    await expect(second).resolves.toBeUndefined();
    // The second sheet may still be on its way out, so `closeTop` has to pass over it to reach the
    // first.
    act(() => void overlays.closeTop());
    await expect(first).resolves.toBeUndefined();
  });
});

describe('showDialog', () => {
  test('resolves with the chosen answer, or none when dismissed', async () => {
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>((close) => (
        <button onClick={() => close(true)}>Activar SOS</button>
      ));
    });
    fireEvent.click(screen.getByText('Activar SOS'));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = showDialog<boolean>(() => <p>¿Seguro?</p>);
    });
    // The first dialog may still be fading out; the new one is on top.
    fireEvent.click(screen.getAllByTestId('dialog-barrier').at(-1)!);
    await expect(answer).resolves.toBeUndefined();
  });

  test('a dialog that is not dismissible ignores the barrier and Escape', () => {
    act(() => {
      void showDialog(() => <p>fijo</p>, { barrierDismissible: false });
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByText('fijo')).toBeTruthy();
  });
});

describe('showSnack', () => {
  test('notices queue and each stays for its own duration (4 s by default)', () => {
    vi.useFakeTimers();
    act(() => {
      showSnack('Link copiado', { durationMs: 5000 });
      showSnack('Reporte enviado');
    });
    // `getByRole` also fails on two matches, so this shows that the second notice waits its turn.
    expect(screen.getByRole('status').textContent).toBe('Link copiado');
    act(() => void vi.advanceTimersByTime(4999));
    expect(screen.getByRole('status').textContent).toBe('Link copiado');
    // One more millisecond completes the 5000, and the exit time clears the first notice. The
    // second one's 4000 ms count from when it appears: counted from queueing, they would have run
    // out before the first had left.
    act(() => void vi.advanceTimersByTime(1 + overlayExitMs));
    expect(screen.getByRole('status').textContent).toBe('Reporte enviado');
    act(() => void vi.advanceTimersByTime(4000 + overlayExitMs));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

test('presenting without a mounted host fails clearly', () => {
  // Unmounts the host rendered in `beforeEach`, which detaches it from the store.
  cleanup();
  expect(() => showSnack('hola')).toThrow(/OverlayHost/);
});
