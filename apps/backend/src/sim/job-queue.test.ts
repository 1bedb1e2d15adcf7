import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSqliteStore } from '../store/sqlite';
import type { UnitOfWork } from '../store/unit-of-work';
import { JobQueue } from './job-queue';
import type { Job } from './job-queue';
import { SimClock } from './sim-clock';
import { until } from '../testing/harness';

/** Real work for a while: every job then ends its run's slice of the event loop. */
const work = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

const memoryStore = () => openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [] });

describe('the job queue under a backlog', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one wake-up timer while due jobs add jobs across slices', async () => {
    // Only the timers are faked: the slices are measured on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = memoryStore();
    let now = 1_000_000;
    const clock = await SimClock.load(store.jobs, () => now, 1);
    const ran: string[] = [];
    let timersSeen = 0;
    const queue: JobQueue = new JobQueue(store.jobs, store.uow, clock, async (job: Job, tx) => {
      ran.push(job.tripId);
      work(5);
      timersSeen = Math.max(timersSeen, vi.getTimerCount());
      // each step schedules the next one of its trip, as a driving trip does
      const step = Number(job.payload.step);
      if (step < 3) await queue.add(job.tripId, 'next', clock.now() + 10, { step: step + 1 }, tx);
    });
    for (const trip of ['a', 'b', 'c', 'd'])
      await queue.add(trip, 'first', clock.now(), { step: 0 });
    await queue.start();

    for (let turn = 0; turn < 200 && ran.length < 16; turn++) {
      now += 5;
      await vi.advanceTimersToNextTimerAsync();
      timersSeen = Math.max(timersSeen, vi.getTimerCount());
    }

    expect(ran).toHaveLength(16);
    // A timer left behind by a run that yielded starts runs of its own, which re-arm in turn:
    // they multiply and spin on an empty queue.
    expect(timersSeen).toBeLessThanOrEqual(1);
    expect(await queue.count()).toBe(0);
    await queue.stop();
    expect(vi.getTimerCount()).toBe(0);
    await store.close();
  });

  it('stores a slice in one commit, and a step that throws rolls back alone with its events', async () => {
    // The slice's clock stands still too: a busy machine must not end the slice early.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const store = memoryStore();
    store.db.exec('CREATE TABLE steps (trip TEXT)');
    const record = store.db.prepare('INSERT INTO steps (trip) VALUES (?)');
    const sent: string[] = [];
    let commitsSeen = 0;
    const counted: UnitOfWork = {
      async transaction(work, within) {
        const result = await store.uow.transaction(work, within);
        if (!within) commitsSeen++;
        return result;
      },
    };
    const clock = await SimClock.load(store.jobs, () => 1_000_000, 1);
    const queue = new JobQueue(store.jobs, counted, clock, async (job, tx) => {
      record.run(job.tripId);
      tx.afterCommit(() => sent.push(job.tripId));
      if (job.tripId === 'b') throw new Error('this step fails');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const trip of ['a', 'b', 'c']) await queue.add(trip, 'step', clock.now(), {});
    await queue.start();
    await vi.advanceTimersToNextTimerAsync();

    expect(commitsSeen).toBe(1);
    // the failed step's row, event and job deletion are gone; the others all stored and sent
    expect(store.db.prepare('SELECT trip FROM steps ORDER BY trip').pluck().all()).toEqual([
      'a',
      'c',
    ]);
    expect(sent).toEqual(['a', 'c']);
    expect(store.db.prepare('SELECT trip_id FROM sim_jobs').pluck().all()).toEqual(['b']);
    await queue.stop();
    await store.close();
  });

  it('plans a search before the unit of work that runs it, and drops a plan whose job went', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const store = memoryStore();
    const clock = await SimClock.load(store.jobs, () => 1_000_000, 1);
    const seen: string[] = [];
    const queue = new JobQueue(store.jobs, store.uow, clock, {
      run: async (job) => {
        seen.push(`run ${job.tripId} ${String(job.planned ?? '-')}`);
      },
      plansAhead: (kind) => kind === 'search',
      planAhead: async (job) => {
        seen.push(`plan ${job.tripId}${store.db.inTransaction ? ' inside a unit of work' : ''}`);
        // the passenger cancels between the plan and the step's turn: the job is gone
        if (job.tripId === 'd') store.db.prepare("DELETE FROM sim_jobs WHERE trip_id = 'd'").run();
        return `plan of ${job.tripId}`;
      },
      discard: (job, planned) => seen.push(`discard ${job.tripId} ${String(planned)}`),
    });
    for (const [trip, kind] of [
      ['a', 'search'],
      ['b', 'step'],
      ['c', 'search'],
      ['d', 'search'],
    ])
      await queue.add(trip!, kind!, clock.now(), {});
    await queue.start();
    for (let turn = 0; turn < 50 && (await queue.count()) > 0; turn++)
      await vi.advanceTimersToNextTimerAsync();

    expect(seen).toEqual([
      'plan a',
      'run a plan of a',
      'run b -',
      'plan c',
      'run c plan of c',
      'plan d',
      'discard d plan of d',
    ]);
    await queue.stop();
    await store.close();
  });

  it('takes a claimed job again when its step did not finish in time', async () => {
    const store = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [], maxHoldMs: 40 });
    const clock = await SimClock.load(store.jobs, () => 1_000_000, 1);
    const runs: string[] = [];
    const queue = new JobQueue(store.jobs, store.uow, clock, async (job) => {
      runs.push(job.tripId);
      // the first run hangs past the store's limit: its claim is rolled back
      if (runs.length === 1) await new Promise((resolve) => setTimeout(resolve, 300));
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await queue.add('a', 'step', clock.now(), {});
    await queue.start();
    await until(() => runs.length === 2);
    await until(async () => (await queue.count()) === 0);
    expect(runs).toEqual(['a', 'a']);
    await queue.stop();
    await store.close();
  });
});
