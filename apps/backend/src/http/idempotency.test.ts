/*
 * Publishes trips under an Idempotency-Key and checks when a repeat returns the first trip, when
 * it is refused and when the key is free again. One backend serves all cases and reads its time
 * from a variable here, so a day passes by adding to it. Results are checked twice, in the answer
 * and in the passenger's own list of trips. The last group switches fare failures on and off
 * through a dev route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, tripBody } from '../testing/harness';
import { idempotencyWindowMs } from '../domain/trips';

/**
 * The backend gets a function that reads this variable, so a change takes effect at its next look
 * at the time. It only moves forward, and cases after the expiry test run a day later.
 */
let clock = Date.parse('2026-03-02T12:00:00Z');
let b: TestBackend;
beforeAll(async () => {
  b = await TestBackend.start({ now: () => clock });
});
afterAll(() => b.close());

/**
 * An undefined key leaves the header out, while an empty string still sends it; the case of the
 * empty key depends on that difference.
 */
function publish(token: string, key: string | undefined, body: Record<string, unknown> = {}) {
  return b.inject({
    method: 'POST',
    url: '/api/v1/trips',
    headers: {
      authorization: `Bearer ${token}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: { ...tripBody, ...body },
  });
}

async function tripsOf(token: string): Promise<Array<{ id: string; suggestedFareBs: number }>> {
  const res = await b.call('GET', '/api/v1/trips/mine', token);
  return (res.json() as { items: Array<{ id: string; suggestedFareBs: number }> }).items;
}

describe('Idempotency-Key on trip creation', () => {
  it('answers a repeat of the same request with the first trip, and stores one', async () => {
    const { accessToken } = await b.signIn();
    const first = await publish(accessToken, 'pub-1');
    // The same request sent again, its fields in another order: the same publication.
    const reordered = Object.fromEntries(Object.entries(tripBody).reverse());
    // Built by hand because the bytes matter: reversed fields and two-space indentation give a
    // different text with the same data, so a comparison of raw bodies would fail here. A string
    // payload also needs its content type stated.
    const repeat = await b.inject({
      method: 'POST',
      url: '/api/v1/trips',
      headers: {
        authorization: `Bearer ${accessToken}`,
        'idempotency-key': 'pub-1',
        'content-type': 'application/json',
      },
      payload: JSON.stringify(reordered, null, 2),
    });
    // The replay repeats the 201 of the first answer, so the idempotent-replayed header is what
    // tells them apart.
    expect([first.statusCode, repeat.statusCode]).toEqual([201, 201]);
    expect(repeat.json().id).toBe(first.json().id);
    expect(repeat.headers['idempotent-replayed']).toBe('true');

    // Another request under the same key is refused, whatever it changed, and creates nothing.
    for (const change of [{ offeredFareBs: 30 }, { note: 'otra' }, { taxiTypeId: 'tt-confort' }]) {
      const reused = await publish(accessToken, 'pub-1', change);
      expect([reused.statusCode, reused.json().errorCode]).toEqual([422, 'IdempotencyKeyReused']);
      expect(reused.json().message).toMatch(/otros datos/);
    }
    // Five requests used this key, yet one trip exists and its fare is still 20.
    expect((await tripsOf(accessToken)).map((t) => [t.id, t.suggestedFareBs])).toEqual([
      [first.json().id, 20],
    ]);
  });

  it('keeps keys apart per passenger and forgets them after a day', async () => {
    // The phone is kept so that later sign-ins return to the same passenger, whose keys and trips
    // are being followed.
    const anaPhone = b.nextPhone();
    let ana = await b.signIn(anaPhone);
    const beto = await b.signIn();
    const anas = await publish(ana.accessToken, 'shared-key');
    const betos = await publish(beto.accessToken, 'shared-key');
    expect(betos.statusCode).toBe(201);
    expect(betos.json().id).not.toBe(anas.json().id);

    // Ended and repeated within the day: still the same trip, nothing new.
    await b.call('POST', `/api/v1/trips/${anas.json().id}/cancel-search`, ana.accessToken, {});
    // One millisecond before the window ends the key still holds. The next step of 1 makes its age
    // equal to the window, and that already counts as expired.
    clock += idempotencyWindowMs - 1;
    ana = await b.signIn(anaPhone); // the access token did not last the day
    expect((await publish(ana.accessToken, 'shared-key')).json().id).toBe(anas.json().id);
    clock += 1;
    ana = await b.signIn(anaPhone);
    const later = await publish(ana.accessToken, 'shared-key');
    expect(later.statusCode).toBe(201);
    expect(later.json().id).not.toBe(anas.json().id);
    // The cancelled trip and the new one; the replay in between added none.
    expect(await tripsOf(ana.accessToken)).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
    ['with a blank inside', 'a b'],
  ])('refuses a key that is %s', async (_, key) => {
    const { accessToken } = await b.signIn();
    const res = await publish(accessToken, key);
    expect([res.statusCode, res.json().errorCode]).toEqual([400, 'ValidationError']);
    // The refusal comes before anything is stored, and an empty key is not treated as a missing
    // one.
    expect(await tripsOf(accessToken)).toEqual([]);
  });
});

describe('dev control: failing fare requests', () => {
  it('fails the listed categories only, until the list is emptied', async () => {
    const { accessToken } = await b.signIn();
    const price = (taxiTypeId: string) =>
      b.call('POST', '/api/v1/trips/suggest-fare', accessToken, { ...tripBody, taxiTypeId });
    // Each call replaces the whole list, so sending an empty one clears the fault.
    const set = (ids: string[]) =>
      b.call('POST', '/dev/faults/suggest-fare', null, { failTaxiTypeIds: ids });

    expect((await set(['tt-confort'])).statusCode).toBe(200);
    expect((await price('tt-confort')).statusCode).toBe(503);
    expect((await price('tt-economico')).statusCode).toBe(200);
    await set([]);
    expect((await price('tt-confort')).statusCode).toBe(200);
    // The cast gets a number past the compiler, to show that the route checks every element at run
    // time.
    expect((await set(['x', 3] as unknown as string[])).statusCode).toBe(400);
  });
});
