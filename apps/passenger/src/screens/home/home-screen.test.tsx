/*
 * Mounts HomeScreen with a fake device location and a stubbed fetch, then checks the greeting, the
 * polling for nearby drivers, the location pill and the recent trips. mount answers requests by
 * path and records them, so tests can count polls or read query strings. Most tests use fake
 * timers, installed before mounting so that the screen's own timers are fake too; flush settles
 * promises and advance moves the clock. Cleaning up restores the overlays, timers and globals
 * shared between tests.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthAuthenticated } from 'taxi-shared/blocs/auth';
import { FakeDeviceLocation } from 'taxi-shared/platform/device-location-fake';
import { sessionNamed } from '../../app/router/test-session';
import { renderScreen } from '../../testing/render-screen';
import { tripJson } from 'taxi-shared/blocs/active-trip-fixtures';
import { Fmt } from 'taxi-shared/theme/fmt';
import { overlays } from 'taxi-shared/widgets/overlays/overlay-store';
import { HomeScreen } from './home-screen';

/**
 * Default answers by path; a path not listed here gets an empty object with status 200.
 */
const answers: Record<string, unknown> = {
  '/api/v1/trips/mine': { items: [] },
  '/api/v1/passengers/nearby-drivers': {
    items: [{ lat: -17.78, lng: -63.18, taxiTypeId: 't1', distanceMeters: 300 }],
  },
  '/geo/reverse': {
    name: 'Plaza 24 de Septiembre',
    display_name: 'Plaza 24 de Septiembre, Santa Cruz',
  },
};

/**
 * Overrides are functions because a Response body can be read only once, so each request needs a
 * fresh one.
 */
async function mount(device: FakeDeviceLocation, answer: Record<string, () => Response> = {}) {
  const requests: string[] = [];
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    // URL without a base throws on a relative address, so the screen has to fetch absolute ones.
    // Matching on the path alone lets an answer apply whatever the query says; `asked` keeps the
    // query for tests that check it.
    const { pathname: path, search } = new URL(url);
    requests.push(path);
    asked.push(path + search);
    const special = answer[path];
    if (special) return special();
    return new Response(JSON.stringify(answers[path] ?? {}), { status: 200 });
  });
  const view = await renderScreen(<HomeScreen />, {
    settings: { VITE_GEOCODING_BASE_URL: '/geo' },
    device,
    session: sessionNamed('Ana María Pérez'),
  });
  expect(view.services.authBloc.state).toBeInstanceOf(AuthAuthenticated);
  const polls = () => requests.filter((p) => p.endsWith('/nearby-drivers')).length;
  return { view, polls, requests, asked };
}

