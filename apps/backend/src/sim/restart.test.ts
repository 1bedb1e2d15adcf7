import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestBackend, until } from '../testing/harness';

let dir: string;
let b: TestBackend | null = null;
afterEach(async () => {
  await b?.close();
  b = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

const start = (dbPath: string, timeScale: number) =>
  TestBackend.start({
    dbPath,
    // on a thread of its own, as `npm start` runs it: the restart reaches it only through the
    // stored jobs and the clock
    sim: { enabled: true, timeScale, seed: 3, passengerWaitSeconds: 400, thread: 'worker' },
  });

async function snapshot(backend: TestBackend, token: string, tripId: string) {
  const trip = (await backend.call('GET', `/api/v1/trips/${tripId}`, token)).json();
  const negotiations = (
    await backend.call('GET', `/api/v1/trips/${tripId}/negotiations`, token)
  ).json().items;
  return { trip, negotiations };
}

describe('a restart mid-trip', () => {
  it.each(['enRoute', 'waitingSurcharge'])(
    'during %s loses nothing and the simulator carries on',
    async (stage) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-restart-'));
      const dbPath = path.join(dir, 'data.sqlite');
      b = await start(dbPath, 500);
      const { accessToken } = await b.signIn();
      const { id: tripId } = await b.createTrip(accessToken);
      const first = await until(
        async () => (await snapshot(b!, accessToken, tripId)).negotiations[0],
      );
      await b.call('POST', `/api/v1/negotiations/${first.id}/accept`, accessToken);
      await until(async () => (await snapshot(b!, accessToken, tripId)).trip.status === stage);

      // hold the trip still while the snapshot is taken: on its thread once this resolves
      await b.built.sim.setTimeScale(0.01);
      const before = await snapshot(b, accessToken, tripId);
      await b.close();

      b = await start(dbPath, 0.01);
      const after = await snapshot(b, accessToken, tripId);
      expect(after).toEqual(before);
      expect(await b.built.sim.pendingJobs()).toBeGreaterThan(0);

      await b.built.sim.setTimeScale(1000);
      const done = await until(async () => {
        const s = await snapshot(b!, accessToken, tripId);
        return s.trip.status === 'finished' && s;
      });
      expect(done.trip.totalBs).toBe(done.trip.acceptedFareBs + 1);
      // instants stamped before the restart are kept as they were
      for (const key of ['createdOn', 'acceptedAt', 'enRouteAt'])
        expect(done.trip[key]).toBe(before.trip[key]);
      expect(done.negotiations).toEqual(before.negotiations);
    },
    // two starts over a file and a whole simulated drive: about 3.5 s alone, more beside
    // the rest of the suite on a shared machine
    20_000,
  );
});
