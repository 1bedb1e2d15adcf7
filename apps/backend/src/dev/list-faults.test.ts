/*
 * Drives the list fault switch through a running backend: a list is read untouched, then with the
 * switch at `fail`, `empty` and `off`, and the answers are compared. One backend serves the whole
 * suite, so a fault left set would leak into later tests; the ones set here are switched off at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../testing/harness';

let b: TestBackend;
beforeAll(async () => {
  b = await TestBackend.start();
});
afterAll(async () => {
  await b.close();
});

const fault = (list: string, mode: string) =>
  b.inject({ method: 'POST', url: '/dev/faults/list', payload: { list, mode } });

describe('the list fault switch', () => {
  // Two of these addresses carry a query string. The hook cuts it off before looking up the path,
  // so these rows cover that step too.
  it.each([
    ['trips', '/api/v1/trips/mine?pageSize=50'],
    ['promotions', '/api/v1/promotions/active?audience=passenger'],
    ['reports', '/api/v1/reports/mine'],
  ])('fails, empties and restores the %s list', async (list, url) => {
    const { accessToken } = await b.signIn();
    const get = () => b.call('GET', url, accessToken);
    const before = (await get()).json();

    expect((await fault(list, 'fail')).json()).toEqual({ list, mode: 'fail' });
    const failed = await get();
    expect([failed.statusCode, failed.json().errorCode]).toEqual([503, 'ServiceUnavailable']);

    await fault(list, 'empty');
    expect((await get()).json()).toEqual({ items: [] });

    await fault(list, 'off');
    expect((await get()).json()).toEqual(before);
  });

  it('refuses an unknown list or mode, and leaves other requests alone', async () => {
    expect((await fault('users', 'fail')).statusCode).toBe(400);
    expect((await fault('trips', 'slow')).statusCode).toBe(400);
    await fault('trips', 'fail');
    const { accessToken } = await b.signIn();
    expect((await b.call('GET', '/api/v1/me', accessToken)).statusCode).toBe(200);
    await fault('trips', 'off');
  });
});
