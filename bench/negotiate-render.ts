/**
 * The negotiation screen under a stream of offers: 30 drivers open negotiations through the
 * hub, one every 100 ms, while Chromium runs 4× slower than this machine. For each offer:
 * from the hub message reaching the page to the frame that shows its card (the first
 * animation frame after the card is in the document). Also the longest main-thread task.
 *
 *   npx tsx bench/negotiate-render.ts
 */
import { startTestBackend } from 'test-support/backend';
import { bookTrip } from '../e2e/booking-flow';
import { buildPassengerApp } from '../e2e/build-app';
import { freshPhone, launchBrowser, newPhone, signInAsNew, useBaseUrl } from '../e2e/harness';

const OFFERS = 30;
const INTERVAL_MS = 100;
const CPU_SLOWDOWN = 4;

interface PageTimes {
  hub: number[];
  painted: { cards: number; at: number }[];
  longTasks: number[];
}

const app = await buildPassengerApp();
// The simulator is held back so that only the offers below reach the trip.
const backend = await startTestBackend({
  appDistDir: app.dir,
  sim: { drivers: OFFERS + 6, timeScale: 0.001 },
});
useBaseUrl(backend.url);
const browser = await launchBrowser();
try {
  const context = await newPhone(browser);
  const page = await context.newPage();
  // Stamps every hub message that carries an offer as it reaches the page, before the hub
  // client's own handler runs.
  await page.addInitScript(() => {
    const w = window as unknown as { __hubAt: number[] };
    w.__hubAt = [];
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data !== 'string') return;
          const count = event.data.split('"OfferReceived"').length - 1;
          for (let i = 0; i < count; i++) w.__hubAt.push(performance.now());
        });
      }
    };
  });
  await signInAsNew(page, freshPhone(), 'Ana Rojas');
  const { tripId } = await bookTrip(page);

  const drivers = await backend.built.store.drivers.all();
  const open = (i: number) =>
    backend.built.services.negotiations.driverOpens(tripId, drivers[i]!.id, 20 + (i % 7));
  // The first offer brings the negotiation screen; the measured ones follow.
  await open(0);
  await page.waitForURL('**/negotiate');
  await page.getByRole('article').first().waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(() => {
    const w = window as unknown as PageTimes & { __times: PageTimes; __hubAt: number[] };
    w.__hubAt.length = 0;
    const times: PageTimes = { hub: w.__hubAt, painted: [], longTasks: [] };
    w.__times = times;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) times.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    let seen = document.querySelectorAll('article').length;
    new MutationObserver(() => {
      const cards = document.querySelectorAll('article').length;
      if (cards === seen) return;
      seen = cards;
      requestAnimationFrame(() => times.painted.push({ cards, at: performance.now() }));
    }).observe(document.body, { childList: true, subtree: true });
  });

  for (let i = 1; i <= OFFERS; i++) {
    await open(i);
    await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
  }
  await page.waitForFunction((n) => document.querySelectorAll('article').length === n, OFFERS + 1);
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const times = await page.evaluate(() => (window as unknown as { __times: PageTimes }).__times);

  // The nth measured message brings card n + 1; a frame that shows several cards at once
  // counts for each of them.
  const latencies: number[] = [];
  for (let i = 0; i < OFFERS; i++) {
    const hubAt = times.hub[i];
    const frame = times.painted.find((p) => p.cards >= i + 2);
    if (hubAt === undefined || frame === undefined) throw new Error(`offer ${i + 1} not seen`);
    latencies.push(frame.at - hubAt);
  }
  latencies.sort((a, b) => a - b);
  const pct = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.ceil(p * latencies.length) - 1)]!;
  const longest = times.longTasks.length === 0 ? null : Math.max(...times.longTasks);
  console.log(
    `negotiate render, ${OFFERS} offers every ${INTERVAL_MS} ms, CPU ${CPU_SLOWDOWN}× slower`,
  );
  console.log(
    `hub message → painted card: p50 ${pct(0.5).toFixed(1)} ms, p95 ${pct(0.95).toFixed(1)} ms, max ${latencies.at(-1)!.toFixed(1)} ms (target p95 ≤ 50 ms)`,
  );
  console.log(
    longest === null
      ? 'longest main-thread task: none over 50 ms (target: none over 100 ms)'
      : `longest main-thread task: ${longest.toFixed(0)} ms, ${times.longTasks.length} over 50 ms (target: none over 100 ms)`,
  );
  await context.close();
} finally {
  await browser.close();
  await backend.close();
  await app.remove();
}
