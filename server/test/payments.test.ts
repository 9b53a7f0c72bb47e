/*
 * Checks the M-Pesa payment routes from push to paid access: a push creates a pending payment, and
 * once the settle delay has passed the next read, settle call or push turns it into paid or
 * failed. Time comes from the server's own clock, which a test moves by hand, so expected ends are
 * worked out from it. The tests inside the describe share one server and one clock, and each signs
 * up learners of its own to keep payments apart. The later ones build their own server for a
 * different gateway, delay, timer setting or database file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { kenyanDate } from '../src/domain/clock.js';
import { newId } from '../src/domain/secrets.js';
import type { MpesaGateway } from '../src/providers/mpesa.js';
import {
  nextPhone,
  signUp,
  testServer,
  type Learner,
  type Reply,
  type TestServer,
} from './helpers.js';

const DAY = 24 * 60 * 60_000;
const MINUTE = 60_000;

async function push(server: TestServer, learner: Learner, body: Record<string, unknown>) {
  return server.request('POST', '/api/mpesa/stk-push', body, learner.token);
}

const paymentId = (reply: Reply) => String((reply.body.payment as { id: string }).id);

// The status reply shows only the day, so exact ends are read where they are kept.
const storedUser = async (server: TestServer, learner: Learner) =>
  (await server.services.store.users.findById(learner.userId))!;
/**
 * If no end is stored, String(null) parses to NaN, which equals no expected time, so a missing end
 * fails the comparison instead of slipping through.
 */
const paidEnd = async (server: TestServer, learner: Learner) =>
  Date.parse(String((await storedUser(server, learner)).subscription_ends_at));

