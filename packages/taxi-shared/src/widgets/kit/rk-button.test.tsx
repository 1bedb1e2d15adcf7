/*
 * Pins how `RkButton` turns variant, size, callback and loading state into inline `--btn-*`
 * properties, and when a click gets through to `onPressed`. Colours are compared as theme
 * variables, so a palette change does not break these tests, while mapping a variant to another
 * palette name does.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  RkButton,
  RkButtonVariant,
  rkButtonLook,
  type RkButtonVariant as Variant,
} from './rk-button';
import { RkIcons } from './rk-icons';

afterEach(cleanup);

/**
 * Looks the button up at each use, so the same helper works before and after a `rerender`.
 */
const button = () => screen.getByRole('button') as HTMLButtonElement;
const prop = (name: string) => button().style.getPropertyValue(name);

describe('RkButton', () => {
  test.each([
    ['primary', 'var(--rk-accent)', 'var(--rk-on-accent)', 'transparent'],
    ['dark', 'var(--rk-surface2)', 'var(--rk-text)', 'var(--rk-border-strong)'],
    ['ghost', 'transparent', 'var(--rk-text)', 'var(--rk-border-strong)'],
    ['danger', 'var(--rk-danger)', 'var(--rk-on-danger)', 'transparent'],
  ] as const)('%s: background, foreground and outline', (variant, bg, fg, outline) => {
    render(<RkButton label="Ir" variant={variant} onPressed={() => {}} />);
    expect([prop('--btn-bg'), prop('--btn-fg'), prop('--btn-outline')]).toEqual([bg, fg, outline]);
  });

  test.each(RkButtonVariant.values)(
    '%s without a callback greys out and keeps an outline only in border',
    (variant: Variant) => {
      // Not passed to the first render, which checks the look without a callback; it arrives with
      // the `rerender` below.
      const onPressed = vi.fn();
      const { rerender } = render(<RkButton label="Ir" variant={variant} />);
      expect(prop('--btn-bg')).toBe('var(--rk-surface2)');
      expect(prop('--btn-fg')).toBe('var(--rk-muted)');
      // Asks for the enabled look to learn whether the variant has an outline: `dark` and `ghost`
      // do, `primary` and `danger` do not. A disabled button must not gain one.
      const hadOutline = rkButtonLook(variant, false).outline !== null;
      expect(prop('--btn-outline')).toBe(hadOutline ? 'var(--rk-border)' : 'transparent');
      expect(button().disabled).toBe(true);
      // Now a callback is present, so `loading` alone has to keep the button disabled.
      rerender(<RkButton label="Ir" variant={variant} loading onPressed={onPressed} />);
      fireEvent.click(button());
      expect(onPressed).not.toHaveBeenCalled();
    },
  );

  test('loading shows only the spinner and ignores taps even with a callback', () => {
    const onPressed = vi.fn();
    render(<RkButton label="Buscar" leadingIcon={RkIcons.search} loading onPressed={onPressed} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Buscar')).toBeNull();
    // `RkIcon` puts `data-stroked` on its span, so finding none shows that the leading icon gave
    // way to the spinner.
    expect(button().querySelector('[data-stroked]')).toBeNull();
    fireEvent.click(button());
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('an enabled button calls back, with icons at 18 around a one-line label', () => {
    const onPressed = vi.fn();
    render(
      <RkButton
        label="Continuar"
        size="lg"
        leadingIcon={RkIcons.check}
        trailingIcon={RkIcons.chevronRight}
        onPressed={onPressed}
      />,
    );
    fireEvent.click(button());
    expect(onPressed).toHaveBeenCalledOnce();
    expect(prop('--btn-height')).toBe('56px');
    expect(prop('--btn-font-size')).toBe('16px');
    // Matches come in document order, so the first is the leading icon and its next sibling must
    // be the label.
    const icons = button().querySelectorAll<HTMLElement>('[data-stroked]');
    expect([...icons].map((i) => i.style.width)).toEqual(['18px', '18px']);
    expect(icons[0]?.nextElementSibling?.textContent).toBe('Continuar');
  });

  test('enumerations print with their type name', () => {
    expect(RkButtonVariant.describe('ghost')).toBe('RkButtonVariant.ghost');
  });
});
