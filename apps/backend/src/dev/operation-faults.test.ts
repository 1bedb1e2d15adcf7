/*
 * Checks the one-shot and lasting faults of single operations over HTTP, against one backend
 * shared by the whole suite. A test arms a fault, sees the 503, then repeats the request to learn
 * whether the fault is spent or still in force. Because armed faults live in the backend's memory,
 * a test has to use up or switch off what it arms.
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

/**
 * Without a mode the key is dropped from the JSON, and the route falls back to `next`.
 */
const fault = (operation: string, mode?: string) =>
  b.inject({ method: 'POST', url: '/dev/faults/operation', payload: { operation, mode } });

const tripBody = {
  taxiTypeId: 'tt-economico',
  originLat: -17.7833,
  originLng: -63.1821,
  originAddress: 'Plaza 24 de Septiembre',
  destinationLat: -17.7512,
  destinationLng: -63.1688,
  destinationAddress: 'Ventura Mall',
  offeredFareBs: 20,
};

describe('the operation fault switch', () => {
  it('fails the next trip creation once, changing nothing; "on" fails reads until "off"', async () => {
    const { accessToken } = await b.signIn();
    expect((await fault('create-trip')).json()).toEqual({
      operation: 'create-trip',
      mode: 'next',
    });
    // The hook removes a `next` fault before it throws, so this request uses it up and the same
    // body succeeds further down.
    const failed = await b.call('POST', '/api/v1/trips', accessToken, tripBody);
    expect([failed.statusCode, failed.json().errorCode]).toEqual([503, 'ServiceUnavailable']);
    // An empty list shows that the refused request stored no trip.
    const mine = await b.call('GET', '/api/v1/trips/mine?pageSize=50', accessToken);
    expect(mine.json().items).toEqual([]);
    const created = await b.call('POST', '/api/v1/trips', accessToken, tripBody);
    expect(created.statusCode).toBe(201);
    const id = created.json().id as string;

    await fault('read-trip', 'on');
    // Two reads, because a single 503 could not tell `on` from `next`.
    for (let i = 0; i < 2; i++) {
      expect((await b.call('GET', `/api/v1/trips/${id}`, accessToken)).statusCode).toBe(503);
    }
    // Other requests on the same trip are untouched.
    expect((await b.call('GET', `/api/v1/trips/${id}/negotiations`, accessToken)).statusCode).toBe(
      200,
    );
    await fault('read-trip', 'off');
    expect((await b.call('GET', `/api/v1/trips/${id}`, accessToken)).statusCode).toBe(200);
    await b.call('POST', `/api/v1/trips/${id}/cancel-search`, accessToken, {
      reason: 'PassengerChangedMind',
    });
  });

  // The ids need not exist: the fault is thrown before validation, so no handler gets to look them
  // up.
  it.each([
    ['raise', 'POST', '/api/v1/trips/t-x/raise-suggested-fare'],
    ['counter-offer', 'POST', '/api/v1/negotiations/n-x/counter'],
    ['share', 'POST', '/api/v1/trips/t-x/share'],
    ['sos', 'POST', '/api/v1/trips/t-x/sos'],
    ['rating', 'POST', '/api/v1/trips/t-x/ratings'],
    ['report', 'POST', '/api/v1/reports'],
  ])('%s answers 503 before its own checks', async (operation, method, url) => {
    const { accessToken } = await b.signIn();
    await fault(operation);
    const res = await b.call(method, url, accessToken, {});
    expect([res.statusCode, res.json().errorCode]).toEqual([503, 'ServiceUnavailable']);
    // Spent: the next one reaches the route (which refuses the empty body or unknown trip).
    expect((await b.call(method, url, accessToken, {})).statusCode).not.toBe(503);
  });

  it('refuses an unknown operation or mode', async () => {
    expect((await fault('delete-everything')).statusCode).toBe(400);
    expect((await fault('sos', 'sometimes')).statusCode).toBe(400);
  });
});
