/*
 * Renders small components over a Cubit to check which states reach the view or the callback, and
 * when delivery starts and stops. Emits made after the first render are wrapped in act, so
 * re-renders are flushed before the next assertion.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from '../../blocs/core';
import { useBlocListener, useBlocState } from './bloc-hooks';

afterEach(cleanup);

describe('bloc hooks', () => {
  it('useBlocState shows every new state, and the one published before it subscribed', () => {
    const counter = new Cubit(0);
    function View() {
      const n = useBlocState(counter);
      // Published during the first render, before the effect subscribes.
      if (n === 0) counter.emit(1);
      return <p>{`n=${n}`}</p>;
    }
    render(<View />);
    expect(screen.getByText('n=1')).toBeTruthy();
    act(() => counter.emit(2));
    expect(screen.getByText('n=2')).toBeTruthy();
  });

  it('useBlocListener hears new states only, with the latest callback, until unmounted', () => {
    const counter = new Cubit(5);
    const heard: string[] = [];
    function View({ tag }: { tag: string }) {
      useBlocListener(counter, (n) => heard.push(`${tag}:${n}`));
      return null;
    }
    const view = render(<View tag="a" />);
    expect(heard).toEqual([]);
    // Heard as 'a:6'. The rerender then swaps the callback, so 7 arrives as 'b:7', and 8, emitted
    // after the unmount, is not heard.
    act(() => counter.emit(6));
    view.rerender(<View tag="b" />);
    act(() => counter.emit(7));
    view.unmount();
    act(() => counter.emit(8));
    expect(heard).toEqual(['a:6', 'b:7']);
  });
});
