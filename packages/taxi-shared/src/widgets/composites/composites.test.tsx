/*
 * Renders the composite widgets, and two kit widgets, into a test DOM and checks the text and
 * inline styles they produce. Most cases build a small model or props, render, then query through
 * the shared screen object, which is why the tree is unmounted after each test. Colours are read
 * from the chip's custom properties, and dates and amounts are compared with what the theme's
 * formatters give.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ReportStatus } from '../../models/enums';
import { Instant } from '../../models/instant';
import { Promotion } from '../../models/promotion';
import { ReportSummary } from '../../models/report';
import { DateFmt } from '../../theme/date-format';
import { ErrorBanner } from './error-banner';
import { initialsOf, PersonHeader } from './person-header';
import { PromotionCard } from './promotion-card';
import { ReportTile } from './report-tile';
import { SkeletonBox } from '../kit/skeleton';
import { StatusChip } from '../kit/status-chip';

// screen searches the whole document body, so a tree left over from an earlier test could give
// getByText a second match and make it throw.
afterEach(cleanup);

describe('initials', () => {
  // The first and last words supply the letters, so a middle name is skipped, and blank names fall
  // back to a question mark. The emoji case needs splitting by code point: taking one UTF-16 unit
  // would cut the surrogate pair in half.
  test.each([
    ['ana maría lópez', 'AL'],
    ['Ana', 'A'],
    ['  juan   perez  ', 'JP'],
    ['x', 'X'],
    ['', '?'],
    ['   ', '?'],
    ['élodie\tñandú', 'ÉÑ'],
    ['😀 Ramos', '😀R'],
  ])('%j gives %s', (name, initials) => expect(initialsOf(name)).toBe(initials));

  test('a header without subtitle keeps the subtitle row', () => {
    const { container } = render(<PersonHeader name="Ana López" avatarSize={56} />);
    expect(screen.getByText('AL')).toBeTruthy();
    const column = screen.getByText('Ana López').parentElement!;
    // The two children are the name and the subtitle row, which stays even when no subtitle is
    // passed.
    expect(column.childElementCount).toBe(2);
    expect(container.querySelector('[aria-hidden="true"]')?.getAttribute('style')).toContain(
      'width: 56px',
    );
  });
});

describe('StatusChip', () => {
  test('defaults to frost blue and tints fill and border from its colour', () => {
    render(<StatusChip label="finished" />);
    const chip = screen.getByText('finished');
    // The label is the hue blended into the text colour, readable on the tint in both palettes.
    expect(chip.style.getPropertyValue('--chip-ink')).toBe(
      'color-mix(in srgb, #81a1c1 25%, var(--rk-text))',
    );
    // 129 161 193 is #81a1c1 in decimal; Color.css switches to the rgb() form once alpha is below
    // 1.
    expect(chip.style.getPropertyValue('--chip-fill')).toBe('rgb(129 161 193 / 0.15)');
    expect(chip.style.getPropertyValue('--chip-border')).toBe('rgb(129 161 193 / 0.45)');
  });
});

describe('ReportTile', () => {
  const report = (status: ReportStatus, description?: string) =>
    new ReportSummary({
      id: 'r1',
      type: 'driverBadBehaviour',
      status,
      description,
      createdOn: Instant.parse('2025-03-07T23:30:00Z'),
    });

  // inReview and pendingInfo share one yellow, so only the label tells them apart.
  test.each([
    ['open', 'Abierto', '#d08770'],
    ['inReview', 'En revisión', '#ebcb8b'],
    ['pendingInfo', 'Falta información', '#ebcb8b'],
    ['resolved', 'Resuelto', '#a3be8c'],
    ['dismissed', 'Descartado', '#4c566a'],
  ] as const)('a report %s reads %s in %s', (status, label, color) => {
    render(<ReportTile report={report(status)} />);
    expect(screen.getByText(label).style.getPropertyValue('--chip-ink')).toBe(
      `color-mix(in srgb, ${color} 25%, var(--rk-text))`,
    );
  });

  test('shows the type in Spanish and the local filing date', () => {
    render(<ReportTile report={report('inReview', 'Manejo brusco')} />);
    expect(screen.getByText('Mal comportamiento del conductor')).toBeTruthy();
    expect(screen.getByText('Manejo brusco')).toBeTruthy();
    // The expected text goes through DateFmt because this file sets no time zone: 23:30Z is 7
    // March at UTC-4 but already 8 March at UTC+1.
    expect(screen.getByText(DateFmt.date(Instant.parse('2025-03-07T23:30:00Z')))).toBeTruthy();
  });
});

describe('PromotionCard', () => {
  test('shows the amount as the app writes money and the code badge only when present', () => {
    // The base leaves out amountBs and code, so the second render covers a promotion with neither.
    const base = { id: 'p', name: 'Bono', startAt: Instant.parse('2025-01-01T00:00:00Z') };
    const { rerender } = render(
      <PromotionCard promotion={new Promotion({ ...base, amountBs: 1234.5, code: 'RUTA10' })} />,
    );
    // Fmt.bs puts a no-break space before the symbol and a space after it; getByText trims and
    // collapses whitespace by default, so plain text matches.
    expect(screen.getByText('1.234,50 Bs.')).toBeTruthy();
    expect(screen.getByText('RUTA10')).toBeTruthy();
    rerender(<PromotionCard promotion={new Promotion(base)} />);
    expect(screen.queryByText(/Bs\./)).toBeNull();
    expect(screen.queryByText('RUTA10')).toBeNull();
  });
});

describe('ErrorBanner', () => {
  test('offers "Reintentar" only with a retry action', () => {
    const onRetry = vi.fn();
    const { rerender } = render(<ErrorBanner message="Sin conexión" />);
    expect(screen.queryByText('Reintentar')).toBeNull();
    rerender(<ErrorBanner message="Sin conexión" onRetry={onRetry} />);
    fireEvent.click(screen.getByText('Reintentar'));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('SkeletonBox', () => {
  // Infinity and 'fill' both mean full width, and a null or undefined radius gives the 10px
  // default.
  test.each([
    [Infinity, null, '100%', '10px'],
    ['fill', undefined, '100%', '10px'],
    [120, 20, '120px', '20px'],
  ] as const)('width %s, radius %s: %s wide, %s rounded', (width, radius, cssWidth, cssRadius) => {
    const { container } = render(<SkeletonBox width={width} height={12} radius={radius} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([
      cssWidth,
      '12px',
      cssRadius,
    ]);
  });
});
