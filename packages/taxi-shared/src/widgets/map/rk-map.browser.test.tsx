// @vitest-environment node
/**
 * The maps in a real browser: a production build of a page with one route map, served with
 * a loopback tile server. Checks that the map's code arrives as its own chunk, that tiles
 * are fetched from the template (with the page's origin as Referer) and drawn, and that the
 * pins and the themed route line are painted.
 */
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  rmSync,
  writeFileSync,
  readdirSync,
  readFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * `which` exits with an error when nothing is found, and `execFileSync` throws on that; the catch
 * turns it into undefined, as `||` does for blank output. The suite below is skipped on undefined,
 * so a machine without Chromium passes instead of failing.
 */
const chromiumPath = (() => {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
})();

const repo = resolve(import.meta.dirname, '../../../..');
// Inside node_modules so the page's imports resolve against the workspace's packages.
const work = join(repo, `node_modules/.cache/rk-map-browser-check-${process.pid}`);
/**
 * Kept inside `work`, so the single removal in `afterAll` takes the sources and the build
 * together. The process id in `work` keeps two runs at the same time from deleting each other's
 * files.
 */
const dist = join(work, 'dist');

// A 1 x 1 PNG stretched over each 256 px tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR42mOINTMDAAHKAQoxOfr5AAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Goes into the page's imports as an absolute path, because `main.tsx` is written to the cache
 * directory, from where relative imports would not reach these sources.
 */
const map = import.meta.dirname;
/**
 * The stub route has three points, so its path holds two `L` commands, while a straight line from
 * origin to destination holds one. Both drawing tests wait for two to know that the route has
 * arrived. The tile template uses `location.origin` because the port is not known until the server
 * listens, after the build.
 */
const page = `
import { render } from 'preact';
import { installTheme } from '${map}/../../theme/install-theme';
import { MapSettingsProvider } from '${map}/map-context';
import { RkRouteMap } from '${map}/rk-route-map';
installTheme();
const route = { getDrivingRoute: async () => ({ points: [
  { lat: -17.78, lng: -63.18 }, { lat: -17.79, lng: -63.175 }, { lat: -17.81, lng: -63.19 } ] }) };
render(
  <MapSettingsProvider settings={{ tileUrlTemplate: location.origin + '/tiles/{z}/{x}/{y}.png', routeSource: route }}>
    <div style={{ width: '360px', height: '240px' }}>
      <RkRouteMap origin={{ lat: -17.78, lng: -63.18 }} destination={{ lat: -17.81, lng: -63.19 }}
        driver={{ lat: -17.79, lng: -63.18 }} interactive={true} />
    </div>
  </MapSettingsProvider>,
  document.getElementById('app')!,
);
`;

let server: Server;
let origin: string;
/**
 * Filled by the server's handler and not cleared between tests; entry 0 is the first tile the
 * first opened page asked for.
 */
const tileRequests: { url: string; referer: string | undefined }[] = [];

