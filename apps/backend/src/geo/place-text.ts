/**
 * Text matching for place search: accents, case and punctuation are ignored, and every word
 * of the query must start some word of the place's names ("mercado los pozos", "Los Pozos"
 * and "pozos" all find the same market).
 */

export function normalizeText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function words(text: string): string[] {
  const n = normalizeText(text);
  return n === '' ? [] : n.split(' ');
}

/**
 * How well `query` matches a place known by `names` (its name first, then aliases and the
 * address parts): 0 when some query word matches nothing; higher for matches on the name
 * itself and for whole-word matches.
 */
export function matchScore(queryWords: readonly string[], names: readonly string[]): number {
  if (queryWords.length === 0) return 0;
  const nameWords = names.map((n) => words(n));
  let score = 0;
  for (const q of queryWords) {
    let best = 0;
    nameWords.forEach((ws, index) => {
      for (const w of ws) {
        if (!w.startsWith(q)) continue;
        const weight = (w === q ? 2 : 1) * (index === 0 ? 3 : 1);
        best = Math.max(best, weight);
      }
    });
    if (best === 0) return 0;
    score += best;
  }
  return score;
}
