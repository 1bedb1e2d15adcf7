import type { JSX } from 'preact';

/**
 * The keyboard's submit action for the kit's text fields: Enter calls `onSubmit` and keeps the
 * key from submitting a surrounding form. Without a callback, Enter does what it always does.
 */
export function submitOnEnter(
  onSubmit: (() => void) | undefined,
): JSX.KeyboardEventHandler<HTMLInputElement> {
  return (e) => {
    if (e.key === 'Enter' && onSubmit) {
      e.preventDefault();
      onSubmit();
    }
  };
}
