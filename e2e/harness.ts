/**
 * What every browser test needs: the system Chromium, a phone-shaped context in Santa Cruz,
 * and shortcuts to the backend (one-time codes, token expiry) through its dev control API.
 */
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** A point of Santa Cruz de la Sierra, off the app's default centre. */
export const SANTA_CRUZ = { latitude: -17.7625, longitude: -63.1975 } as const;
export const DEFAULT_CENTRE = { latitude: -17.7833, longitude: -63.1821 } as const;

let configuredBaseUrl: string | undefined;

/** Points the helpers at a backend started outside the test runner (the benchmarks). */
export function useBaseUrl(url: string): void {
  configuredBaseUrl = url;
}

export const baseUrl = (): string => configuredBaseUrl ?? inject('baseUrl');

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  /** Whether the page may read the device position (granted by default). */
  location?: 'granted' | 'denied';
  /**
   * The app's service worker runs by default. Files that hold or rewrite requests with
   * `page.route` turn it off: once the worker takes control of the page (whenever its install
   * finishes), Chromium can send the page's requests past the route, so a held request went
   * through and its loading state never showed.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone: 412×823 with touch, Spanish (Bolivia), La Paz time, positioned in Santa Cruz. */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const granted = (options.location ?? 'granted') === 'granted';
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-BO',
    timezoneId: 'America/La_Paz',
    geolocation: { ...SANTA_CRUZ, accuracy: 20 },
    permissions: granted ? ['geolocation'] : [],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  // Layout shifts the passenger did not cause, summed for the checks of e2e/inspect.ts.
  await context.addInitScript(() => {
    const w = window as unknown as { __rkShift: number };
    w.__rkShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
      }[]) {
        if (!entry.hadRecentInput) w.__rkShift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  if (!granted) {
    // Headless Chromium answers an unanswered prompt with a refusal; make it a firm one.
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: baseUrl(),
    });
    await cdp.detach();
  }
  return context;
}

/** Collects what went wrong on a page: uncaught errors and Content-Security-Policy refusals. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text())) {
      problems.push(`csp: ${message.text()}`);
    }
  });
  return problems;
}

// ---- backend shortcuts ----

/** One JSON request to the backend (REST or dev control); a non-2xx answer rejects with its body. */
export async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // The dev control API takes a body-less change only with its own header.
  if (path.startsWith('/dev/')) headers['X-Rutaki-Dev'] = '1';
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const response = await fetch(baseUrl() + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

const usedPhones = new Set<string>();

/**
 * A phone number nobody has used in this run: +591 7 and seven random digits. Every test
 * file shares one backend; numbers derived from the process id repeated across files, and a
 * "new" passenger then signed in as someone else's named account.
 */
export function freshPhone(): string {
  for (;;) {
    const phone = `+5917${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
    if (!usedPhones.has(phone)) {
      usedPhones.add(phone);
      return phone;
    }
  }
}

let codeReaders: readonly string[] | null = null;

/**
 * Behind a balancer: the processes' own addresses. A code is in the memory of the process that
 * sent it (never shared in clear), so the read-out asks each of them.
 */
export function useCodeReadersAt(urls: readonly string[] | null): void {
  codeReaders = urls;
}

export async function lastOtp(phone: string): Promise<string> {
  const path = `/dev/otp/last?phone=${encodeURIComponent(phone)}`;
  if (!codeReaders) return (await call<{ code: string }>('GET', path)).code;
  for (const base of codeReaders) {
    const answer = await fetch(base + path);
    if (answer.ok) return ((await answer.json()) as { code: string }).code;
    await answer.body?.cancel();
  }
  throw new Error(`no process sent a code to ${phone}`);
}

export function expireAccessTokens(): Promise<{ expired: number }> {
  return call('POST', '/dev/tokens/expire-all');
}

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

/** Ends a refresh token on the backend, as a sign-out elsewhere would. */
export async function revokeRefreshToken(tokens: SessionTokens): Promise<void> {
  await call(
    'POST',
    '/api/v1/auth/logout',
    { refreshToken: tokens.refreshToken },
    tokens.accessToken,
  );
}

/** A passenger who has already signed in once and given a name (from another device). */
export async function registerPassenger(phone: string, fullName: string): Promise<void> {
  await call('POST', '/api/v1/auth/passenger/request-otp', { phone, languageCode: 'es' });
  const code = await lastOtp(phone);
  const session = await call<SessionTokens>('POST', '/api/v1/auth/passenger/verify-otp', {
    phone,
    code,
    deviceId: crypto.randomUUID(),
  });
  await call('PATCH', '/api/v1/me', { fullName }, session.accessToken);
}

// ---- the app ----

/**
 * Signs in through the sign-in screen, reading the code from the dev control API. Resolves
 * with the tokens the backend handed to the app.
 */
export async function signInThroughUi(page: Page, phone: string): Promise<SessionTokens> {
  await page.getByRole('textbox', { name: 'Teléfono' }).fill(phone);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('heading', { name: 'Verifica tu número' }).waitFor();
  const verified = page.waitForResponse((r) =>
    r.url().endsWith('/api/v1/auth/passenger/verify-otp'),
  );
  await page.getByRole('textbox', { name: 'Código' }).fill(await lastOtp(phone));
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  const response = await verified;
  return (await response.json()) as SessionTokens;
}

/** Signs in a new passenger and gives the name: the page ends on home. */
export async function signInAsNew(
  page: Page,
  phone: string,
  fullName: string,
): Promise<SessionTokens> {
  await page.goto(`${baseUrl()}/login`);
  const tokens = await signInThroughUi(page, phone);
  await page.waitForURL('**/complete-profile');
  await page.getByRole('textbox', { name: 'Nombre completo' }).fill(fullName);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('heading', { name: `Hola, ${fullName.split(' ')[0]}` }).waitFor();
  return tokens;
}

/** The path the page shows now. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** The slippy-map tile (x, y) holding a point at a zoom level. */
export function tileOf(
  point: { latitude: number; longitude: number },
  zoom: number,
): { x: number; y: number } {
  const n = 2 ** zoom;
  const lat = (point.latitude * Math.PI) / 180;
  return {
    x: Math.floor(((point.longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n),
  };
}
