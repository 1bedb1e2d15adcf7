import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabStops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

// Open modals by overlay host: the page beside a host stays inert while its count is above 0.
const openCount = new WeakMap<Element, number>();

function setPageInert(host: Element, delta: number): void {
  const count = (openCount.get(host) ?? 0) + delta;
  openCount.set(host, count);
  for (const el of Array.from(host.parentElement?.children ?? [])) {
    if (el === host) continue;
    if (count > 0) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }
}

/**
 * Makes an overlay modal for the keyboard and assistive technology: while it is open (and
 * not `closing`) the page beside the overlay host is `inert`, focus moves into `panel`
 * (onto an element marked `data-autofocus`, or the panel itself) and Tab and Shift+Tab go
 * round the panel's controls; once it closes, focus goes back to the control that had it
 * when the overlay opened. Returns the key handler the panel's root must get.
 *
 * Lives apart from the host so that its code loads with the first sheet or dialog, not
 * with the first screen.
 */
export function useModalFocus(
  panel: RefObject<HTMLElement>,
  closing: boolean,
): (e: KeyboardEvent) => void {
  const opener = useRef<Element | null>(null);
  const released = useRef<(() => void) | null>(null);

  useEffect(() => {
    opener.current = document.activeElement;
    const root = panel.current;
    const host = root?.closest('[data-overlay-host]');
    if (!root) return;
    if (host) setPageInert(host, 1);
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      if (host) setPageInert(host, -1);
      const back = opener.current as HTMLElement | null;
      const active = document.activeElement;
      const focusLeft = !active || active === document.body || root.contains(active);
      // Back to the opener, unless another overlay has focus now or the opener is gone or
      // out of reach (a drawer item that pushed a screen over it).
      if (focusLeft && back?.isConnected && !back.closest('[inert]')) {
        back.focus?.({ preventScroll: true });
      }
    };
    released.current = release;
    (root.querySelector<HTMLElement>('[data-autofocus]') ?? root).focus({ preventScroll: true });
    return release;
  }, []);

  useEffect(() => {
    if (closing) released.current?.();
  }, [closing]);

  return (e: KeyboardEvent) => {
    const root = panel.current;
    if (e.key !== 'Tab' || !root || closing) return;
    const stops = tabStops(root);
    if (stops.length === 0) {
      e.preventDefault();
      return;
    }
    // The panel itself (focused on opening) counts as before the first stop.
    const index = stops.indexOf(document.activeElement as HTMLElement);
    if (e.shiftKey && index <= 0) {
      e.preventDefault();
      stops.at(-1)!.focus();
    } else if (!e.shiftKey && index === stops.length - 1) {
      e.preventDefault();
      stops[0]!.focus();
    }
  };
}
