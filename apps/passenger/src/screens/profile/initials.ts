/** First letter of the first word and, with two or more words, of the last; upper case. */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '';
  const first = [...words[0]!][0]!;
  const last = words.length >= 2 ? [...words[words.length - 1]!][0]! : '';
  return (first + last).toUpperCase();
}