describe('M-Pesa payments', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('a push starts pending, settles as paid after the delay, and adds 30 days after the trial', async () => {
    const learner = await signUp(server);
    // Read before paying, because paying during the trial must not eat into it: the 30 days start
    // at this end, not at the moment of payment.
    const trialEnd = Date.parse(String((await storedUser(server, learner)).trial_ends_at));
    const started = await push(server, learner, {
      phone: '0712 345 678',
      amount: 499,
      subscription_plan_id: 'standard',
    });
    assert.equal(started.status, 201);
    const payment = started.body.payment as Record<string, unknown>;
    assert.match(String(payment.id), /^pay_/);
    assert.equal(payment.status, 'pending');
    assert.equal(payment.amount, 499);

    const early = await server.request(
      'GET',
      `/api/payments/${String(payment.id)}/status`,
      undefined,
      learner.token,
    );
    assert.equal(early.body.status, 'pending');
    server.clock.advance(8000);
    const settled = await server.request(
      'GET',
      `/api/payments/${String(payment.id)}/status`,
      undefined,
      learner.token,
    );
    assert.equal(settled.body.status, 'paid');
    assert.equal(settled.body.amount, 499);
    assert.match(String(settled.body.mpesa_receipt), /^[A-Z][A-Z0-9]{9}$/);

    const status = (
      await server.request('GET', '/api/subscription/status', undefined, learner.token)
    ).body;
    assert.equal(status.subscription_status, 'active');
    assert.equal((status.plan as { name: string }).name, 'Standard');
    assert.equal(await paidEnd(server, learner), trialEnd + 30 * DAY);
    assert.equal(
      status.subscription_ends_at,
      kenyanDate(new Date(trialEnd + 30 * DAY).toISOString()),
    );
    assert.equal((status.usage as Record<string, number>).quiz_remaining, 15);
  });

  test('a paid payment extends access once, however often it is settled', async () => {
    const learner = await signUp(server);
    server.clock.advance(8 * DAY); // trial over: the 30 days count from now
    const started = await push(server, learner, {
      phone: learner.phone,
      amount: 299,
      subscription_plan_id: 'basic',
    });
    const id = String((started.body.payment as { id: string }).id);
    server.clock.advance(10_000);
    // Taken after the clock moves: access counts from the moment of settling, which is ten seconds
    // later than the push.
    const paidAt = server.clock.now().getTime();
    // Two settles race each other, a third follows, and the status read is a fourth chance to
    // extend. If each of them added its days, the end would lie 120 days ahead instead of 30.
    await Promise.all([server.services.payments.settle(id), server.services.payments.settle(id)]);
    await server.services.payments.settle(id);
    await server.request('GET', `/api/payments/${id}/status`, undefined, learner.token);
    const status = (
      await server.request('GET', '/api/subscription/status', undefined, learner.token)
    ).body;
    assert.equal(await paidEnd(server, learner), paidAt + 30 * DAY);
    assert.equal(
      status.subscription_ends_at,
      kenyanDate(new Date(paidAt + 30 * DAY).toISOString()),
    );
  });

  test('the test number settles as failed and gives no access', async () => {
    const learner = await signUp(server);
    // Past the trial, has_access can be true only through a payment; while the trial ran it would
    // hide whether the failed one had granted anything.
    server.clock.advance(8 * DAY);
    const started = await push(server, learner, {
      phone: '+254 700 000 001',
      amount: 299,
      subscription_plan_id: 'basic',
    });
    const id = String((started.body.payment as { id: string }).id);
    server.clock.advance(8000);
    const failed = await server.request(
      'GET',
      `/api/payments/${id}/status`,
      undefined,
      learner.token,
    );
    assert.equal(failed.body.status, 'failed');
    assert.equal(failed.body.mpesa_receipt, null);
    assert.equal(
      (await server.request('GET', '/api/subscription/status', undefined, learner.token)).body
        .has_access,
      false,
    );
  });

  test('stk-push refuses a wrong amount, an unknown plan and a bad phone; the plan id may be a number or text', async () => {
    const learner = await signUp(server);
    // Each row is a body, the status and the message expected. A field of the wrong shape gives
    // 400, while a well-formed value that matches no plan or price gives 422, so plan id 7 passes
    // the shape check and fails the lookup. The last row leaves out the amount and is accepted; it
    // would get 409 if a refused Basic row had left a payment waiting.
    const cases: [Record<string, unknown>, number, RegExp | null][] = [
      [{ phone: '0712345678', amount: 20, subscription_plan_id: 'basic' }, 422, /price of KES 299/],
      [
        { phone: '0712345678', amount: 299, subscription_plan_id: 'gold' },
        422,
        /listed subscription plans/,
      ],
      [
        { phone: '0712345678', amount: 299, subscription_plan_id: 7 },
        422,
        /listed subscription plans/,
      ],
      [{ phone: '12345', amount: 299, subscription_plan_id: 'basic' }, 400, /Kenyan phone/],
      [
        { phone: '0712345678', amount: '299', subscription_plan_id: 'basic' },
        400,
        /Amount must be a number/,
      ],
      [{ phone: '0712345678', amount: 299 }, 400, /choose a subscription plan/],
      [{ amount: 299, subscription_plan_id: 'basic' }, 400, /phone number is required/i],
      [{ phone: '0712345678', subscription_plan_id: 'premium' }, 201, null],
    ];
    for (const [body, status, message] of cases) {
      const reply = await push(server, learner, body);
      assert.equal(reply.status, status, JSON.stringify(body));
      if (message) assert.match(String(reply.body.message), message);
    }
  });

  test('buying another plan while one runs carries the old days over at the two prices', async () => {
    const learner = await signUp(server);
    server.clock.advance(8 * DAY);
    const basic = await push(server, learner, {
      phone: learner.phone,
      amount: 299,
      subscription_plan_id: 'basic',
    });
    server.clock.advance(8000);
    await server.request(
      'GET',
      `/api/payments/${paymentId(basic)}/status`,
      undefined,
      learner.token,
    );
    // The read has just settled Basic and the clock stands still between calls to advance, so now
    // is also the moment its 30 days began.
    const basicEnds = server.clock.now().getTime() + 30 * DAY;

    server.clock.advance(10 * DAY);
    const premium = await push(server, learner, {
      phone: learner.phone,
      amount: 999,
      subscription_plan_id: 'premium',
    });
    server.clock.advance(8000);
    const paidAt = server.clock.now().getTime();
    await server.request(
      'GET',
      `/api/payments/${paymentId(premium)}/status`,
      undefined,
      learner.token,
    );

    const status = (
      await server.request('GET', '/api/subscription/status', undefined, learner.token)
    ).body;
    assert.equal((status.plan as { id: string }).id, 'premium');
    // Unused Basic time is turned into Premium time by price. 30 days less 10 days and 8 seconds
    // leave 1,727,992,000 ms; times 299 / 999 and rounded down that is 517,186,794 ms, nearly 6
    // days, on top of Premium's own 30. Multiplying first keeps the figure whole until the one
    // division.
    const expected = paidAt + 30 * DAY + Math.floor(((basicEnds - paidAt) * 299) / 999);
    assert.equal(await paidEnd(server, learner), expected);
  });

  test('once the open payment settles, the next push starts a new one', async () => {
    const learner = await signUp(server);
    const first = await push(server, learner, {
      phone: learner.phone,
      subscription_plan_id: 'basic',
    });
    const again = await push(server, learner, {
      phone: learner.phone,
      subscription_plan_id: 'basic',
    });
    const other = await push(server, learner, {
      phone: learner.phone,
      subscription_plan_id: 'standard',
    });
    assert.deepEqual([first.status, again.status, other.status], [201, 200, 409]);
    assert.equal(paymentId(again), paymentId(first));
    assert.match(String(other.body.message), /Basic plan is already waiting .* then try again\./);

    server.clock.advance(8000); // answered on the phone; the next push settles it before deciding
    const next = await push(server, learner, {
      phone: learner.phone,
      subscription_plan_id: 'standard',
    });
    assert.equal(next.status, 201);
    assert.notEqual(paymentId(next), paymentId(first));
    // Read from the store because a status request would settle the payment itself; here the push
    // alone must have done it.
    assert.equal((await server.services.store.payments.findById(paymentId(first)))?.status, 'paid');
  });

  test('pushes to one phone stop at five an hour, whichever learners ask', async () => {
    const phone = nextPhone();
    // Separate learners, so the limit is shown to belong to the phone: no learner starts more than
    // one push here, yet the sixth push is refused.
    const learners = await Promise.all(Array.from({ length: 8 }, () => signUp(server)));
    const attempts = learners.flatMap((learner) => [learner, learner, learner]);
    const replies = await Promise.all(
      attempts.map((learner) =>
        push(server, learner, { phone: phone.typed, subscription_plan_id: 'basic' }),
      ),
    );
    // The 24 replies split into 5 × 1 created, 5 × 2 repeated and 3 × 3 refused. Repeats do not
    // count towards the five, or fewer learners would have got through.
    const count = (status: number) => replies.filter((reply) => reply.status === status).length;
    // Five learners got a push (and their repeats got it back); the other three got none.
    assert.deepEqual([count(201), count(200), count(429)], [5, 10, 9]);
    const refused = replies.find((reply) => reply.status === 429);
    assert.match(
      String(refused?.body.message),
      /Too many payment requests .* try again in 60 minutes\./,
    );
    // One hour in seconds, the same wait as the 60 minutes in the message; the clock has not moved
    // since the pushes, so none of it has run off.
    assert.equal(refused?.raw.headers['retry-after'], '3600');

    // Promise.all keeps the order, so a reply's index finds the learner who sent it. A refused
    // learner is needed, since one with an open payment could get it back without reaching the
    // limit. The fallback to replies[0] only satisfies the types.
    const blocked = attempts[replies.indexOf(refused ?? replies[0]!)]!;
    server.clock.advance(59 * MINUTE);
    assert.equal(
      (await push(server, blocked, { phone: phone.typed, subscription_plan_id: 'basic' })).status,
      429,
    );
    // Exactly 60 minutes after the pushes they no longer count, so the limit's window leaves out
    // its own far edge.
    server.clock.advance(MINUTE);
    assert.equal(
      (await push(server, blocked, { phone: phone.typed, subscription_plan_id: 'basic' })).status,
      201,
    );
  });

  test("a second learner cannot read the first one's payment", async () => {
    const owner = await signUp(server);
    const other = await signUp(server, 'Other Learner');
    const started = await push(server, owner, {
      phone: owner.phone,
      amount: 299,
      subscription_plan_id: 'basic',
    });
    const id = String((started.body.payment as { id: string }).id);
    const stranger = await server.request(
      'GET',
      `/api/payments/${id}/status`,
      undefined,
      other.token,
    );
    // An id in the pay_ form that no payment has. Matching bodies mean the reply does not reveal
    // that someone else's payment exists.
    const missing = await server.request(
      'GET',
      '/api/payments/pay_000000000000000000000000/status',
      undefined,
      other.token,
    );
    assert.equal(stranger.status, 404);
    assert.deepEqual(stranger.body, missing.body);
    assert.equal((await server.request('GET', `/api/payments/${id}/status`)).status, 401);
  });
});

