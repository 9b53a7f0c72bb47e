/*
 * Checks the arithmetic that turns a plan purchase into a new end date, with the clock held at one
 * instant. The table compares exact end dates for single purchases. The later tests feed each
 * result back in as the access now held and compare its worth in money, which should grow by the
 * price paid. The final test covers prices that cannot be used for the conversion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nextSubscription, type HeldAccess, type PricedPlan } from '../src/domain/purchase.js';

const DAY = 24 * 60 * 60_000;
const NOW = new Date('2026-03-02T06:00:00.000Z');
/**
 * Negative days give a past instant, and fractions work too.
 */
const at = (days: number) => new Date(NOW.getTime() + days * DAY);

const basic: PricedPlan = { id: 'basic', price: 299 };
const standard: PricedPlan = { id: 'standard', price: 499 };
const premium: PricedPlan = { id: 'premium', price: 999 };

/**
 * The trial ended a day before NOW, so it does not push back the start of a purchase.
 */
const nothing: HeldAccess = { plan: null, endsAt: null, trialEndsAt: at(-1) };
const holding = (plan: PricedPlan, endsInDays: number, trialEndsInDays = -1): HeldAccess => ({
  plan,
  endsAt: at(endsInDays),
  trialEndsAt: at(trialEndsInDays),
});

/** `from` plus `days` of the old plan converted at `rate` (old price / new price), rounded down to the millisecond. */
const carried = (from: Date, days: number, rate: number) =>
  new Date(from.getTime() + Math.floor(days * DAY * rate));

/** What the paid time still held is worth in KES, at its plan's price per 30 days. */
const valueHeld = (held: HeldAccess, now: Date): number =>
  held.plan && held.endsAt
    ? (Math.max(0, held.endsAt.getTime() - now.getTime()) / (30 * DAY)) * held.plan.price
    : 0;

/**
 * Returns the result in the shape of held access so purchases can be chained. The trial end is
 * passed on unchanged, since buying does not move it.
 */
const buy = (held: HeldAccess, plan: PricedPlan, now = NOW): HeldAccess => {
  const next = nextSubscription(held, plan, now);
  assert.equal(next.planId, plan.id);
  return { plan, endsAt: next.endsAt, trialEndsAt: held.trialEndsAt };
};

describe('the purchase rule', () => {
  // With 30 Basic days left, moving to Premium carries 30 × 299/999, about 8.98 days, and ends
  // near day 38.98. The opposite move carries about 100.23 days. In the last row the trial covers
  // days 0 to 4, so only 30 of the 34 days are converted and the new 30 start at day 4.
  const cases: [string, HeldAccess, PricedPlan, Date][] = [
    ['nothing ever bought, trial over: 30 days from now', nothing, basic, at(30)],
    [
      'a paid plan that ran out: 30 days from now, nothing carried',
      holding(premium, -5),
      basic,
      at(30),
    ],
    [
      'during the free trial: 30 days after the trial ends',
      { plan: null, endsAt: null, trialEndsAt: at(4) },
      standard,
      at(34),
    ],
    ['the same plan while active: 30 days after its end', holding(basic, 10), basic, at(40)],
    [
      'the same plan bought during the trial: still 30 days after its end',
      holding(basic, 34, 4),
      basic,
      at(64),
    ],
    [
      'an upgrade: 30 days plus the remaining days at 299/999',
      holding(basic, 30),
      premium,
      carried(at(30), 30, 299 / 999),
    ],
    [
      'a downgrade: 30 days plus the remaining days at 999/299',
      holding(premium, 30),
      basic,
      carried(at(30), 30, 999 / 299),
    ],
    [
      'a change during the trial converts only the paid days after it',
      holding(basic, 34, 4),
      premium,
      carried(at(34), 30, 299 / 999),
    ],
  ];
  for (const [name, held, plan, endsAt] of cases) {
    test(name, () => {
      assert.deepEqual(nextSubscription(held, plan, NOW), { planId: plan.id, endsAt });
    });
  }

  test('Basic three times then Premium holds exactly the KES 1,896 paid, not Premium for 120 days', () => {
    let held = nothing;
    for (let i = 0; i < 3; i += 1) held = buy(held, basic);
    assert.deepEqual(held.endsAt, at(90));
    held = buy(held, premium);
    // The 90 Basic days become about 26.95 Premium days, so the total is near 56.95. At 999 per 30
    // days that is worth 1,896.
    const days = ((held.endsAt?.getTime() ?? 0) - NOW.getTime()) / DAY;
    assert.ok(Math.abs(days - (30 + (90 * 299) / 999)) < 1e-6, `${days} days`);
    assert.ok(Math.abs(valueHeld(held, NOW) - (3 * 299 + 999)) < 0.01);
  });

  test('Premium then Basic keeps the Premium days as their worth in Basic days', () => {
    const held = buy(buy(nothing, premium), basic);
    assert.ok(Math.abs(valueHeld(held, NOW) - (999 + 299)) < 0.01);
    assert.ok((held.endsAt?.getTime() ?? 0) > at(130).getTime());
  });

  test('every change of plan, at any point of the period, adds exactly the price paid', () => {
    const plans = [basic, standard, premium];
    for (const from of plans) {
      for (const to of plans) {
        // Runs from one hour to more than two periods. With 12.5 Basic days left, worth about
        // 124.58, a Premium purchase gives about 33.74 days worth 1,123.58, a gain of 999. The
        // tolerance absorbs the rounding down to a millisecond.
        for (const daysLeft of [1 / 24, 1, 12.5, 29, 75]) {
          const held = holding(from, daysLeft);
          const gained = valueHeld(buy(held, to), NOW) - valueHeld(held, NOW);
          assert.ok(
            Math.abs(gained - to.price) < 0.01,
            `${from.id} → ${to.id} with ${daysLeft} days left: ${gained}`,
          );
        }
      }
    }
  });

  test('a plan without a usable price is refused rather than guessed', () => {
    // NaN needs its own case because it fails every comparison, so a check such as `price <= 0`
    // would let it through.
    for (const price of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      assert.throws(
        () => nextSubscription(holding(basic, 10), { id: 'odd', price }, NOW),
        RangeError,
      );
    }
  });
});
