/*
 * Checks how stored UTC moments become Kenyan calendar dates, first in the pure functions and then
 * in what the subscription endpoint returns. The formatting groups need no setup. The subscription
 * group shares one test server and its settable clock, so a time set in one test carries into the
 * next, and the clock must be set before sign-up because the trial end is counted from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { kenyanDate, kenyanDay } from '../src/domain/clock.js';
import { signUp, testServer, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60_000;

describe('kenyanDate', () => {
  // Nairobi is UTC+3 all year, so its days change at 21:00 UTC.
  const cases: [string, string, string][] = [
    ['the last second of the year in Kenya', '2026-12-31T20:59:59.999Z', '31 Dec 2026'],
    ['the first moment of the new year in Kenya', '2026-12-31T21:00:00.000Z', '1 Jan 2027'],
    ['a leap day, from its Kenyan start', '2028-02-28T21:00:00.000Z', '29 Feb 2028'],
    ['the day after 28 Feb in a common year', '2027-02-28T21:00:00.000Z', '1 Mar 2027'],
    ['a single-digit day, in the short month name', '2026-09-05T06:00:00.000Z', '5 Sep 2026'],
    ['the evening before a Kenyan midnight', '2026-12-30T19:42:56.800Z', '30 Dec 2026'],
    ['a value that is not a date, kept as stored', 'soon', 'soon'],
  ];
  for (const [name, iso, shown] of cases) {
    test(name, () => assert.equal(kenyanDate(iso), shown));
  }
});

describe('kenyanDay', () => {
  // The en-CA locale writes year-month-day with dashes, so kenyanDay must return that same form
  // for the string comparison to hold.
  const formatter = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Nairobi',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  test('agrees with the time-zone database around midnights, the 1942 change and year 9999', () => {
    const instants = [
      '1942-07-31T20:00:00Z',
      '1942-07-31T21:30:00Z',
      '1942-08-01T00:00:00Z',
      '1970-01-01T00:00:00Z',
      '2026-12-31T20:59:59.999Z',
      '2026-12-31T21:00:00Z',
      '2028-02-28T21:00:00Z',
      '9999-12-30T21:00:00Z',
      '9999-12-31T20:59:59Z',
      '9999-12-31T21:00:00Z',
    ];
    // The last instant is already midnight of 1 January 10000 in Nairobi, so the expected year has
    // five digits and no plus sign, unlike toISOString.
    for (const iso of instants) {
      const date = new Date(iso);
      assert.equal(kenyanDay(date), formatter.format(date), iso);
    }
    // The extra 17 ms moves each sample a little further past the whole hour, about two and a half
    // minutes by December, so milliseconds and seconds vary too.
    for (let ms = Date.UTC(2026, 0, 1); ms < Date.UTC(2027, 0, 1); ms += 3_600_000 + 17) {
      const date = new Date(ms);
      assert.equal(kenyanDay(date), formatter.format(date), date.toISOString());
    }
  });
});

describe('the dates of the subscription status', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  const status = async (token: string) =>
    (await server.request('GET', '/api/subscription/status', undefined, token)).body;

  test('a trial ending after 21:00 UTC shows the next Kenyan day; access still ends on the stored moment', async () => {
    // This is 00:30 on 25 December in Nairobi. Seven days later is 21:30 UTC on 31 December, which
    // is already 1 January there.
    server.clock.set('2026-12-24T21:30:00.000Z');
    const learner = await signUp(server);
    const stored = (await server.services.store.users.findById(learner.userId))!;
    assert.equal(stored.trial_ends_at, '2026-12-31T21:30:00.000Z');

    const running = await status(learner.token);
    assert.equal(running.subscription_status, 'trial');
    assert.equal(running.subscription_ends_at, '1 Jan 2027');
    assert.equal(running.trial_ends_at, '1 Jan 2027');

    // The end is exclusive: one millisecond before it access holds, and at the exact moment it is
    // gone.
    server.clock.set('2026-12-31T21:29:59.999Z');
    assert.equal((await status(learner.token)).has_access, true);
    server.clock.set('2026-12-31T21:30:00.000Z');
    const ended = await status(learner.token);
    assert.equal(ended.has_access, false);
    assert.equal(ended.subscription_ends_at, '1 Jan 2027');
    // Asking for the status of an ended trial must leave the stored moment unchanged.
    assert.equal(
      (await server.services.store.users.findById(learner.userId))!.trial_ends_at,
      stored.trial_ends_at,
    );
  });

  test('a paid plan shows its own end beside the trial end', async () => {
    server.clock.set('2026-03-02T06:00:00.000Z');
    const learner = await signUp(server);
    const now = server.clock.now();
    // Forty days from 2 March is 11 April, while the trial end stays at 9 March, seven days after
    // sign-up.
    await server.services.store.users.setSubscription(
      learner.userId,
      'premium',
      new Date(now.getTime() + 40 * DAY).toISOString(),
      now.toISOString(),
    );
    const reply = await status(learner.token);
    assert.equal(reply.subscription_status, 'active');
    assert.equal(reply.subscription_ends_at, '11 Apr 2026');
    assert.equal(reply.trial_ends_at, '9 Mar 2026');
  });

  test('a learner with neither end gets nulls', async () => {
    const learner = await signUp(server);
    const row = (await server.services.store.users.findById(learner.userId))!;
    // The nulls go into a copy of the row passed straight to the service, so the stored learner
    // keeps the trial end.
    const view = await server.services.subscriptions.status({
      ...row,
      trial_ends_at: null,
      subscription_ends_at: null,
    });
    assert.equal(view.has_access, false);
    assert.equal(view.subscription_ends_at, null);
    assert.equal(view.trial_ends_at, null);
  });
});
