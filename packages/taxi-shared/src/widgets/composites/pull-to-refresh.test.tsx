/*
 * Drives PullToRefresh with synthetic touch events and button clicks, and checks when the refresh
 * action runs and how the indicator behaves meanwhile. mount renders the area, touch sends one
 * event, and pull chains them into a whole gesture. Deferred promises hold a refresh open, so a
 * test can look at the running state before it settles the action.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../blocs/active-trip-fixtures';
import { PullToRefresh, refreshArmDistance, refreshIndicatorOffset } from './pull-to-refresh';

afterEach(cleanup);

function mount(onRefresh: () => Promise<unknown>, enabled = true) {
  const view = render(
    <PullToRefresh onRefresh={onRefresh} enabled={enabled}>
      <p>lista</p>
    </PullToRefresh>,
  );
  const area = view.container.firstElementChild as HTMLElement;
  return { ...view, area };
}

/**
 * Returns what dispatchEvent returns: false once a listener has called preventDefault, which is
 * how the tests see that scrolling was blocked.
 */
function touch(target: HTMLElement, type: string, y: number): boolean {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touches, so the list is defined by hand; it is empty on touchend because
  // the finger has left.
  Object.defineProperty(event, 'touches', {
    value: type === 'touchend' ? [] : [{ clientY: y, clientX: 10 }],
  });
  return target.dispatchEvent(event);
}

/** A finger put down at the top and dragged `distance` down, in steps, then lifted. */
function pull(area: HTMLElement, distance: number): boolean[] {
  touch(area, 'touchstart', 100);
  const moves: boolean[] = [];
  // Moves go out at multiples of 20 up to the distance, so a distance between two multiples ends
  // at the lower one.
  for (let d = 20; d <= distance; d += 20) moves.push(touch(area, 'touchmove', 100 + d));
  touch(area, 'touchend', 0);
  return moves;
}

/**
 * The drag follows the finger at 0.6, so arming takes 80 / 0.6, rounded up to 134. The extra 20
 * makes up for the stepping: at 154 the last move is 140, drawn as 84, while at 134 it would be
 * 120, drawn as 72 and not armed.
 */
const armingPull = Math.ceil(refreshArmDistance / 0.6) + 20;

describe('PullToRefresh', () => {
  it('refreshes on a long pull and rests its indicator until the action completes', async () => {
    const done = new Deferred<void>();
    const onRefresh = vi.fn(() => done.promise);
    const { area } = mount(onRefresh);
    let moves: boolean[] = [];
    await act(async () => {
      moves = pull(area, armingPull);
    });
    expect(moves.every((notCancelled) => !notCancelled)).toBe(true); // the page did not scroll
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area.dataset['refreshing']).toBe('true');
    const spinner = screen.getByRole('progressbar');
    expect(spinner.querySelector('circle')?.getAttribute('stroke-width')).toBe('2.5');
    expect((spinner.parentElement as HTMLElement).style.top).toBe(`${refreshIndicatorOffset}px`);

    // No second run while one is out.
    await act(async () => {
      pull(area, armingPull);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Settling inside act lets the state update that follows the promise render before the next
    // checks.
    await act(async () => done.resolve());
    expect(area.dataset['refreshing']).toBeUndefined();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a short pull', () => {}, 60],
    [
      'a pull on a list scrolled down',
      (area: HTMLElement) => Object.defineProperty(area, 'scrollTop', { value: 120 }),
      armingPull,
    ],
  ])('ignores %s', async (_, prepare, distance) => {
    const onRefresh = vi.fn(async () => {});
    const { area } = mount(onRefresh);
    prepare(area);
    await act(async () => {
      // A pull of 60 is drawn as 36, well short of 80. The scrolled list gets a long enough pull,
      // but touchstart is ignored while scrollTop is above 0.
      pull(area, distance);
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('offers the same action as a button, and settles even when the action fails', async () => {
    const fail = new Deferred<void>();
    const onRefresh = vi.fn(() => fail.promise);
    const { area } = mount(onRefresh);
    const button = screen.getByRole('button', { name: 'Actualizar' });
    fireEvent.click(button);
    // The button is marked aria-disabled rather than disabled, so this click does reach run, which
    // returns early because a run is already out.
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // run catches the rejection and clears its flag in finally, so a failure ends the indicator
    // just as success does.
    await act(async () => fail.reject(new Error('offline')));
    expect(area.dataset['refreshing']).toBeUndefined();
  });

  it('when disabled, neither pulls nor offers the button', async () => {
    const onRefresh = vi.fn(async () => {});
    // With enabled false and no run out, touchstart is refused and the button is not rendered.
    const { area } = mount(onRefresh, false);
    await act(async () => {
      pull(area, armingPull);
    });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
