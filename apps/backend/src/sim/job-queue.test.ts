import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../store/db';
import { JobQueue } from './job-queue';
import type { Job } from './job-queue';
import { SimClock } from './sim-clock';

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
});
