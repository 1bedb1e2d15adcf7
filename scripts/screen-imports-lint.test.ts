/*
 * Lints short snippets as if they stood in a home screen file and reads the messages that come
 * back. Imports that reach another screen's folder must be refused, whether static, re-exported or
 * lazy, while the screen's own folder, app code and the shared package pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps each screen to its own folder, run on source text as a screen file
// of the passenger app would hold it.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
/**
 * The source comes from the string given to lintText; this path decides which part of the lint
 * configuration applies to it.
 */
const home = 'apps/passenger/src/screens/home/home-extra.tsx';

/**
 * Other rules' complaints about a snippet are left out, so an empty list means only that these two
 * rules accept it.
 */
async function refusals(code: string, filePath = home): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe("a screen never imports another screen's folder", () => {
  it.each([
    ["import { TICK_MS } from '../searching/searching-screen';\nexport { TICK_MS };", 'a sibling'],
    ["export { LoginScreen } from '../../screens/login/login-screen';", 'through screens/'],
    ["export const open = () => import('../map-picker/map-picker-screen');", 'lazily'],
  ])('refuses %j (%s)', async (code) => {
    // Exactly one message is expected, so an import reported twice fails as well.
    expect(await refusals(code)).toEqual([
      expect.stringContaining("A screen never imports another screen's folder"),
    ]);
  });

  it.each([
    "export { Greeting } from './home-parts';",
    "export { Greeting } from '../home/home-parts';",
    "export { useRouter } from '../../app/router/router-context';",
    "export { MapScreen } from 'taxi-shared/widgets/layout/map-screen';",
    "export const load = () => import('../../app/settings');",
  ])('allows %j', async (code) => {
    expect(await refusals(code)).toEqual([]);
  });

  it("lets a screen's tests render a neighbour", async () => {
    const code = "export { MyReportsScreen } from '../reports/my-reports-screen';";
    expect(await refusals(code, 'apps/passenger/src/screens/home/home-extra.test.tsx')).toEqual([]);
  });
});
