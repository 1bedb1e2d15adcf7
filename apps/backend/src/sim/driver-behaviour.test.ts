/*
 * Checks the simulated driver's pricing rules as plain functions, without a server or a clock.
 * Tables of patched negotiation rows go through `replyTo` and `answerRaise`, and many seeded
 * rounds go through `offerPlan`.
 */
import { describe, expect, it } from 'vitest';
import type { NegotiationRow } from '../domain/records';
import { answerRaise, offerPlan, replyTo, seededRandom } from './driver-behaviour';

/**
 * The base row has a driver offer of 30 and the driver due to answer; each case patches only what
 * it tests.
 */
const negotiation = (patch: Partial<NegotiationRow>): NegotiationRow => ({
  id: 'n',
  trip_id: 't',
  driver_id: 'd',
  status: 'active',
  last_driver_offer_bs: 30,
  last_passenger_offer_bs: null,
  awaiting_response_from: 'driver',
  opened_at: 0,
  closed_at: null,
  driver_counters: 0,
  ...patch,
});

describe('driver answers', () => {
  it.each([
    [
      'a counter within the margin is taken',
      { last_passenger_offer_bs: 27 },
      { amountBs: 27, counter: false },
    ],
    [
      'just below the margin the driver meets half-way',
      { last_passenger_offer_bs: 26.5 },
      { amountBs: 28.5, counter: true },
    ],
    [
      'after one counter the driver holds its offer',
      { last_passenger_offer_bs: 20, driver_counters: 1 },
      { amountBs: 30, counter: false },
    ],
    [
      'nothing to answer while the passenger is awaited',
      { last_passenger_offer_bs: 20, awaiting_response_from: 'passenger' as const },
      null,
    ],
  ])('%s', (_name, patch, answer) => {
    // A margin of 0.1 puts the limit at 27. At 26.5 the middle is 28.25, which rounds to 28.5.
    expect(replyTo(negotiation(patch), 0.1)).toEqual(answer);
  });

  it.each([
    ['a raise up to or past the offer needs no answer', 30, null],
    ['a raise within the margin is matched', 28, { amountBs: 28, counter: false }],
    ['a raise far below is met half-way', 20, { amountBs: 25, counter: true }],
  ])('%s', (_name, fare, answer) => {
    expect(answerRaise(negotiation({ awaiting_response_from: 'passenger' }), fare, 0.1)).toEqual(
      answer,
    );
  });

  it('plans offers at the fare, above it and, from three drivers on, one below', () => {
    // One generator runs through all rounds, so the shuffles vary while each run repeats the same
    // ones.
    const random = seededRandom(42);
    for (let round = 0; round < 50; round++) {
      for (const count of [2, 3, 4]) {
        const plan = offerPlan(count, random);
        expect(plan).toHaveLength(count);
        expect(plan).toContain(1);
        expect(plan.some((r) => r > 1)).toBe(true);
        expect(plan.filter((r) => r < 1)).toHaveLength(count >= 3 ? 1 : 0);
      }
    }
  });
});
