/**
 * Props that make a non-button element act like one: focusable, Enter/Space activate it.
 * Without `onTap` the element stays a plain box.
 */
export interface PressableProps {
  role?: 'button';
  tabIndex?: number;
  onClick?: () => void;
  onKeyDown?: (e: KeyboardEvent) => void;
}

export function pressableProps(onTap: (() => void) | null | undefined): PressableProps {
  if (!onTap) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
