/*
 * Renders the kit's text field, cards, label and banner, then checks the text, attributes and
 * inline custom properties they end up with. `RkInput` keeps no text of its own, so its length
 * tests go through a small stateful host that feeds the reported text back in and prints its
 * length. The card and banner tests read `--card-*` and `--banner-*` from the inline style, which
 * pins the values handed to the stylesheet, not the drawn result.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MonoLabel } from './mono-label';
import { RkBanner } from './rk-banner';
import { RkCard, RkSelectableCard } from './rk-card';
import { RkIcons } from './rk-icons';
import { RkInput } from './rk-input';

// Queries search the whole document, so a field left over from an earlier test with the same
// placeholder would make `getByPlaceholderText` throw on two matches.
afterEach(cleanup);

describe('RkInput', () => {
  // Stands in for a screen that owns the text. An `output` element has the implicit role `status`,
  // so `getByRole('status')` reads the length that actually reached `onChange`.
  function Controlled({ maxLength }: { maxLength?: number }) {
    const [value, setValue] = useState('');
    return (
      <>
        <RkInput
          value={value}
          onChange={setValue}
          hint="Descripción (opcional)"
          icon={RkIcons.chat}
          maxLength={maxLength}
        />
        <output>{value.length}</output>
      </>
    );
  }

  test('maxLength caps the text and shows no counter', () => {
    const { container } = render(<Controlled maxLength={500} />);
    const input = screen.getByPlaceholderText('Descripción (opcional)') as HTMLInputElement;
    expect(input.maxLength).toBe(500);
    // Setting the value from script bypasses the browser's maxlength, so this reaches the clipping
    // in `onInput`: 600 units go in and 500 reach `onChange`.
    fireEvent.input(input, { target: { value: 'a'.repeat(600) } });
    expect(screen.getByRole('status').textContent).toBe('500');
    expect(container.textContent).not.toMatch(/\d+\s*\/\s*500/);
  });

  test('a clipped text never ends on half an emoji', () => {
    render(<Controlled maxLength={500} />);
    const input = screen.getByPlaceholderText('Descripción (opcional)') as HTMLInputElement;
    // Each emoji takes two UTF-16 units, so this is 503 long. Unit 500 is the first half of the
    // first emoji, so the cut moves back to 499 instead of splitting it.
    fireEvent.input(input, { target: { value: 'a'.repeat(499) + '😀😀' } });
    expect(screen.getByRole('status').textContent).toBe('499');
    expect(input.value).toBe('a'.repeat(499));
    // One letter fewer: units 499 and 500 are now a whole emoji, so the cut stays at 500 and only
    // the second emoji is dropped.
    fireEvent.input(input, { target: { value: 'a'.repeat(498) + '😀😀' } });
    expect(input.value).toBe('a'.repeat(498) + '😀');
  });

  test('without maxLength there is no limit', () => {
    render(<Controlled />);
    const input = screen.getByPlaceholderText('Descripción (opcional)') as HTMLInputElement;
    expect(input.hasAttribute('maxlength')).toBe(false);
    fireEvent.input(input, { target: { value: 'a'.repeat(600) } });
    expect(screen.getByRole('status').textContent).toBe('600');
  });

  test('Enter submits', () => {
    const onSubmit = vi.fn();
    render(<RkInput value="x" onChange={() => {}} hint="h" onSubmit={onSubmit} />);
    fireEvent.keyDown(screen.getByPlaceholderText('h'), { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});

describe('cards', () => {
  test('a selectable card borders itself in accent at 0.40 and 1.5 wide when selected', () => {
    const { rerender } = render(<RkSelectableCard selected>Sedán</RkSelectableCard>);
    // A function, so the element is looked up again after `rerender`. The text sits directly in
    // the card's own div, so the match is the box that carries the style.
    const card = () => screen.getByText('Sedán');
    expect(card().style.getPropertyValue('--card-border')).toBe(
      'color-mix(in srgb, var(--rk-accent) 40%, transparent)',
    );
    expect(card().style.getPropertyValue('--card-border-width')).toBe('1.5px');
    rerender(<RkSelectableCard selected={false}>Sedán</RkSelectableCard>);
    expect(card().style.getPropertyValue('--card-border')).toBe('var(--rk-border)');
    expect(card().style.getPropertyValue('--card-border-width')).toBe('1px');
  });

  test('a card is a button only when tappable; raised cards sit on surface2', () => {
    const onTap = vi.fn();
    const { rerender } = render(<RkCard raised>Plano</RkCard>);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Plano').style.background).toBe('var(--rk-surface2)');
    rerender(<RkCard onTap={onTap}>Plano</RkCard>);
    // The card is a div, where a key press does not produce a click by itself. Enter goes through
    // `onKeyDown` and the click through `onClick`, one call each, hence two.
    fireEvent.keyDown(screen.getByRole('button'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('small pieces', () => {
  test('MonoLabel upper-cases its label', () => {
    render(<MonoLabel label="Tu oferta" />);
    expect(screen.getByText('TU OFERTA')).toBeTruthy();
  });

  // Intent names double as palette colour names, so one template gives the expected value for all
  // five.
  test.each(['info', 'warning', 'danger', 'success', 'accent'] as const)(
    'a %s banner tints from its colour',
    (intent) => {
      render(<RkBanner message="Mensaje" intent={intent} icon={RkIcons.alert} />);
      // The message has its own inner div; the tint properties are on the banner box around it.
      const box = screen.getByText('Mensaje').parentElement!;
      expect(box.style.getPropertyValue('--banner-fill')).toBe(
        `color-mix(in srgb, var(--rk-${intent}) 10%, transparent)`,
      );
      expect(box.style.getPropertyValue('--banner-border')).toBe(
        `color-mix(in srgb, var(--rk-${intent}) 33%, transparent)`,
      );
    },
  );
});
