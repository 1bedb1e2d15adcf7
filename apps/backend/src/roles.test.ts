/*
 * Starts the backend with one role at a time and tells a missing part (404) from a present one by
 * the status of one request to each.
 */
import { afterEach, expect, it } from 'vitest';
import { TestBackend } from './testing/harness';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

it('runs only the parts it is given', async () => {
  const status = async (method: 'GET' | 'POST', url: string) =>
    (await b!.inject({ method, url })).statusCode;
  b = await TestBackend.start({ roles: ['api'] });
  expect(await status('GET', '/api/v1/taxi-types')).toBe(200);
  expect(await status('POST', '/hubs/trip/negotiate')).toBe(404);
  // `afterEach` closes only what `b` holds last, so the first backend must go before the
  // reassignment.
  await b.close();

  b = await TestBackend.start({ roles: ['hub'] });
  expect(await status('GET', '/api/v1/taxi-types')).toBe(404);
  // the hub is there: it asks who is calling
  expect(await status('POST', '/hubs/trip/negotiate')).toBe(401);
});
