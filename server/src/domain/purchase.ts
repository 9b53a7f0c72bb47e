import { DAY_MS } from './clock.js';

/** One purchase buys this much time of the plan bought. */
export const PAID_PERIOD_MS = 30 * DAY_MS;

/** A plan as the purchase rule sees it: its id and its price for one paid period. */
export interface PricedPlan {
  id: string;
  price: number;
}

/** What the learner holds when a payment comes in. */
export interface HeldAccess {
  /** The paid plan last bought, or null when none ever was. */
  plan: PricedPlan | null;
  /** The end of the paid period; in the past when it has run out. */
  endsAt: Date | null;
  trialEndsAt: Date | null;
}

/**
 * What a paid purchase of `bought` turns `held` into. Time is worth its plan's daily price,
 * and a purchase adds exactly the value paid for, so buying never gives or takes value:
 *
 * - nothing running: the plan runs 30 days from now;
 * - free trial running, no paid plan: 30 days after the trial's end (the free days are kept);
 * - the same plan running: its end moves 30 days later;
 * - another plan running: the new plan starts now for 30 days plus the old plan's remaining
 *   time converted at the two prices (remaining × old price / new price), so moving up
 *   shortens the carried time and moving down lengthens it. Basic (299) ×3 then Premium
 *   (999) gives Premium for 30 + 90 × 299 / 999 ≈ 56.9 days, worth the KES 1,896 paid.
 *
 * A plan bought during the trial starts at the trial's end, so a later change converts only
 * the paid days after it: the trial's free days stay free whichever plan is bought.
 */
export function nextSubscription(
  held: HeldAccess,
  bought: PricedPlan,
  now: Date,
): { planId: string; endsAt: Date } {
  if (!(bought.price > 0) || !Number.isFinite(bought.price)) {
    throw new RangeError(`Plan ${bought.id} has no usable price.`);
  }
  const start = Math.max(now.getTime(), held.trialEndsAt?.getTime() ?? 0);
  const paidLeft = held.plan && held.endsAt ? Math.max(0, held.endsAt.getTime() - start) : 0;
  let carried = 0;
  if (held.plan && paidLeft > 0) {
    if (held.plan.id === bought.id) carried = paidLeft;
    else {
      if (!(held.plan.price >= 0) || !Number.isFinite(held.plan.price)) {
        throw new RangeError(`Plan ${held.plan.id} has no usable price.`);
      }
      // Rounded down to the millisecond, so a change of plan never adds time.
      carried = Math.floor((paidLeft * held.plan.price) / bought.price);
    }
  }
  return { planId: bought.id, endsAt: new Date(start + PAID_PERIOD_MS + carried) };
}
