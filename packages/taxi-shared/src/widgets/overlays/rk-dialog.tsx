import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useModalFocus } from './modal-focus';
import { ModalTitle, ModalTitleProvider, useModalTitleSlot } from './modal-title';
import { overlays } from './overlay-store';
import styles from './rk-dialog.module.css';

export interface RkDialogProps {
  title?: ComponentChildren;
  children?: ComponentChildren;
  /** Buttons, laid out at the end of the last row. */
  actions?: ComponentChildren;
}

/** The dialog card: `surface`, title, text, actions. */
export function RkDialog({ title, children, actions }: RkDialogProps) {
  return (
    <div class={styles.dialog}>
      {title !== undefined && <ModalTitle class={styles.title}>{title}</ModalTitle>}
      {children !== undefined && <div class={styles.body}>{children}</div>}
      {actions !== undefined && <div class={styles.actions}>{actions}</div>}
    </div>
  );
}

export interface ShowDialogOptions {
  /** Whether tapping the veil (or Escape, or back) closes it with no answer. Default true. */
  barrierDismissible?: boolean;
  /** Veil colour; the toolkit's default black at 54 %. */
  barrierColor?: string;
}

function DialogRoute(props: {
  closing: boolean;
  onBarrier: () => void;
  barrierColor: string;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  const trapTab = useModalFocus(box, props.closing);
  const title = useModalTitleSlot();
  return (
    <div class={styles.route} data-closing={props.closing || undefined}>
      <div
        class={styles.barrier}
        data-testid="dialog-barrier"
        style={{ background: props.barrierColor }}
        onClick={props.onBarrier}
      />
      <div
        ref={box}
        class={styles.frame}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={title.labelledBy}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <ModalTitleProvider value={title.slot}>{props.children}</ModalTitleProvider>
      </div>
    </div>
  );
}

/**
 * Presents a dialog; resolves with the value it is closed with, undefined when dismissed.
 * `builder` gets the close function; nested content can use `useOverlayClose`.
 */
export function showDialog<T>(
  builder: (close: (value?: T) => void) => ComponentChildren,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  return overlays.open<T>(
    'modal',
    ({ close, closing }) => (
      <DialogRoute
        closing={closing}
        barrierColor={options.barrierColor ?? 'rgb(0 0 0 / 0.54)'}
        onBarrier={() => dismissible && close(undefined)}
      >
        {builder(close as (value?: T) => void)}
      </DialogRoute>
    ),
    { dismissible },
  ).result;
}
