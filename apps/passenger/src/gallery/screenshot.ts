/**
 * Screenshots of the gallery for review, light and dark, at a phone viewport (412x823),
 * into docs/gallery/. Run from the repository root:
 *   npx tsx apps/passenger/src/gallery/screenshot.ts
 * Starts the passenger app's Vite dev server on a free port, drives the system Chromium and
 * answers map tile requests with the reference backend's stand-in tile.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { tilePng } from '../../../backend/src/geo/tile-png';

/**
 * Both paths start from this file's folder, so they do not depend on the directory the command is
 * run from.
 */
const appRoot = resolve(import.meta.dirname, '../..');
const outDir = resolve(appRoot, '../../docs/gallery');
/**
 * CHROMIUM_PATH wins when set. Otherwise the path comes from `which`, whose output ends in a
 * newline that trim removes; if it finds nothing, execFileSync throws and the run stops before a
 * server is started.
 */
const chromiumPath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();

mkdirSync(outDir, { recursive: true });
const server = await createServer({
  root: appRoot,
  configFile: resolve(appRoot, 'vite.config.ts'),
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'warn',
});
await server.listen();
/**
 * The address can be read only after listen, because port 0 leaves the choice of port to the
 * system.
 */
const base = server.resolvedUrls?.local[0];
if (!base) throw new Error('The dev server did not report its address.');

const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
const tile = tilePng();
// The finally block closes the browser and server even when a wait times out; left open, they
// could keep the process from ending.
try {
  // No theme parameter is sent, so the emulated colour scheme decides the palette, as a device
  // would.
  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      colorScheme,
    });
    const page = await context.newPage();
    // Page errors are gathered and printed at the end of the pass; they do not stop it.
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    // Has to be in place before goto, or the first tile requests would go past it.
    await page.route('**/tiles/**', (route) =>
      route.fulfill({ body: tile, contentType: 'image/png' }),
    );
    await page.goto(new URL('gallery.html', base).href);
    await page.getByText('Galería').waitFor();
    await page.locator('.leaflet-container').first().waitFor();
    // Pictures taken before the fonts arrive would show fallback type. The inner then drops the
    // FontFaceSet, which need not travel back from the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    await page.screenshot({
      path: resolve(outDir, `gallery-${colorScheme}.png`),
      fullPage: true,
      animations: 'disabled',
    });
    // One picture per section as well, readable at full size.
    mkdirSync(resolve(outDir, colorScheme), { recursive: true });
    // The id comes from the section's title, so "Paleta" in the light pass is saved as
    // light/paleta.png.
    for (const section of await page.locator('section').all()) {
      const id = await section.getAttribute('id');
      await section.screenshot({
        path: resolve(outDir, colorScheme, `${id}.png`),
        animations: 'disabled',
      });
    }

    await page.getByRole('button', { name: 'Abrir hoja' }).click();
    await page.getByRole('dialog').waitFor();
    await page.screenshot({
      path: resolve(outDir, `sheet-${colorScheme}.png`),
      animations: 'disabled',
    });
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next click, which it could otherwise intercept.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Abrir diálogo' }).click();
    await page.getByRole('alertdialog').waitFor();
    await page.screenshot({
      path: resolve(outDir, `dialog-${colorScheme}.png`),
      animations: 'disabled',
    });
    // Searched inside the dialog because the kit's compact buttons include another "Cancelar".
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();

    // Names match by substring unless exact is set, and "Aviso de error" would match too.
    await page.getByRole('button', { name: 'Aviso', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Reporte enviado' }).waitFor();
    await page.screenshot({
      path: resolve(outDir, `snack-${colorScheme}.png`),
      animations: 'disabled',
    });

    await context.close();
    process.stdout.write(
      `${colorScheme}: done${problems.length ? `, page problems:\n  ${problems.join('\n  ')}` : ''}\n`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
