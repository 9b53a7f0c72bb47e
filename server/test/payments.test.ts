import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signUp, testServer, type Learner, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60_000;

async function push(server: TestServer, learner: Learner, body: Record<string, unknown>) {
  return server.request('POST', '/api/mpesa/stk-push', body, learner.token);
}

describe('M-Pesa payments', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('a push starts pending, settles as paid after the delay, and adds 30 days after the trial', async () => {
    const learner = await signUp(server);
    const trialEnd = Date.parse(String((await server.request('GET', '/api/subscription/status', undefined, learner.token)).body.subscription_ends_at));
    const started = await push(server, learner, { phone: '0712 345 678', amount: 499, subscription_plan_id: 'standard' });
    assert.equal(started.status, 201);
    const payment = started.body.payment as Record<string, unknown>;
    assert.match(String(payment.id), /^pay_/);
    assert.equal(payment.status, 'pending');
    assert.equal(payment.amount, 499);

    const early = await server.request('GET', `/api/payments/${String(payment.id)}/status`, undefined, learner.token);
    assert.equal(early.body.status, 'pending');
    server.clock.advance(8000);
    const settled = await server.request('GET', `/api/payments/${String(payment.id)}/status`, undefined, learner.token);
    assert.equal(settled.body.status, 'paid');
    assert.equal(settled.body.amount, 499);
    assert.match(String(settled.body.mpesa_receipt), /^[A-Z][A-Z0-9]{9}$/);

    const status = (await server.request('GET', '/api/subscription/status', undefined, learner.token)).body;
    assert.equal(status.subscription_status, 'active');
    assert.equal((status.plan as { name: string }).name, 'Standard');
    assert.equal(Date.parse(String(status.subscription_ends_at)), trialEnd + 30 * DAY);
    assert.equal((status.usage as Record<string, number>).quiz_remaining, 15);
  });

  test('a paid payment extends access once, however often it is settled', async () => {
    const learner = await signUp(server);
    server.clock.advance(8 * DAY); // trial over: the 30 days count from now
    const started = await push(server, learner, { phone: learner.phone, amount: 299, subscription_plan_id: 'basic' });
    const id = String((started.body.payment as { id: string }).id);
    server.clock.advance(10_000);
    const paidAt = server.clock.now().getTime();
    await Promise.all([server.services.payments.settle(id), server.services.payments.settle(id)]);
    await server.services.payments.settle(id);
    await server.request('GET', `/api/payments/${id}/status`, undefined, learner.token);
    const status = (await server.request('GET', '/api/subscription/status', undefined, learner.token)).body;
    assert.equal(Date.parse(String(status.subscription_ends_at)), paidAt + 30 * DAY);
  });

  test('the test number settles as failed and gives no access', async () => {
    const learner = await signUp(server);
    server.clock.advance(8 * DAY);
    const started = await push(server, learner, { phone: '+254 700 000 001', amount: 299, subscription_plan_id: 'basic' });
    const id = String((started.body.payment as { id: string }).id);
    server.clock.advance(8000);
    const failed = await server.request('GET', `/api/payments/${id}/status`, undefined, learner.token);
    assert.equal(failed.body.status, 'failed');
    assert.equal(failed.body.mpesa_receipt, null);
    assert.equal((await server.request('GET', '/api/subscription/status', undefined, learner.token)).body.has_access, false);
  });

  test('stk-push refuses a wrong amount, an unknown plan and a bad phone; the plan id may be a number or text', async () => {
    const learner = await signUp(server);
    const cases: Array<[Record<string, unknown>, number, RegExp | null]> = [
      [{ phone: '0712345678', amount: 20, subscription_plan_id: 'basic' }, 422, /price of KES 299/],
      [{ phone: '0712345678', amount: 299, subscription_plan_id: 'gold' }, 422, /listed subscription plans/],
      [{ phone: '0712345678', amount: 299, subscription_plan_id: 7 }, 422, /listed subscription plans/],
      [{ phone: '12345', amount: 299, subscription_plan_id: 'basic' }, 400, /Kenyan phone/],
      [{ phone: '0712345678', amount: '299', subscription_plan_id: 'basic' }, 400, /Amount must be a number/],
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

  test('a second learner cannot read the first one\'s payment', async () => {
    const owner = await signUp(server);
    const other = await signUp(server, 'Other Learner');
    const started = await push(server, owner, { phone: owner.phone, amount: 299, subscription_plan_id: 'basic' });
    const id = String((started.body.payment as { id: string }).id);
    const stranger = await server.request('GET', `/api/payments/${id}/status`, undefined, other.token);
    const missing = await server.request('GET', '/api/payments/pay_000000000000000000000000/status', undefined, other.token);
    assert.equal(stranger.status, 404);
    assert.deepEqual(stranger.body, missing.body);
    assert.equal((await server.request('GET', `/api/payments/${id}/status`)).status, 401);
  });
});

test('a pending payment survives a restart and settles when read', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-pay-'));
  const databasePath = join(dir, 'kavuto.db');
  try {
    const first = await testServer({ databasePath });
    const learner = await signUp(first);
    const started = await push(first, learner, { phone: learner.phone, amount: 999, subscription_plan_id: 'premium' });
    const id = String((started.body.payment as { id: string }).id);
    const startedAt = first.clock.now().toISOString();
    await first.close();

    const second = await testServer({ databasePath });
    try {
      second.clock.set(startedAt);
      second.clock.advance(9000);
      const read = await second.request('GET', `/api/payments/${id}/status`, undefined, learner.token);
      assert.equal(read.body.status, 'paid');
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the settle timer pays without being asked', async () => {
  const server = await testServer({ paymentTimers: true, mpesaSettleMs: 30 });
  try {
    const learner = await signUp(server);
    const started = await push(server, learner, { phone: learner.phone, amount: 299, subscription_plan_id: 'basic' });
    const id = String((started.body.payment as { id: string }).id);
    server.clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(server.services.store.payments.findById(id)?.status, 'paid');
  } finally {
    await server.close();
  }
});
