import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { loadMapView } from './rk-map';

/**
 * Map test set-up for the DOM used in component tests, which lays nothing out: every element
 * reports a 400 x 300 box (a phone map, centred on the container point (200, 150)) so the map
 * library can size itself, and each test's render is cleaned up. Call once at the top of a file.
 * The map's code is loaded before the first test: on a busy machine its first load alone can
 * outlast a test's time, and loading it is not what any test checks.
 */
export function sizeMapHosts(): void {
  const sized = ['clientWidth', 'clientHeight'] as const;
  beforeAll(() => loadMapView().then(() => undefined), 60_000);
  beforeAll(() => {
    for (const key of sized) {
      Object.defineProperty(HTMLElement.prototype, key, {
        configurable: true,
        get: () => (key === 'clientWidth' ? 400 : 300),
      });
    }
  });
  afterAll(() => {
    for (const key of sized)
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  });
  afterEach(cleanup);
}
