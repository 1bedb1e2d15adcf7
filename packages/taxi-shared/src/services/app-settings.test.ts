/*
 * Checks how `readSettings` turns build variables and a page origin into the final addresses. Both
 * are passed in as plain arguments, so no build or browser page is needed.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './app-settings';

describe('readSettings', () => {
  it('defaults to the page origin and the public map services', () => {
    expect(readSettings({}, 'https://app.rutaki.bo')).toEqual({
      apiBaseUrl: 'https://app.rutaki.bo',
      geocodingBaseUrl: 'https://nominatim.openstreetmap.org',
      routingBaseUrl: 'https://router.project-osrm.org',
      tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      appIdentifier: 'rutaki-app/0.1 (dev)',
    });
  });

  it('resolves page-relative values on the origin, so one build serves any port', () => {
    const env = {
      VITE_GEOCODING_BASE_URL: '/geo',
      VITE_ROUTING_BASE_URL: '/',
      VITE_TILE_BASE_URL: '/tiles/',
      VITE_API_BASE_URL: 'https://api.rutaki.bo/',
      VITE_APP_IDENTIFIER: 'rutaki-app/1.0',
    };
    expect(readSettings(env, 'http://127.0.0.1:4321')).toEqual({
      apiBaseUrl: 'https://api.rutaki.bo',
      geocodingBaseUrl: 'http://127.0.0.1:4321/geo',
      routingBaseUrl: 'http://127.0.0.1:4321',
      tileUrlTemplate: 'http://127.0.0.1:4321/tiles/{z}/{x}/{y}.png',
      appIdentifier: 'rutaki-app/1.0',
    });
  });

  it('treats blank values as unset', () => {
    // Two blanks trim to nothing, so the page origin is used.
    expect(readSettings({ VITE_API_BASE_URL: '  ' }, 'http://x.test').apiBaseUrl).toBe(
      'http://x.test',
    );
  });
});
