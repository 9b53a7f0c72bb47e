/*
 * Feeds raw backend replies through readSubscriptionStatus and then planCardLines, so the reading
 * of a reply and its wording are checked together. One test covers a complete reply, and the table
 * covers single fields that are missing, null, empty or zero.
 */
import { readSubscriptionStatus } from '../../api';
import { planCardLines } from './planCard';

const lines = (reply: unknown) => planCardLines(readSubscriptionStatus(reply));

describe('planCardLines', () => {
  // A count of 0 must stay visible as "Quiz: 0", a fraction such as 2.5 is not rounded, and the
  // end date keeps its time part.
  it('shows a full status as received', () => {
    expect(
      lines({
        has_access: true,
        plan: { name: 'Premium' },
        subscription_status: 'active',
        subscription_ends_at: '2025-07-01 00:00:00',
        usage: { homework_remaining: 12, quiz_remaining: 0, study_coach_remaining: 2.5 },
      }),
    ).toEqual({
      plan: 'Premium Plan',
      status: 'Status: active',
      expires: 'Expires: 2025-07-01 00:00:00',
      homework: 'Homework: 12',
      quiz: 'Quiz: 0',
      coach: 'Coach: 2.5',
    });
  });

  // Each row names one card line and its expected text. A missing plan name or end date falls back
  // to trial wording, while a missing status or count leaves the label with nothing after it. "as
  // const" keeps the line names as literal types, so they can index the result.
  it.each([
    ['no plan', {}, 'plan', 'Trial Plan'],
    ['a null plan', { plan: null }, 'plan', 'Trial Plan'],
    ['a plan without name', { plan: {} }, 'plan', 'Trial Plan'],
    ['an empty plan name', { plan: { name: '' } }, 'plan', 'Trial Plan'],
    ['no end date', {}, 'expires', 'Expires: Trial period'],
    ['a null end date', { subscription_ends_at: null }, 'expires', 'Expires: Trial period'],
    ['an empty end date', { subscription_ends_at: '' }, 'expires', 'Expires: Trial period'],
    ['no status text', {}, 'status', 'Status: '],
    ['no usage', {}, 'homework', 'Homework: '],
    ['no usage', {}, 'quiz', 'Quiz: '],
    ['no usage', {}, 'coach', 'Coach: '],
    ['a null count', { usage: { quiz_remaining: null } }, 'quiz', 'Quiz: '],
    ['a count of 0', { usage: { study_coach_remaining: 0 } }, 'coach', 'Coach: 0'],
  ] as const)('%s gives the %s line %j', (_case, reply, line, text) => {
    expect(lines(reply)[line]).toBe(text);
  });
});
