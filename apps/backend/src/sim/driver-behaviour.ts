import type { NegotiationRow } from '../domain/records';

/** Fares move in half bolivianos. */
export const roundFare = (amount: number): number => Math.round(amount * 2) / 2;

/**
 * Offer ratios to the published fare for `count` drivers: one equal, the others above, and
 * (from three drivers on) one below, in shuffled order.
 */
export function offerPlan(count: number, random: () => number): number[] {
  const ratios = [1, 1.15];
  if (count >= 3) ratios.push(0.9);
  if (count >= 4) ratios.push(random() < 0.5 ? 1 : 1.25);
  const plan = ratios.slice(0, count);
  for (let i = plan.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [plan[i], plan[j]] = [plan[j]!, plan[i]!];
  }
  return plan;
}

export interface DriverAnswer {
  amountBs: number;
  /** true when the driver proposes an amount of its own rather than taking the passenger's. */
  counter: boolean;
}

/**
 * The driver's answer to a counter-offer: take it within the margin, else meet half-way
 * once, else hold the last offer.
 */
export function replyTo(n: NegotiationRow, margin: number): DriverAnswer | null {
  if (n.awaiting_response_from !== 'driver' || n.last_passenger_offer_bs === null) return null;
  const asked = n.last_passenger_offer_bs;
  const own = n.last_driver_offer_bs ?? asked;
  if (asked >= own * (1 - margin)) return { amountBs: asked, counter: false };
  if (n.driver_counters === 0) return { amountBs: roundFare((asked + own) / 2), counter: true };
  return { amountBs: own, counter: false };
}

/** The driver's answer to a raised published fare; nothing when its own offer is already lower. */
export function answerRaise(n: NegotiationRow, fare: number, margin: number): DriverAnswer | null {
  const own = n.last_driver_offer_bs;
  if (own === null || fare >= own) return null;
  if (fare >= own * (1 - margin)) return { amountBs: fare, counter: false };
  if (n.driver_counters === 0) return { amountBs: roundFare((fare + own) / 2), counter: true };
  return null;
}

/** A small deterministic generator (mulberry32) for reproducible simulations. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