describe.skipIf(!chromiumPath)('maps in Chromium', () => {
  beforeAll(async () => {
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    writeFileSync(
      join(work, 'index.html'),
      '<!doctype html><div id="app"></div><script type="module" src="./main.tsx"></script>',
    );
    writeFileSync(join(work, 'main.tsx'), page);
    // Imported here rather than at the top, so a skipped suite does not load the bundler.
    const { build } = await import('vite');
    await build({
      root: work,
      logLevel: 'silent',
      configFile: false,
      oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
      build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
    });

    server = createServer((req, res) => {
      const url = req.url ?? '/';
      if (url.startsWith('/tiles/')) {
        tileRequests.push({ url, referer: req.headers.referer });
        res.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
        return;
      }
      const file = join(dist, url === '/' ? 'index.html' : url.split('?')[0]!);
      if (!file.startsWith(dist) || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      // The script type matters: browsers refuse to run a module script that is not served with a
      // JavaScript content type, and the page would stay empty.
      const types: Record<string, string> = {
        '.html': 'text/html',
        '.js': 'text/javascript',
        '.css': 'text/css',
      };
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    });
    // Port 0 lets the system choose a free port. It can be read from `address()` once the server
    // listens, hence the wait before `origin` is built.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 120_000);

  afterAll(async () => {
    // `server` is still unset if the build threw, and then there is nothing to close; the
    // directory is removed either way.
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    rmSync(work, { recursive: true, force: true });
  });

  it('keeps the map library out of the entry chunk', () => {
    const assets = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const entry = assets.find((f) => html.includes(f))!;
    // A class name inside a string survives minification, so it marks the chunk that holds the map
    // library. Exactly one chunk must match: none would mean the marker is gone, two that the
    // library is bundled twice.
    const holds = (f: string) =>
      readFileSync(join(dist, 'assets', f), 'utf8').includes('leaflet-container');
    expect(holds(entry)).toBe(false);
    expect(assets.filter(holds)).toHaveLength(1);
  });

  it('draws tiles from the template, the pins and the route line', async () => {
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath: chromiumPath });
    try {
      // The colour scheme is pinned because the stroke compared below belongs to the light
      // palette.
      const tab = await browser.newPage({
        viewport: { width: 412, height: 600 },
        colorScheme: 'light',
      });
      await tab.goto(`${origin}/`);
      await tab.waitForSelector('.leaflet-tile-loaded');
      await tab.waitForFunction(
        () =>
          (document.querySelector('.rk-map-route-line')?.getAttribute('d')?.match(/L/g) ?? [])
            .length >= 2,
      );
      expect(tileRequests.length).toBeGreaterThan(0);
      // The zoom is fixed by the trip's span; column and row are left open, as they depend on
      // which tile is requested first.
      expect(tileRequests[0]!.url).toMatch(/^\/tiles\/13\/\d+\/\d+\.png$/);
      expect(tileRequests[0]!.referer).toBe(`${origin}/`);

      // The callback runs inside the page, so it cannot use this test's variables and must return
      // plain serialisable values, not elements or live style objects.
      const drawn = await tab.evaluate(() => {
        const line = document.querySelector('.rk-map-route-line')!;
        const pins = [...document.querySelectorAll<HTMLElement>('.rk-map-pin')].map((p) => {
          const disc = p.firstElementChild as HTMLElement;
          return {
            kind: p.dataset.kind,
            size: disc.getBoundingClientRect().width,
            disc: getComputedStyle(disc).backgroundColor,
          };
        });
        const host = document.querySelector<HTMLElement>('[data-rk-map]')!;
        return {
          stroke: getComputedStyle(line).stroke,
          pins,
          radius: getComputedStyle(host).borderTopLeftRadius,
        };
      });
      // The light palette's accent, the pins' discs in their colours.
      expect(drawn.stroke).toBe('rgb(69, 98, 133)');
      expect(drawn.radius).toBe('10px');
      expect(drawn.pins.map((p) => [p.kind, p.size])).toEqual([
        ['pickup', 32],
        ['dropoff', 32],
        ['driver', 32],
      ]);
      // Three different colours are required without naming them, so a change of palette passes as
      // long as the pins stay distinguishable.
      expect(new Set(drawn.pins.map((p) => p.disc)).size).toBe(3);
    } finally {
      // In `finally`, so that a failed expectation does not leave a browser process running.
      await browser.close();
    }
  }, 60_000);

  it("centres each pin's disc on its point, and the route's ends fall inside the end discs", async () => {
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath: chromiumPath });
    try {
      const tab = await browser.newPage({ viewport: { width: 412, height: 600 } });
      await tab.goto(`${origin}/`);
      await tab.waitForSelector('.leaflet-tile-loaded');
      await tab.waitForFunction(
        () =>
          (document.querySelector('.rk-map-route-line')?.getAttribute('d')?.match(/L/g) ?? [])
            .length >= 2,
      );
      // These repeat the origin, destination and driver written into `page`; change both together.
      // The keys must equal the pins' `data-kind` values, by which the discs are looked up.
      const points = {
        pickup: { lat: -17.78, lng: -63.18 },
        dropoff: { lat: -17.81, lng: -63.19 },
        driver: { lat: -17.79, lng: -63.18 },
      };
      const measured = await tab.evaluate((points) => {
        // Where a point is on screen, worked out from a drawn tile (its z/x/y is in its URL),
        // not from the map library: web-mercator pixels at the tile's zoom, scaled as drawn.
        const tile = document.querySelector<HTMLImageElement>('img.leaflet-tile-loaded')!;
        // Read from the path and not the whole URL, whose host and port also contain digits.
        // `/tiles/13/2658/…` gives z = 13 and tx = 2658.
        const [z, tx, ty] = new URL(tile.src).pathname.match(/\d+/g)!.map(Number) as [
          number,
          number,
          number,
        ];
        const box = tile.getBoundingClientRect();
        const scale = box.width / 256;
        // At zoom 13 the world is 256 * 8192 = 2097152 px wide, so longitude -63.18 falls at
        // 0.3245 of it, x = 680525.8. That is 77.8 px into column 2658. A point outside the chosen
        // tile gets an offset below 0 or above 256, which works just as well.
        const onScreen = ({ lat, lng }: { lat: number; lng: number }) => {
          const world = 256 * 2 ** z;
          const phi = (lat * Math.PI) / 180;
          const x = ((lng + 180) / 360) * world;
          const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world;
          return { x: box.left + (x - tx * 256) * scale, y: box.top + (y - ty * 256) * scale };
        };
        const discs = Object.fromEntries(
          [...document.querySelectorAll<HTMLElement>('.rk-map-pin')].map((pin) => {
            const r = pin.firstElementChild!.getBoundingClientRect();
            return [pin.dataset.kind!, { x: r.left + r.width / 2, y: r.top + r.height / 2 }];
          }),
        );
        const line = document.querySelector<SVGPathElement>('.rk-map-route-line')!;
        // `getPointAtLength` answers in the path's own units; this matrix adds the SVG's and the
        // panes' shifts, which makes the ends comparable with the discs' screen boxes.
        const m = line.getScreenCTM()!;
        const end = (at: number) => {
          const p = line.getPointAtLength(at);
          return { x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f };
        };
        return {
          expected: Object.fromEntries(Object.entries(points).map(([k, p]) => [k, onScreen(p)])),
          discs,
          first: end(0),
          last: end(line.getTotalLength()),
        };
      }, points);
      const apart = (a: { x: number; y: number }, b: { x: number; y: number }) =>
        Math.hypot(a.x - b.x, a.y - b.y);
      for (const kind of Object.keys(points)) {
        // Two pixels of slack allow for markers being placed on whole pixels; a disc hung by its
        // corner would be off by far more. The second argument names the pin in a failure.
        expect(apart(measured.discs[kind]!, measured.expected[kind]!), kind).toBeLessThanOrEqual(2);
      }
      // The discs are 32 px across: the line's ends lie within their 16 px radius.
      expect(apart(measured.first, measured.discs['pickup']!)).toBeLessThan(16);
      expect(apart(measured.last, measured.discs['dropoff']!)).toBeLessThan(16);
    } finally {
      await browser.close();
    }
  }, 60_000);
});
