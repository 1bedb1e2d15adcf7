/**
 * The frame of every map screen, as `ScreenLayout` is of the app-bar pages: a page that
 * clips to the screen, the map behind everything, a fade into the page colour, a row of
 * buttons over the map's top and a bottom sheet. A screen puts its own map, buttons and
 * sheet content in; the frame owns where they stand and how they stack.
 */
import type { ComponentChildren, JSX, RefObject } from 'preact';
import type { SpaceName } from '../../theme/tokens';
import { RkSheet } from '../overlays/rk-sheet';
import styles from './map-screen.module.css';

type PageAttributes = Omit<JSX.HTMLAttributes<HTMLElement>, 'class' | 'ref' | 'as'>;

export interface MapScreenProps extends PageAttributes {
  /** The page's landmark: `main`, or `div` when the main content is the sheet. */
  as?: 'main' | 'div';
  innerRef?: RefObject<HTMLElement>;
  /** What the screen adds that the frame does not set (a safe-area padding). */
  class?: string;
  children: ComponentChildren;
}

/** The whole screen, laid out as a column: the sheet (or anything in flow) at its foot. */
export function MapScreen({
  as: Tag = 'main',
  innerRef,
  class: extra,
  children,
  ...rest
}: MapScreenProps) {
  return (
    <Tag
      {...rest}
      ref={innerRef as RefObject<HTMLDivElement> | undefined}
      class={extra ? `${styles.page} ${extra}` : styles.page}
    >
      {children}
    </Tag>
  );
}

export interface MapStageProps {
  /** A fixed height (a map header); otherwise the stage takes what the column leaves. */
  height?: string;
  class?: string;
  children: ComponentChildren;
}

/** A part of the page with layers of its own: the open part above a sheet, or a map header. */
export function MapStage({ height, class: extra, children }: MapStageProps) {
  return (
    <div
      class={extra ? `${styles.stage} ${extra}` : styles.stage}
      style={height === undefined ? undefined : { flex: 'none', height }}
    >
      {children}
    </div>
  );
}

export interface MapBackdropProps {
  /** The map's box within the page or stage (CSS `inset`); the whole of it by default. */
  inset?: string;
  /** Makes the map a region of its own with this name. */
  label?: string;
  children: ComponentChildren;
}

/** The layer the map is drawn in, behind everything else. */
export function MapBackdrop({ inset, label, children }: MapBackdropProps) {
  const style = inset === undefined ? undefined : { inset };
  return label === undefined ? (
    <div class={styles.backdrop} style={style}>
      {children}
    </div>
  ) : (
    <section class={styles.backdrop} style={style} aria-label={label}>
      {children}
    </section>
  );
}

/** The map fading into the page colour from `from` (a share of the height) down. */
export function MapFade({ from }: { from: string }) {
  return <div class={styles.fade} style={{ top: from }} />;
}

export interface MapTopRowProps {
  /**
   * Where the row keeps off the edges: `page` is the page margin at the sides under `md` at
   * the top, `tight` is `mdPlus` on both, `inset` the same under a page that already keeps
   * clear of the device's top inset.
   */
  edge: 'page' | 'tight' | 'inset';
  gap?: SpaceName;
  /** The first item at the start and the last at the end. */
  spread?: boolean;
  /** Items as tall as the row (a pill as tall as the button beside it), not centred. */
  stretch?: boolean;
  /** Over the sheet where a tall one reaches it (the live trip's share and SOS). */
  raised?: boolean;
  /** `header` when the row is the page's banner. */
  as?: 'div' | 'header';
  innerRef?: RefObject<HTMLElement>;
  testId?: string;
  children: ComponentChildren;
}

const edgeClass = { page: styles.pageEdge, tight: styles.tightEdge, inset: styles.insetEdge };

/** The buttons over the map's top; touches between them reach the map. */
export function MapTopRow(props: MapTopRowProps) {
  const { edge, gap, spread, stretch, raised, as: Tag = 'div', innerRef, testId, children } = props;
  return (
    <Tag
      ref={innerRef as RefObject<HTMLDivElement> | undefined}
      class={`${styles.topRow} ${edgeClass[edge]}`}
      style={gap === undefined ? undefined : { gap: `var(--rk-space-${gap})` }}
      data-spread={spread || undefined}
      data-stretch={stretch || undefined}
      data-raised={raised || undefined}
      data-testid={testId}
    >
      {children}
    </Tag>
  );
}

export interface MapSheetProps {
  /** The sheet's height as a share of the page (home's fixed panel)... */
  height?: string;
  /** ...or the most it may take before its content scrolls. */
  maxHeight?: string;
  /** `main` when the sheet is the page's main content. */
  as?: 'div' | 'main';
  innerRef?: RefObject<HTMLElement>;
  testId?: string;
  children: ComponentChildren;
}

/** The bottom sheet over the map's lower part, drawn as the kit's `RkSheet`. */
export function MapSheet({
  height,
  maxHeight,
  as: Tag = 'div',
  innerRef,
  testId,
  children,
}: MapSheetProps) {
  return (
    <Tag
      ref={innerRef as RefObject<HTMLDivElement> | undefined}
      class={styles.sheet}
      style={{ height, maxHeight }}
      data-testid={testId}
    >
      <RkSheet padding={20}>{children}</RkSheet>
    </Tag>
  );
}
