import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../store/db';
import { JobQueue } from './job-queue';
import type { Job } from './job-queue';
import { SimClock } from './sim-clock';
import { TripService } from '../domain/trips';
import { TripStore } from '../store/trip-store';
import { straightLinePlanner } from '../domain/pricing';

/** Real work for a while: every job then ends its run's slice of the event loop. */
const work = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe('the job queue under a backlog', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one wake-up timer while due jobs add jobs across slices', () => {
    // Only the timers are faked: the slices are measured on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = openDb(':memory:');
    let now = 1_000_000;
    const clock = new SimClock(db, () => now, 1);
    const ran: string[] = [];
    let timersSeen = 0;
    const queue: JobQueue = new JobQueue(db, clock, (job: Job) => {
      ran.push(job.tripId);
      work(5);
      timersSeen = Math.max(timersSeen, vi.getTimerCount());
      // each step schedules the next one of its trip, as a driving trip does
      const step = Number(job.payload.step);
      if (step < 3) queue.add(job.tripId, 'next', clock.now() + 10, { step: step + 1 });
    });
    for (const trip of ['a', 'b', 'c', 'd']) queue.add(trip, 'first', clock.now(), { step: 0 });
    queue.start();

    for (let turn = 0; turn < 200 && ran.length < 16; turn++) {
      now += 5;
      vi.advanceTimersToNextTimer();
      timersSeen = Math.max(timersSeen, vi.getTimerCount());
    }

    expect(ran).toHaveLength(16);
    // A timer left behind by a run that yielded starts runs of its own, which re-arm in turn:
    // they multiply and spin on an empty queue.
    expect(timersSeen).toBeLessThanOrEqual(1);
    expect(queue.count()).toBe(0);
    queue.stop();
    expect(vi.getTimerCount()).toBe(0);
    db.close();
  });

  it('stores a slice in one commit, and a step that throws rolls back alone with its events', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = openDb(':memory:');
    db.exec('CREATE TABLE steps (trip TEXT)');
    const record = db.prepare('INSERT INTO steps (trip) VALUES (?)');
    const sent: string[] = [];
    const trips = new TripService(
      db,
      new TripStore(db),
      { sendToTrip: (tripId) => sent.push(tripId) },
      straightLinePlanner,
      () => 0,
    );
    const clock = new SimClock(db, () => 1_000_000, 1);
    let commitsSeen = 0;
    const queue = new JobQueue(
      db,
      clock,
      (job) => {
        record.run(job.tripId);
        trips.pushLocation(job.tripId, { lat: 0, lng: 0, headingDeg: 0 });
        if (job.tripId === 'b') throw new Error('this step fails');
      },
      (change) => {
        const result = trips.atomically(change);
        if (!db.inTransaction) commitsSeen++;
        return result;
      },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const trip of ['a', 'b', 'c']) queue.add(trip, 'step', clock.now(), {});
    queue.start();
    vi.advanceTimersToNextTimer();

    expect(commitsSeen).toBe(1);
    // the failed step's row, event and job deletion are gone; the others all stored and sent
    expect(db.prepare('SELECT trip FROM steps ORDER BY trip').pluck().all()).toEqual(['a', 'c']);
    expect(sent).toEqual(['a', 'c']);
    expect(db.prepare('SELECT trip_id FROM sim_jobs').pluck().all()).toEqual(['b']);
    queue.stop();
    db.close();
  });
});
