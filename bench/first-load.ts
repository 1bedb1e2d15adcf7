/**
 * First load of "/login" on a throttled phone (slow 4G: 150 ms round trip, 1.6 Mbps down,
 * 750 kbps up, CPU 4× slower), cold cache, against an empty page from the same server in the
 * same run: paints, and the time until the live sign-in field takes typing. Also the
 * JavaScript a signed-in passenger's home (with the map) downloads.
 *
 *   npx tsx bench/first-load.ts
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startTestBackend } from 'test-support/backend';
import { buildPassengerApp } from '../e2e/build-app';
import { freshPhone, launchBrowser, newPhone, signInAsNew, useBaseUrl } from '../e2e/harness';

const RUNS = 5;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1600 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PROBE_BYTES = 200_000;

interface Load {
  fcp: number;
  lcp: number;
  /** When the live sign-in field first took typing (NaN on a page without one). */
  typeable: number;
  resources: { url: string; type: 'js' | 'css' | 'other'; transfer: number; start: number }[];
  /** The module scripts the page carries inline (the sign-in page's own code). */
  inline: string[];
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * The live field (not the prerendered picture's inert copy) is there, enabled and reachable;
 * the frame after that is the first in which the page can take a key press. A script text,
 * so that the compiler's helpers never reach the page.
 */
const watchTypeable = `
  window.__typeable = NaN;
  const look = () => {
    const live = [...document.querySelectorAll('input')].find(
      (i) => !i.disabled && !i.closest('[inert], [data-prerendered]'),
    );
    if (!live) return false;
    requestAnimationFrame(() => (window.__typeable = performance.now()));
    return true;
  };
  const watch = new MutationObserver(() => look() && watch.disconnect());
  addEventListener('DOMContentLoaded', () => {
    if (!look()) watch.observe(document, { childList: true, subtree: true });
  });
`;

async function measure(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<Load> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number };
    w.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = Math.max(w.__lcp, entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.addInitScript(watchTypeable);
  await throttle(page);
  await page.goto(url);
  await ready(page);
  // LCP is final once the page has been idle: wait for two frames after the content is there.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const load = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
      (r) => ({
        url: r.name,
        type: (/\.js(\?|$)/.test(r.name) ? 'js' : /\.css(\?|$)/.test(r.name) ? 'css' : 'other') as
          'js' | 'css' | 'other',
        transfer: r.transferSize,
        start: r.startTime,
      }),
    );
    const w = window as unknown as { __lcp: number; __typeable: number };
    const inline = [...document.querySelectorAll('script[type="module"]:not([src])')].map(
      (script) => script.textContent ?? '',
    );
    return { fcp, lcp: w.__lcp, typeable: w.__typeable, resources, inline };
  });
  await context.close();
  return load;
}

async function probeThrottle(browser: Browser, base: string): Promise<number> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(`${base}/bench-empty.html`);
  await throttle(page);
  const ms = await page.evaluate(async () => {
    const start = performance.now();
    await (await fetch(`/bench-probe.bin?${Math.random()}`)).arrayBuffer();
    return performance.now() - start;
  });
  await context.close();
  return ms;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Gzip level 9 size of every distinct JS/CSS file a load fetched, read again from the server,
 * and of the page's inline modules with the JavaScript (their bytes came with the HTML).
 */
async function gzipBytes(
  load: Load,
  type: 'js' | 'css',
): Promise<{ raw: number; gzip: number; transfer: number; inline: number }> {
  const files = [
    ...new Map(load.resources.filter((r) => r.type === type).map((r) => [r.url, r])).values(),
  ];
  const inlineCode = type === 'js' ? load.inline : [];
  const inline = inlineCode.reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0);
  let raw = inlineCode.reduce((sum, code) => sum + Buffer.byteLength(code), 0);
  let gzip = inline;
  let transfer = 0;
  for (const file of files) {
    const body = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    transfer += file.transfer;
  }
  return { raw, gzip, transfer, inline };
}

