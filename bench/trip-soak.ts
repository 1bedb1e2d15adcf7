/**
 * An hour of driving on the active trip screen: one trip, half of it with the driver on the
 * way to the pick-up and half of it in the ride, a driver position for every simulated
 * second (3 600 of them), pushed through the hub far faster than real time. Prints the JS
 * heap after a full garbage collection at the start, in the middle and at the end, the
 * count of DOM nodes and of Leaflet layers (markers and vector paths) on the trip's map.
 *
 * Target: heap growth under 5 % from the middle to the end, a constant layer count.
 *
 *   npx tsx bench/trip-soak.ts [--seconds 3600] [--rate 150]
 */
import { startTestBackend } from 'test-support/backend';
import { buildPassengerApp } from '../e2e/build-app';
import { freshPhone, launchBrowser, newPhone, signInAsNew, useBaseUrl } from '../e2e/harness';
import { acceptFirstOffer, publishTrip, waitForStatus } from '../e2e/trip-backend';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} wants a positive number`);
  return value;
}

const SIMULATED_SECONDS = option('--seconds', 3600);
/** Positions pushed per real second. */
const RATE = option('--rate', 150);
/** The simulator's own steps wait while the benchmark drives (one simulated second a day). */
const HELD = 1 / 86_400;

interface Sample {
  label: string;
  positions: number;
  heapMb: number;
  domNodes: number;
  markers: number;
  paths: number;
  tiles: number;
}

const app = await buildPassengerApp();
const backend = await startTestBackend({ appDistDir: app.dir, sim: { timeScale: 20 } });
useBaseUrl(backend.url);
const sim = backend.built.sim;
const browser = await launchBrowser();
try {
  const context = await newPhone(browser);
  const page = await context.newPage();
  // Counts the driver positions that reach the page, so each phase ends once all arrived.
  await page.addInitScript(() => {
    const w = window as unknown as { __positions: number };
    w.__positions = 0;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data === 'string')
            w.__positions += event.data.split('"DriverLocation"').length - 1;
        });
      }
    };
  });

  const tokens = await signInAsNew(page, freshPhone(), 'Ana Rojas');
  const published = await publishTrip(tokens);
  const trip = await acceptFirstOffer(tokens, published.id);
  await page.reload();
  await page.getByTestId('live-trip-banner').click();
  await page.waitForURL('**/trip');
  await waitForStatus(tokens, trip.id, ['enRoute']);
  sim.setTimeScale(HELD);
  await page.locator('[data-status="enRoute"]').waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const samples: Sample[] = [];
  const sample = async (label: string, positions: number) => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const counts = await page.evaluate(() => {
      const map = document.querySelector('[data-status]');
      return {
        domNodes: document.getElementsByTagName('*').length,
        markers: map?.querySelectorAll('.leaflet-marker-icon').length ?? 0,
        paths: map?.querySelectorAll('.leaflet-overlay-pane path').length ?? 0,
        tiles: map?.querySelectorAll('.leaflet-tile').length ?? 0,
      };
    });
    samples.push({ label, positions, heapMb: heap.usedSize / 2 ** 20, ...counts });
  };

  // A loop of about 2 km around the pick-up, 10 m per simulated second (36 km/h).
  const centre = { lat: -17.7833, lng: -63.1821 };
  const radiusDeg = 0.009;
  let pushed = 0;
  const push = async (count: number) => {
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const angle = (pushed * 10) / 1000 / 1.0;
      backend.built.services.trips.events.pushLocation(trip.id, {
        lat: centre.lat + radiusDeg * Math.sin(angle),
        lng: centre.lng + radiusDeg * Math.cos(angle),
        headingDeg: Math.round(((angle * 180) / Math.PI + 90) % 360),
      });
      pushed++;
      const due = started + ((i + 1) * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    await page.waitForFunction(
      (n) => (window as unknown as { __positions: number }).__positions >= n,
      pushed,
      { timeout: 120_000 },
    );
  };

  const half = Math.floor(SIMULATED_SECONDS / 2);
  await push(60);
  await sample('start (en route)', pushed);
  await push(half - 60);
  await sample('middle (en route)', pushed);

  // The simulator drives to the pick-up, waits and starts the ride; then it is held again.
  sim.setTimeScale(2000);
  await waitForStatus(tokens, trip.id, ['inProgress']);
  sim.setTimeScale(HELD);
  await page.locator('[data-status="inProgress"]').waitFor();
  await push(60);
  await sample('ride start', pushed);
  await push(SIMULATED_SECONDS - pushed);
  await sample('end (in ride)', pushed);

  console.log(`trip soak: ${pushed} driver positions (one per simulated second) at ${RATE}/s`);
  console.log('phase                  positions  heap MB  DOM nodes  markers  paths  tiles');
  for (const s of samples) {
    console.log(
      `${s.label.padEnd(22)} ${String(s.positions).padStart(9)} ${s.heapMb.toFixed(2).padStart(8)} ` +
        `${String(s.domNodes).padStart(10)} ${String(s.markers).padStart(8)} ` +
        `${String(s.paths).padStart(6)} ${String(s.tiles).padStart(6)}`,
    );
  }
  const middle = samples[1]!;
  const end = samples[3]!;
  const growth = ((end.heapMb - middle.heapMb) / middle.heapMb) * 100;
  const layers = samples.map((s) => s.markers + s.paths);
  const constantLayers = layers.every((n) => n === layers[0]);
  console.log(
    `heap middle → end: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % (target < 5 %): ` +
      (growth < 5 ? 'ok' : 'over'),
  );
  console.log(
    `Leaflet layers (markers + paths): ${layers.join(', ')}: ` +
      (constantLayers ? 'constant' : 'changing'),
  );
} finally {
  await browser.close();
  await backend.close();
  await app.remove();
}
