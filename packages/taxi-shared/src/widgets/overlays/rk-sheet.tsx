import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useModalFocus } from './modal-focus';
import { ModalTitleProvider, useModalTitleSlot } from './modal-title';
import { overlays } from './overlay-store';
import { useKeyboardInset } from '../kit/use-keyboard-inset';
import styles from './rk-sheet.module.css';

export interface RkSheetProps {
  children?: ComponentChildren;
  /** Inner padding in pixels; 20 in presented sheets. */
  padding?: number;
}

/** The bottom-sheet surface: top corners rounded, a drag handle, then the content. */
export function RkSheet({ children, padding = 20 }: RkSheetProps) {
  return (
    <div class={styles.sheet} style={{ padding: `${padding}px` }}>
      <div class={styles.handle} />
      <div class={styles.content}>{children}</div>
    </div>
  );
}

/** Closes the sheet with a value, or with none when dismissed. */
export type SheetClose<T> = (value?: T) => void;

// A downward drag longer than this share of the sheet's height (at least `closeMinPx`),
// or a quick flick, closes it.
const closeShare = 0.3;
const closeMinPx = 48;
const flickPxPerMs = 0.8;

interface SheetRouteProps {
  closing: boolean;
  close: (value?: unknown) => void;
  children: ComponentChildren;
}

function SheetRoute({ closing, close, children }: SheetRouteProps) {
  const keyboard = useKeyboardInset();
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; startT: number; dy: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const trapTab = useModalFocus(panel, closing);
  const title = useModalTitleSlot();

  // Touch drags reach us only where the browser is told not to pan: the whole sheet when
  // its content fits, the handle strip alone when the content scrolls.
  useEffect(() => {
    const sheet = panel.current?.querySelector<HTMLElement>(`.${styles.sheet}`);
    if (!sheet) return;
    const update = () => {
      sheet.style.touchAction = sheet.scrollHeight > sheet.clientHeight ? 'pan-y' : 'none';
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(sheet);
    const content = sheet.lastElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    const scroller = panel.current?.querySelector<HTMLElement>(`.${styles.sheet}`);
    // A sheet whose content scrolls is dragged by its handle only, so scrolling still works.
    const fromHandle = (e.target as Element).closest(`.${styles.grip}`) !== null;
    if (scroller && scroller.scrollHeight > scroller.clientHeight && !fromHandle) return;
    drag.current = { pointer: e.pointerId, startY: e.clientY, startT: performance.now(), dy: 0 };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    if (d.dy > 6) {
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      setOffset(d.dy);
    }
  };
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    const height = panel.current?.offsetHeight ?? 0;
    const speed = d.dy / Math.max(1, performance.now() - d.startT);
    if (
      e.type === 'pointerup' &&
      d.dy > 6 &&
      (d.dy > Math.max(closeMinPx, height * closeShare) || speed > flickPxPerMs)
    ) {
      close(undefined);
    }
    setOffset(0);
  };

  return (
    <div class={styles.route} data-closing={closing || undefined}>
      <div class={styles.barrier} data-testid="sheet-barrier" onClick={() => close(undefined)} />
      <div
        ref={panel}
        class={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title.labelledBy}
        tabIndex={-1}
        style={{
          paddingBottom: `${keyboard}px`,
          transform: offset ? `translateY(${offset}px)` : undefined,
          transition: offset ? 'none' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={trapTab}
      >
        <div class={styles.grip} aria-hidden="true" />
        <ModalTitleProvider value={title.slot}>
          <RkSheet padding={20}>{children}</RkSheet>
        </ModalTitleProvider>
      </div>
    </div>
  );
}

/**
 * Presents `builder`'s content as a modal bottom sheet. The promise resolves with the
 * value passed to `close` (or given by `useOverlayClose`), or with undefined when the
 * sheet is dismissed by the barrier, a downward drag, Escape or the back button.
 */
function show<T>(builder: (close: SheetClose<T>) => ComponentChildren): Promise<T | undefined> {
  return overlays.open<T>('modal', ({ close, closing }) => (
    <SheetRoute close={close} closing={closing}>
      {builder(close as SheetClose<T>)}
    </SheetRoute>
  )).result;
}

RkSheet.show = show;
