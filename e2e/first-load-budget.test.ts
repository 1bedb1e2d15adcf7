import { describe, expect, inject, it } from 'vitest';
import {
  FIRST_LOAD_BUDGETS,
  measureFirstLoad,
  overBudgetMessage,
  readManifest,
} from './first-load-budget';

describe('first-load JavaScript of the production build', () => {
  const dir = inject('appDir');
  const manifest = readManifest(dir);

  it.each(FIRST_LOAD_BUDGETS.map((b) => [b.load, b] as const))(
    '%s stays within its budget',
    (_, budget) => {
      const load = measureFirstLoad(dir, budget, manifest);
      if (load.gzip > load.maxGzip) expect.fail(overBudgetMessage(load));
      // The screen's own chunk is part of the load, so a budget cannot pass on an empty count.
      expect(load.chunks.some((c) => c.file === manifest[budget.screen]!.file)).toBe(true);
    },
  );
});
