import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import styles from './router-view.module.css';

const headings = 'h1, h2, [role="heading"]';

/**
 * Moves focus into a screen that has just come to the top of the stack and announces its
 * heading, so a keyboard or screen-reader user lands on the new screen rather than on the
 * page's body. A screen that focuses its own field (the sign-in steps) keeps that focus.
 * Screens load lazily: it waits for the first heading to be drawn.
 */
export function useScreenFocus(
  screen: RefObject<HTMLElement>,
  topId: string | number | undefined,
  active: boolean,
): string {
  const [announcement, setAnnouncement] = useState('');
  const first = useRef(true);
  // Where the keyboard last was in each screen of the stack: coming back to one (a pushed
  // page popped) puts the focus back on what opened that page, not on the heading.
  const lastFocus = useRef(new Map<string | number, HTMLElement>());
  useEffect(() => {
    const box = screen.current;
    if (!active || !box || topId === undefined) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocus.current.set(topId, e.target);
    };
    box.addEventListener('focusin', remember);
    return () => box.removeEventListener('focusin', remember);
  }, [topId, active]);
  useEffect(() => {
    const box = screen.current;
    if (!active || !box) return;
    const back = topId === undefined ? undefined : lastFocus.current.get(topId);
    if (back && back.isConnected && box.contains(back) && !box.contains(document.activeElement)) {
      back.focus({ preventScroll: false });
      if (document.activeElement === back) {
        setAnnouncement(box.querySelector<HTMLElement>(headings)?.textContent?.trim() ?? '');
        return;
      }
    }
    // The first screen of a page load is announced by the page itself.
    const initial = first.current;
    first.current = false;
    const settle = (): boolean => {
      const heading = box.querySelector<HTMLElement>(headings);
      if (!heading) return false;
      if (!box.contains(document.activeElement)) {
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
      }
      if (!initial) setAnnouncement(heading.textContent?.trim() ?? '');
      return true;
    };
    if (settle()) return;
    const observer = new MutationObserver(() => settle() && observer.disconnect());
    observer.observe(box, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [topId, active]);
  return announcement;
}

/** The polite live region the new screen's heading is read from. */
export function ScreenAnnouncer({ text }: { text: string }) {
  return (
    <div class={styles.announcer} role="status" aria-live="polite">
      {text}
    </div>
  );
}
