/*
 * Renders FareStepper with a mocked onChanged and checks which amounts its buttons hand out. The
 * component is controlled and no test feeds an amount back, so every click is computed from the
 * value first passed in. The cases cover stepping, the clamp at the minimum, the displayed figure
 * and the suggestion chips.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Fmt } from '../../theme/fmt';
import { FareStepper } from './fare-stepper';

// getByLabelText throws on two matches, so buttons left over from an earlier render would break
// the next setup.
afterEach(cleanup);

function setup(props: { value: number; step: number; min: number; suggestions?: number[] }) {
  const onChanged = vi.fn();
  const view = render(<FareStepper {...props} onChanged={onChanged} />);
  const down = screen.getByLabelText('Bajar') as HTMLButtonElement;
  const up = screen.getByLabelText('Subir') as HTMLButtonElement;
  return { onChanged, down, up, view };
}

describe('FareStepper', () => {
  test.each([
    // value, step, min, decrease gives, increase gives
    [30, 2, 20, 28, 32],
    [25, 2, 24, 24, 27],
    [24.5, 1, 24, 24, 25.5],
    // Stepped in centavos: no 6.050000000000001, and the minimum holds at fractions.
    [8.05, 2, 3, 6.05, 10.05],
    [9.45, 1, 8.7, 8.7, 10.45],
    [0.3, 0.1, 0.1, 0.2, 0.4],
  ])(
    'value %d step %d min %d: decrease to %d, increase to %d',
    (value, step, min, lower, higher) => {
      const { onChanged, down, up } = setup({ value, step, min });
      fireEvent.click(down);
      fireEvent.click(up);
      // The second click still starts from the original prop: with 25, step 2, min 24, decrease
      // gives max(24, 23) = 24 and increase gives 27, not 26.
      expect(onChanged.mock.calls).toEqual([[lower], [higher]]);
    },
  );

  test('at the minimum the decrease roundel is disabled and drawn muted; increase still works', () => {
    const { onChanged, down, up } = setup({ value: 20, step: 2, min: 20 });
    expect(down.disabled).toBe(true);
    expect(
      down.querySelector<HTMLElement>('[data-stroked]')?.style.getPropertyValue('--rk-icon-fill'),
    ).toBe('var(--rk-muted)');
    // A disabled button runs no click handler, so the single recorded call is the increase to 22.
    fireEvent.click(down);
    fireEvent.click(up);
    expect(onChanged.mock.calls).toEqual([[22]]);
  });

  test('a value below the minimum is raised to it by increase', () => {
    const { onChanged, up } = setup({ value: 10, step: 2, min: 20 });
    fireEvent.click(up);
    // 10 + 2 is 12, still under the minimum, so the larger of the two, 20, is passed.
    expect(onChanged).toHaveBeenCalledWith(20);
  });

  test('shows the amount as Bs and never changes it by itself', () => {
    const { up } = setup({ value: 25, step: 2, min: 20 });
    fireEvent.click(up);
    expect(screen.getByRole('status').textContent).toBe(Fmt.bs(25));
  });

  test('a suggestion within half a centavo is selected; a tap passes its amount unclamped', () => {
    // 30.004 is 0.004 away from 30 but 0.006 from 30.01, so one chip matches; 20 lies below the
    // minimum of 25 to show that chips skip the clamp.
    const { onChanged } = setup({ value: 30.004, step: 2, min: 25, suggestions: [20, 30, 30.01] });
    // The two roundels are buttons as well; carrying aria-pressed is what sets the chips apart.
    const chips = screen
      .getAllByRole('button', { pressed: undefined })
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      [Fmt.bs(20), 'false'],
      [Fmt.bs(30), 'true'],
      [Fmt.bs(30.01), 'false'],
    ]);
    fireEvent.click(chips[0]!);
    expect(onChanged).toHaveBeenCalledWith(20);
  });

  test('no suggestions, no chip area', () => {
    const { view } = setup({ value: 30, step: 2, min: 20, suggestions: [] });
    expect(view.container.querySelectorAll('[aria-pressed]')).toHaveLength(0);
    // The one remaining child is the panel: an empty list leaves out the chip wrapper itself, not
    // just its chips.
    expect(view.container.firstElementChild?.childElementCount).toBe(1);
  });
});
