/**
 * What the driver app's browser tests add to the harness: a driver account made through the
 * dev API, its sign-in through the app under "/conductor/", and the shift's first screen.
 */
import type { Page } from 'playwright-core';
import type { CreateDriverBody } from 'taxi-shared/contract/request-schema';
import { baseUrl, call, freshPhone, signInThroughUi, type SessionTokens } from './harness';

export const driverUrl = (path = ''): string => `${baseUrl()}/conductor${path}`;

export interface DriverAccount {
  phone: string;
  fullName: string;
  vehicle: string;
  plate: string;
}

/** A driver account in the economy category, as the dev API makes one. */
export async function makeDriver(fullName = 'Mario Justiniano'): Promise<DriverAccount> {
  const account = {
    phone: freshPhone(),
    fullName,
    taxiTypeId: 'tt-economico',
    vehicle: 'Toyota Corolla blanco',
    plate: `${String(1000 + Math.floor(Math.random() * 9000))}-KTX`,
  } satisfies CreateDriverBody;
  await call('POST', '/dev/drivers', account);
  return account;
}

/** Signs the driver in through the app; the page ends on the shift's screen, offline. */
export async function signInDriver(page: Page, driver: DriverAccount): Promise<SessionTokens> {
  await page.goto(driverUrl('/login'));
  await page.getByRole('heading', { name: 'Inicia sesión' }).waitFor();
  const tokens = await signInThroughUi(page, driver.phone);
  await page.getByRole('heading', { name: /^(Fuera de línea|En línea)$/ }).waitFor();
  return tokens;
}

/** The online switch of the shift's screen. */
export const onlineSwitch = (page: Page) => page.getByRole('switch');

/** Turns the shift online at the phone's position and waits for the list to answer. */
export async function goOnline(page: Page): Promise<void> {
  await onlineSwitch(page).click();
  await page.getByRole('heading', { name: 'En línea', exact: true }).waitFor();
  await page.getByRole('heading', { name: 'Viajes cerca' }).waitFor();
}

/** The row of an open trip in the list, by a text it shows (its pick-up, or the note). */
export const openTripRow = (page: Page, text: string) =>
  page
    .getByRole('list', { name: 'Viajes cerca' })
    .getByRole('button', { name: new RegExp(text) });