test('a burst of 100 pushes from one learner starts one payment; the rest get it back or a conflict', async () => {
  // A push that takes a while to reach M-Pesa, as a real one does: the burst arrives while it is on its way.
  const gateway: MpesaGateway = {
    isSimulator: true,
    startPush: async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { reference: newId('simpay') };
    },
    // No outcome ever comes, so the winning payment stays pending to the end and the repeats all
    // meet it in the same state.
    queryOutcome: async () => null,
  };
  const server = await testServer({ gateway });
  try {
    const learner = await signUp(server);
    // Indexes 0, 3, 6 and so on up to 99 ask for Premium: 34 pushes, against 66 for Basic. Mixing
    // the two makes both the repeat and the conflict occur in one burst.
    const plans = Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? 'premium' : 'basic'));
    const replies = await Promise.all(
      plans.map((plan) =>
        server.app.inject({
          method: 'POST',
          url: '/api/mpesa/stk-push',
          headers: { authorization: `Bearer ${learner.token}` },
          payload: { phone: learner.phone, subscription_plan_id: plan },
        }),
      ),
    );
    const created = replies.filter((reply) => reply.statusCode === 201);
    assert.equal(created.length, 1);
    // Either plan may win the race, so the expectations below follow the winner and not a fixed
    // plan.
    const winner = (created[0]?.json() as { payment: { id: string; plan_id: string } }).payment;
    replies.forEach((reply, i) => {
      if (plans[i] === winner.plan_id) {
        assert.ok([200, 201].includes(reply.statusCode), String(reply.statusCode));
        const body = reply.json() as { payment: { id: string; status: string }; message: string };
        assert.equal(body.payment.id, winner.id);
        assert.equal(body.payment.status, 'pending');
        assert.match(body.message, /enter your M-Pesa PIN/);
      } else {
        assert.equal(reply.statusCode, 409);
        assert.match(
          String((reply.json() as { message: string }).message),
          /already waiting for your M-Pesa PIN/,
        );
      }
    });
    // Counting from the epoch takes in every push to this phone: the other 99 requests must have
    // left no push behind.
    const stored = await server.services.store.payments.pushesToPhoneSince(
      learner.phone,
      new Date(0).toISOString(),
    );
    assert.equal(stored.pushes, 1);
    assert.equal((await server.services.store.payments.findById(winner.id))?.status, 'pending');
  } finally {
    await server.close();
  }
});

