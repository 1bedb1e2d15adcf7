import { afterEach, expect, it } from 'vitest';
import { TestBackend, until } from '../testing/harness';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

it('a wait the queue reaches late is charged as long as it was, not as late as it ran', async () => {
  b = await TestBackend.start({
    sim: { enabled: true, timeScale: 500, seed: 3, passengerWaitSeconds: 400 },
  });
  const sim = b.built.sim;
  const trips = b.built.store.trips;
  const update = trips.updateTrip.bind(trips);
  // As the free wait begins, half an hour of simulated time goes by at once, as it does when
  // a loaded machine holds the queue back for a few seconds at a fast time scale: every later
  // step of the wait then runs long after its instant.
  trips.updateTrip = async (id, patch, tx) => {
    const row = await update(id, patch, tx);
    // once it is stored: the jump reads the jobs, which the step's unit of work holds
    if (patch.status === 'waitingFree')
      tx!.afterCommit(() => {
        const jumped = sim.clock.now() + 30 * 60_000;
        void sim.adoptClock({ sim_at: jumped, real_at: Date.now(), scale: 500 });
      });
    return row;
  };
  const { accessToken } = await b.signIn();
  const { id } = await b.createTrip(accessToken);
  const offer = await until(async () => {
    const res = await b!.call('GET', `/api/v1/trips/${id}/negotiations`, accessToken);
    return (res.json() as { items: { id: string }[] }).items[0];
  });
  await b.call('POST', `/api/v1/negotiations/${offer.id}/accept`, accessToken);

  const done = await until(async () => {
    const trip = (await b!.call('GET', `/api/v1/trips/${id}`, accessToken)).json();
    return trip.status === 'finished' && trip;
  });
  // 400 s of waiting: one whole charged period beyond the free one
  expect(done.waitSurchargeBs).toBe(1);
  expect(done.totalBs).toBe(done.acceptedFareBs + 1);
});
