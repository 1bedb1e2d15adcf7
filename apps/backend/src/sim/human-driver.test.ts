/*
 * Runs one trip through a real test backend with the simulator on, where a person and a simulated
 * driver bid for the same passenger. Requests go through the API, while the simulator's side is
 * checked in its stored jobs, so the checks depend on when those jobs are added and removed. All
 * steps share the one backend started before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRoute, DriverApiRoute, withId } from 'taxi-shared/contract/api-routes';
import { TestBackend, until } from '../testing/harness';

let b: TestBackend;
beforeAll(async () => {
  b = await TestBackend.start({ sim: { enabled: true, timeScale: 5, seed: 11 } });
});
afterAll(() => b.close());

/** The simulator's stored work for a trip: the only way it ever acts on one. */
const jobsOf = async (tripId: string) =>
  ((await b.rows('sim_jobs')) as { trip_id: string; kind: string; payload: string }[])
    .filter((j) => j.trip_id === tripId)
    .map(({ kind, payload }) => ({ kind, payload }));

describe('simulated and human drivers on one trip', () => {
  it('compete for it, and the simulator never answers or drives for the person', async () => {
    const passenger = (await b.signIn()).accessToken;
    const driver = await b.signInDriver();
    await b.call('POST', DriverApiRoute.online, driver.accessToken, { lat: -17.785, lng: -63.18 });
    const trip = await b.createTrip(passenger);
    const offer = await b.call(
      'POST',
      withId(DriverApiRoute.tripOffer, trip.id),
      driver.accessToken,
      {
        amountBs: 24,
      },
    );
    const human = offer.json().id as string;

    // Creating the trip stored a search job due at once, but the queue runs it on its own time, so
    // the rival thread is polled for. The first thread that is not the person's counts.
    const simulated = await until(async () => {
      const list = (
        await b.call('GET', withId(ApiRoute.tripNegotiations, trip.id), passenger)
      ).json();
      return (list.items as { id: string; driverId: string; driver?: unknown }[]).find(
        (n) => n.id !== human,
      );
    });

    await b.call('POST', withId(ApiRoute.negotiationCounter, human), passenger, { amountBs: 18 });
    await b.call('POST', withId(ApiRoute.negotiationCounter, simulated.id), passenger, {
      amountBs: 18,
    });
    // Must be read before the reply runs, since running a job deletes it: due 1.5 to 3 simulated
    // seconds on, at scale 5 that is 300 to 600 ms.
    const replies = (await jobsOf(trip.id))
      .filter((j) => j.kind === 'reply')
      .map((j) => JSON.parse(j.payload));
    expect(replies).toEqual([{ negotiationId: simulated.id }]);

    // The person takes the passenger's counter: the deal closes at it.
    const accepted = await b.call(
      'POST',
      withId(DriverApiRoute.negotiationAccept, human),
      driver.accessToken,
    );
    expect(accepted.json().status).toBe('accepted');
    // Accepting removes the trip's jobs, a reply still pending included, and stores no driving job
    // because a person holds the trip.
    expect(await jobsOf(trip.id)).toEqual([]);
    const rival = (await b.built.store.negotiations.negotiation(simulated.id))!;
    expect(rival.status).toBe('rejected');
    expect((await b.built.store.trips.trip(trip.id))!.driver_id).toBe(driver.user.id);
    // The simulator's made-up names and plates are for its own drivers; a person is told as
    // their account says.
    const seen = (await b.call('GET', withId(ApiRoute.trip, trip.id), passenger)).json();
    expect([seen.driverId, seen.driver]).toEqual([
      driver.user.id,
      { name: 'Rosa Flores', vehicle: 'Toyota Corolla blanco', plate: '1234-ABC', rating: 5 },
    ]);
    expect(simulated.driver).toMatchObject({ name: expect.any(String) });
  });
});
