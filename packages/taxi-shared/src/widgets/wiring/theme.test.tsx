/*
 * Checks the theme as a rendered page sees it: the style sheet put in the document head, the
 * palette a component reads with and without a provider, and a text field's filter and
 * placeholder. The palette test renders a probe that turns the colours it gets into a word on
 * screen, and cleans up between renders so that each lookup finds the current one alone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppColors } from '../../theme/app-colors';
import { installTheme } from '../../theme/install-theme';
import { useAppColors } from '../../theme/theme-context';
import { ThemeProvider } from './theme-provider';
import { ThemeTextField } from '../kit/theme-text-field';

afterEach(cleanup);

/**
 * Compares by identity, so 'light' or 'dark' means the hook returned that very palette object, not
 * an equal copy.
 */
function Probe() {
  const colors = useAppColors();
  return (
    <span>
      {colors === AppColors.light ? 'light' : colors === AppColors.dark ? 'dark' : 'other'}
    </span>
  );
}

describe('theme in the page', () => {
  test('installTheme adds the fonts and palettes once', () => {
    installTheme();
    installTheme();
    const sheets = document.head.querySelectorAll('style#rk-theme');
    expect(sheets).toHaveLength(1);
    const css = sheets[0]!.textContent!;
    expect(css).toMatch(
      /@font-face\{font-family:'Inter';font-style:normal;font-display:swap;font-weight:400 800;/,
    );
    expect(css).toMatch(
      /@font-face\{font-family:'JetBrainsMono';[^}]*font-weight:500 800;[^}]*unicode-range:U\+0000-00FF/,
    );
    expect(css).toContain('prefers-color-scheme: dark');
  });

  test('components read the dark palette without a provider and follow the device with one', () => {
    // Carries the two listener methods because the provider's effect subscribes to changes and
    // unsubscribes on unmount.
    const dark = { matches: true, addEventListener: vi.fn(), removeEventListener: vi.fn() };
    vi.stubGlobal('matchMedia', () => dark);
    render(<Probe />);
    expect(screen.getByText('dark')).toBeTruthy();
    cleanup();
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText('dark')).toBeTruthy();
    cleanup();
    // The forced brightness has to win here, since the stubbed device still reports dark.
    render(
      <ThemeProvider brightness="light">
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText('light')).toBeTruthy();
    vi.unstubAllGlobals();
  });
});

describe('ThemeTextField', () => {
  test('the filter drops what the field does not take; the hint shows once the label floats', () => {
    const onChange = vi.fn();
    render(
      <ThemeTextField
        label="Teléfono"
        hint="+591 70000000"
        value=""
        onChange={onChange}
        filter={(t) => t.replace(/[^\d+\s]/g, '')}
      />,
    );
    const input = screen.getByLabelText('Teléfono') as HTMLInputElement;
    expect(input.placeholder).toBe('');
    fireEvent.focus(input);
    expect(input.placeholder).toBe('+591 70000000');
    // The filter keeps digits, plus signs and whitespace, so 'a' and '-' go and '+591 7a0-0'
    // becomes '+591 700'.
    fireEvent.input(input, { target: { value: '+591 7a0-0' } });
    expect(onChange).toHaveBeenLastCalledWith('+591 700');
  });
});