const app = await buildPassengerApp();
await writeFile(
  join(app.dir, 'bench-empty.html'),
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>Rutaki</title></head><body><p>Rutaki</p></body></html>',
);
await writeFile(join(app.dir, 'bench-probe.bin'), randomBytes(PROBE_BYTES));
const backend = await startTestBackend({ appDistDir: app.dir, sim: { enabled: false } });
useBaseUrl(backend.url);
const browser = await launchBrowser();
try {
  const probeMs = await probeThrottle(browser, backend.url);
  const expectedMs = (PROBE_BYTES / SLOW_4G.downloadThroughput) * 1000;
  console.log(
    `throttle check: ${PROBE_BYTES} random bytes in ${probeMs.toFixed(0)} ms (bandwidth alone: ${expectedMs.toFixed(0)} ms)`,
  );

  const empty: Load[] = [];
  const login: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    empty.push(
      await measure(browser, `${backend.url}/bench-empty.html`, (p) =>
        p.getByText('Rutaki').waitFor(),
      ),
    );
    login.push(
      await measure(browser, `${backend.url}/login`, async (p) => {
        await p.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
        await p.waitForFunction(
          () => !Number.isNaN((window as { __typeable?: number }).__typeable),
        );
        // It does take typing: a key press lands in the live field.
        const field = p.locator('input:not([data-prerendered] input)').first();
        await field.pressSequentially('7');
        if ((await field.inputValue()) === '') throw new Error('The sign-in field took no typing.');
      }),
    );
  }
  // What the page asked for before its field took typing; the rest (the session's code and
  // the first signed-in screen's, preloaded once the field is live) is listed apart.
  const first = login[0]!;
  const part = (before: boolean): Load => ({
    ...first,
    resources: first.resources.filter((r) => r.start < first.typeable === before),
    inline: before ? first.inline : [],
  });
  const js = await gzipBytes(part(true), 'js');
  const css = await gzipBytes(part(true), 'css');
  const laterJs = await gzipBytes(part(false), 'js');
  console.log(
    `\n"/login" JavaScript: ${kb(js.gzip)} gzip (${kb(js.raw)} raw; ${kb(js.inline)} gzip of it ` +
      `inline in the page, ${kb(js.transfer)} on the wire as files)`,
  );
  console.log(
    `"/login" CSS:        ${kb(css.gzip)} gzip (${kb(css.raw)} raw, ${kb(css.transfer)} on the wire)`,
  );
  console.log(
    `requested after the field took typing, by the end of the run: JavaScript ${kb(laterJs.gzip)} gzip`,
  );

  const row = (name: string, loads: Load[]) => {
    const fcp = median(loads.map((l) => l.fcp));
    const lcp = median(loads.map((l) => l.lcp));
    return { name, fcp, lcp };
  };
  const base = row('empty page', empty);
  const page = row('"/login"', login);
  console.log(`\nmedian of ${RUNS} cold loads    FCP        LCP`);
  for (const r of [base, page]) {
    console.log(
      `${r.name.padEnd(22)} ${r.fcp.toFixed(0).padStart(6)} ms  ${r.lcp.toFixed(0).padStart(6)} ms`,
    );
  }
  console.log(
    `ratio to empty page     ${(page.fcp / base.fcp).toFixed(2)}×     ${(page.lcp / base.lcp).toFixed(2)}×`,
  );
  const typeable = median(login.map((l) => l.typeable));
  console.log(
    `\nlive sign-in field takes typing after ${typeable.toFixed(0)} ms (median), against ` +
      `${base.fcp.toFixed(0)} ms for the small page to paint: ${(typeable / base.fcp).toFixed(2)}× (target ≤ 2.2×)`,
  );
  console.log(`  every run: ${login.map((l) => l.typeable.toFixed(0)).join(', ')} ms`);

  // Home with the map, signed in, unthrottled: only the bytes matter here.
  const context = await newPhone(browser);
  const home = await context.newPage();
  await signInAsNew(home, freshPhone(), 'Banco Medida');
  await home.reload();
  await home.locator('.rk-map-pin[data-kind="me"]').waitFor();
  const homeLoad: Load = {
    fcp: 0,
    lcp: 0,
    typeable: NaN,
    inline: [],
    resources: await home.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        url: r.name,
        type: (/\.js(\?|$)/.test(r.name) ? 'js' : /\.css(\?|$)/.test(r.name) ? 'css' : 'other') as
          'js' | 'css' | 'other',
        transfer: r.transferSize,
        start: r.startTime,
      })),
    ),
  };
  await context.close();
  const homeJs = await gzipBytes(homeLoad, 'js');
  const homeCss = await gzipBytes(homeLoad, 'css');
  console.log(
    `\nhome "/" with the map: JavaScript ${kb(homeJs.gzip)} gzip (${kb(homeJs.raw)} raw), CSS ${kb(homeCss.gzip)} gzip`,
  );
  console.log(
    '\ntargets: "/login" JS ≤ 25 kB gzip · "/login" LCP ≤ 1.6× empty page · ' +
      'sign-in field typeable ≤ 2.2× empty page · home JS ≤ 95 kB gzip',
  );
} finally {
  await browser.close();
  await backend.close();
  await app.remove();
}