/** Lets pending promises (fetches, state updates) settle under fake timers. */
const flush = () =>
  act(async () => {
    // An answer passes through several awaits before it reaches the screen, and each needs a
    // microtask turn of its own. The zero advance afterwards runs timers that are already due.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  });

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

afterEach(() => {
  // Notices queue app-wide: one left showing would hold back the next test's.
  overlays.clear();
  // Unmounting comes before the real timers return, so the screen clears its timers through the
  // same fake functions that created them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('HomeScreen', () => {
  it('greets by first name, polls drivers every 10 s and stops both timers when closed', async () => {
    // Months count from zero, so this is 10 May 2026, a Sunday, in local time. Starting at 45
    // seconds past puts the minute change inside the test: 30 seconds later it is 09:06:15 and the
    // label reads 09:06.
    vi.useFakeTimers({ now: new Date(2026, 4, 10, 9, 5, 45) });
    const { view, polls } = await mount(new FakeDeviceLocation());
    await flush();
    expect(screen.getByRole('heading', { name: 'Hola, Ana' })).toBeTruthy();
    expect(screen.getByText('Dom · 09:05')).toBeTruthy();
    expect(screen.getByText('Aún no tienes viajes — toma el primero arriba.')).toBeTruthy();
    expect(screen.queryByText('Ver todo →')).toBeNull();
    expect(polls()).toBe(1); // right after the position was found

    await advance(10_000);
    await flush();
    expect(polls()).toBe(2);
    await advance(20_000);
    await flush();
    // One poll at the start, one after 10 seconds and two in the next 20 make four.
    expect(polls()).toBe(4);
    expect(screen.getByText('Dom · 09:06')).toBeTruthy();

    view.unmount();
    await advance(60_000);
    expect(polls()).toBe(4);
    // The poll count would not reveal a clock timer left running, so the pending timers are
    // counted as well.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without permission reads "Sin ubicación" and never asks for drivers; a tap retries', async () => {
    vi.useFakeTimers();
    const device = new FakeDeviceLocation();
    device.permission = 'deniedForever';
    const { polls } = await mount(device);
    await flush();
    expect(screen.getByText('Sin ubicación')).toBeTruthy();
    // Long enough for three polls, had polling started.
    await advance(30_000);
    expect(polls()).toBe(0);

    // The screen holds this same device object, so the tap that follows sees the new permission.
    device.permission = 'whileInUse';
    await act(async () => screen.getByRole('button', { name: /Sin ubicación/ }).click());
    await flush();
    expect(screen.queryByText('Sin ubicación')).toBeNull();
    expect(polls()).toBe(1);
  });

  it.each([
    ['refused for good', { permission: 'deniedForever' }, /Permítelo en los ajustes del sitio/],
    ['the phone’s location off', { serviceEnabled: false }, /ubicación del teléfono está apagada/],
  ] as const)(
    'a tap on "Sin ubicación" with location %s says how to turn it on',
    async (_, setup, help) => {
      // Real timers stay on in this test, because findByText waits by means of timers.
      const device = Object.assign(new FakeDeviceLocation(), setup);
      await mount(device);
      await screen.findByText('Sin ubicación');
      // The automatic first attempt stays quiet; the passenger's tap gets an answer.
      expect(screen.queryByText(help)).toBeNull();
      await act(async () => screen.getByRole('button', { name: /Sin ubicación/ }).click());
      expect(await screen.findByText(help)).toBeTruthy();
    },
  );

  // Both cases must end in the empty box: neither an error status nor a body without a list may
  // leave the spinner showing.
  it.each([
    ['a failed request', () => new Response('{}', { status: 500 })],
    ['a missing "items"', () => new Response('{}', { status: 200 })],
  ])('shows the empty box, without "Ver todo →", after %s', async (_, trips) => {
    vi.useFakeTimers();
    await mount(new FakeDeviceLocation(), { '/api/v1/trips/mine': trips });
    await flush();
    expect(screen.getByText('Aún no tienes viajes — toma el primero arriba.')).toBeTruthy();
    expect(screen.queryByText('Ver todo →')).toBeNull();
  });

  it('lists the last trips, asked for four, as cards in the order received', async () => {
    vi.useFakeTimers({ now: new Date('2026-01-05T10:59:00.000Z') });
    // Each trip overrides only some fields, so the rest of the expected text comes from the
    // fixture: t1 keeps its distance of 4200, t2 its origin address.
    const items = [
      tripJson('t1', { destinationAddress: 'Ventura Mall', originAddress: 'Plaza 24' }),
      tripJson('t2', { destinationAddress: 'Aeropuerto Viru Viru', distanceMeters: 850 }),
    ];
    const { asked } = await mount(new FakeDeviceLocation(), {
      '/api/v1/trips/mine': () => new Response(JSON.stringify({ items }), { status: 200 }),
    });
    await flush();
    // Comparing the whole filtered list proves a single request as well as its page size.
    expect(asked.filter((p) => p.startsWith('/api/v1/trips/mine'))).toEqual([
      '/api/v1/trips/mine?pageSize=4',
    ]);
    const cards = screen.getAllByTestId('recent-trip').map((c) => c.textContent);
    expect(cards).toEqual([
      `Hace 59 minVentura MallPlaza 24${Fmt.distance(4200)}${Fmt.bs(20)}`,
      `Hace 59 minAeropuerto Viru ViruPlaza 24 de Septiembre${Fmt.distance(850)}${Fmt.bs(20)}`,
    ]);
    expect(screen.getByText('Ver todo →')).toBeTruthy();
  });
});