test('a payment whose outcome never comes stops blocking new pushes after three minutes', async () => {
  // A delay of a day means that no outcome can arrive in the few minutes this test covers.
  const server = await testServer({ mpesaSettleMs: DAY });
  try {
    const learner = await signUp(server);
    const stuck = await push(server, learner, {
      phone: learner.phone,
      subscription_plan_id: 'basic',
    });
    server.clock.advance(2 * MINUTE);
    assert.equal(
      (await push(server, learner, { phone: learner.phone, subscription_plan_id: 'premium' }))
        .status,
      409,
    );
    // Two minutes and then one minute and 1 ms make 180,001 ms, just beyond the three minutes for
    // which an open payment blocks another plan.
    server.clock.advance(MINUTE + 1);
    const fresh = await push(server, learner, {
      phone: learner.phone,
      subscription_plan_id: 'premium',
    });
    assert.equal(fresh.status, 201);
    // Still pending, so a late outcome can settle it.
    assert.equal(
      (await server.services.store.payments.findById(paymentId(stuck)))?.status,
      'pending',
    );
  } finally {
    await server.close();
  }
});

test('a pending payment survives a restart and settles when read', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-pay-'));
  const databasePath = join(dir, 'kavuto.db');
  try {
    const first = await testServer({ databasePath });
    const learner = await signUp(first);
    const started = await push(first, learner, {
      phone: learner.phone,
      amount: 999,
      subscription_plan_id: 'premium',
    });
    const id = String((started.body.payment as { id: string }).id);
    // The second server has a clock of its own, so the time of the push is kept to set it by.
    const startedAt = first.clock.now().toISOString();
    await first.close();

    const second = await testServer({ databasePath });
    try {
      second.clock.set(startedAt);
      second.clock.advance(9000);
      const read = await second.request(
        'GET',
        `/api/payments/${id}/status`,
        undefined,
        learner.token,
      );
      assert.equal(read.body.status, 'paid');
    } finally {
      await second.close();
    }
  } finally {
    // Runs after the inner finally has closed the second server, so the file is no longer open
    // when its directory goes.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the settle timer pays without being asked', async () => {
  const server = await testServer({ paymentTimers: true, mpesaSettleMs: 30 });
  try {
    const learner = await signUp(server);
    const started = await push(server, learner, {
      phone: learner.phone,
      amount: 299,
      subscription_plan_id: 'basic',
    });
    const id = String((started.body.payment as { id: string }).id);
    // The server's clock does not move with the real one; it is moved past the 30 ms first, so
    // that the payment is due by the time the real timer fires during the 100 ms wait.
    server.clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Taken straight from the store, because asking the status route would settle the payment and
    // prove nothing about the timer.
    assert.equal((await server.services.store.payments.findById(id))?.status, 'paid');
  } finally {
    await server.close();
  }
});
