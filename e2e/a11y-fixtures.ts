/**
 * Shortcuts the accessibility walk needs beyond the harness: a past trip in the passenger's
 * history (so home shows its recent-trips row) and the screen sizes every state is checked at.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { baseUrl, DEFAULT_CENTRE, SANTA_CRUZ, type SessionTokens } from './harness';
import { smallTargets } from './inspect';

/** The phone sizes the walk covers: the default phone and a small one. */
export const screenSizes = [
  { suffix: '', width: 412, height: 823 },
  { suffix: '-360', width: 360, height: 640 },
] as const;

async function api<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  const response = await fetch(baseUrl() + path, {
    method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Books a trip for the passenger and cancels its search at once: it stays in the history. */
export async function pastTrip(tokens: SessionTokens, destinationAddress: string): Promise<void> {
  const types = await api<{ items: { id: string }[] }>(
    'GET',
    '/api/v1/taxi-types',
    tokens.accessToken,
  );
  const trip = await api<{ id: string }>('POST', '/api/v1/trips', tokens.accessToken, {
    taxiTypeId: types.items[0]!.id,
    originLat: SANTA_CRUZ.latitude,
    originLng: SANTA_CRUZ.longitude,
    originAddress: 'Av. Cañoto 123',
    destinationLat: DEFAULT_CENTRE.latitude,
    destinationLng: DEFAULT_CENTRE.longitude,
    destinationAddress,
    offeredFareBs: 15,
  });
  await api('POST', `/api/v1/trips/${trip.id}/cancel-search`, tokens.accessToken, {});
}

/**
 * Runs only the named axe rules and fails on any violation, whatever its impact: `region`
 * (content outside every landmark) is only moderate, so the shared check lets it through.
 */
export async function expectNoViolations(page: Page, rules: string[], label: string) {
  const result = await new AxeBuilder({ page }).withRules(rules).analyze();
  const found = result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  if (found.length > 0) throw new Error(`${label}:\n${found.join('\n')}`);
}

/**
 * The sign-in and home walk's controls below 48 × 48 CSS px (those screens keep the larger
 * target; every screen keeps 44, checked by `inspectScreen`).
 */
export const smallTapTargets = (page: Page): Promise<string[]> => smallTargets(page, 48);
