/** What the phone field lets through: digits, "+" and white space. */
export const filterPhone = (text: string): string => text.replace(/[^\d+\s]/g, '');

/** What the code field lets through: digits only, six at most. */
export const filterCode = (text: string): string => text.replace(/\D/g, '').slice(0, 6);

/**
 * The phone as sent to the backend: without white space; eight digits gain +591, and a
 * number starting 591 gains "+". Anything else is sent as typed and judged by the backend.
 */
export function normalizePhone(text: string): string {
  const compact = text.replace(/\s+/g, '');
  if (compact.startsWith('+')) return compact;
  if (compact.startsWith('591')) return `+${compact}`;
  if (compact.length === 8) return `+591${compact}`;
  return compact;
}
