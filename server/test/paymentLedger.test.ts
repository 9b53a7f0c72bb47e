/*
 * Drives the payment flow end to end against a fake Daraja server: a learner starts a push,
 * M-Pesa's answer is scripted through `fake.push` and `fake.query`, callbacks arrive over loopback
 * HTTP, and the stored payment, receipt, subscription end, SMS and log are then read back. Time is
 * moved by hand through each test server's clock, so waits of seconds or days cost nothing. A root
 * hook resets the one shared fake before every test, while the servers of two suites live on from
 * test to test, which is why tests sign up new learners. The later tests check start-up settings
 * and run the operator script as a child process on the same database as a running server.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { promisify } from 'node:util';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loadSettings } from '../src/config.js';
import { UNCONFIRMED_MESSAGE, UNKNOWN_MESSAGE } from '../src/domain/payments.js';
import { loggerOptions } from '../src/http/logging.js';
import { DarajaGateway, type DarajaSettings } from '../src/providers/daraja.js';
import type { MpesaGateway } from '../src/providers/mpesa.js';
import type { PaymentRow } from '../src/store/index.js';
import {
  accepted,
  beingProcessed,
  CALLBACK_SECRET,
  daraError,
  FakeDaraja,
  nextReceipt,
  paidItems,
  result,
  SECRETS,
  stkCallback,
} from './fakes/daraja.js';
import {
  freshPostgres,
  nextPhone,
  onPostgres,
  signUp,
  TEST_SECRET,
  testServer,
  type Learner,
  type TestServer,
} from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The answer that makes a status query confirm a payment. Tests often set it even where nothing
 * should be paid, to show that something other than M-Pesa's verdict held the payment back.
 */
const PAID = result('0', 'The service request is processed successfully.');
const QUERY = '/mpesa/stkpushquery/v1/query';
const PUSH = '/mpesa/stkpush/v1/processrequest';

/**
 * One fake stands in for M-Pesa in the whole run. Scripted answers last until the next reset, so
 * within one test an answer set in an earlier loop round is still in force in the next.
 */
const fake = new FakeDaraja();
before(() => fake.start());
after(() => fake.stop());
beforeEach(() => fake.reset());

/**
 * Reads `fake.url` at call time, so it is called from hooks and tests, after the root hook has
 * started the fake. The 300 ms timeout keeps a push that hangs from holding up the run, and
 * overrides are spread last so that they win.
 */
const gateway = (overrides: Partial<DarajaSettings> = {}) =>
  new DarajaGateway({
    consumerKey: SECRETS.key,
    consumerSecret: SECRETS.secret,
    shortcode: '174379',
    passkey: SECRETS.passkey,
    transactionType: 'CustomerPayBillOnline',
    till: null,
    callbackBaseUrl: 'https://pay.kavuto.example',
    callbackSecret: CALLBACK_SECRET,
    baseUrl: fake.url,
    timeoutMs: 300,
    ...overrides,
  });

/** A server on the suite's engine, listening on loopback for callbacks, with its log kept. */
async function paymentServer(extra: Parameters<typeof testServer>[0] = {}) {
  // Collects what the logger writes, one entry per chunk. Secret checks join the entries first, so
  // a value split over two chunks would still be found.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  // `extra` comes last, so a caller can swap the database, or even the gateway, without repeating
  // the rest.
  const server = await testServer({
    gateway: gateway(),
    mpesaCallbackSecret: CALLBACK_SECRET,
    logger: { ...loggerOptions('info'), stream },
    ...extra,
  });
  // Port 0 lets the system pick a free port. Callbacks are sent here by real HTTP, while the
  // learners' own calls go through `server.request`.
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, address, lines };
}

const pushOf = (server: TestServer, learner: Learner, plan = 'standard', phone = learner.phone) =>
  server.request(
    'POST',
    '/api/mpesa/stk-push',
    { phone, subscription_plan_id: plan },
    learner.token,
  );
const statusOf = (server: TestServer, learner: Learner, id: string) =>
  server.request('GET', `/api/payments/${id}/status`, undefined, learner.token);
const idOf = (reply: { body: Record<string, unknown> }) =>
  String((reply.body.payment as { id: string }).id);

/**
 * The 200 says no more than that the callback was accepted. Waiting for `callbacksHandled` lets
 * the work behind it finish, so a caller can check the payment on its next line without polling.
 * It insists on status 200, so a test that expects a refusal has to send its own request.
 */
async function postCallback(server: TestServer, address: string, payload: unknown) {
  const response = await fetch(`${address}/api/mpesa/callback/${CALLBACK_SECRET}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  assert.equal(response.status, 200);
  await response.arrayBuffer();
  await server.services.payments.callbacksHandled();
}

/** M-Pesa's success callback for `reference`, with the payer's number as M-Pesa gives it. */
const paid = (
  reference: string,
  amount: number,
  phone: string | number,
  receipt = nextReceipt(),
  at = Date.now(),
) =>
  stkCallback(
    reference,
    0,
    'The service request is processed successfully.',
    paidItems(amount, phone, receipt, kenyanStamp(at)),
  );

/** YYYYMMDDHHmmss on the Kenyan clock, as M-Pesa writes TransactionDate. */
const kenyanStamp = (ms: number) =>
  Number(new Date(ms + 3 * HOUR).toISOString().replace(/\D/g, '').slice(0, 14));

/**
 * Gives null both for a learner with no subscription end and for one who is not found. A non-null
 * result is therefore proof that time was granted.
 */
const endsAt = async (server: TestServer, learner: Learner) =>
  (await server.services.store.users.findById(learner.userId))?.subscription_ends_at ?? null;
const row = (server: TestServer, id: string): Promise<PaymentRow | undefined> =>
  server.services.store.payments.findById(id);

describe('a push whose reply never came', () => {
  // Shared by the tests of this suite, and its clock is not set back between them: days advanced
  // in one test are still gone in the next.
  let server: TestServer;
  let address = '';
  let lines: string[] = [];
  before(async () => {
    ({ server, address, lines } = await paymentServer());
  });
  after(() => server.close());

  test('stays open as unconfirmed, is told so, and is paid once when its callback comes', async () => {
    // Two ways to lose the reply, no answer at all and a broken connection, must end alike,
    // because in both the prompt may have reached the phone.
    for (const answer of ['hang', 'drop'] as const) {
      const learner = await signUp(server);
      server.clock.advance(8 * DAY); // past the trial
      fake.push = () => answer;
      const started = await pushOf(server, learner);
      assert.equal(started.status, 201, answer);
      const id = idOf(started);
      assert.equal((started.body.payment as { status: string }).status, 'unconfirmed');
      assert.equal(started.body.message, UNCONFIRMED_MESSAGE);

      // Reading the status must not settle the payment. In the second round `fake.query` still
      // answers PAID from the first, yet the payment stays unconfirmed, since no CheckoutRequestID
      // is known to ask about.
      const waiting = await statusOf(server, learner, id);
      assert.equal(waiting.body.status, 'unconfirmed');
      assert.equal(waiting.body.message, UNCONFIRMED_MESSAGE);
      // With the outcome open, a promise that no money was taken could turn out false, so neither
      // the first reply nor the status may make it.
      assert.doesNotMatch(JSON.stringify([started.body, waiting.body]), /no money was taken/i);
      assert.equal(await endsAt(server, learner), null);

      // The prompt did reach the phone: M-Pesa calls back with a CheckoutRequestID we never learnt.
      fake.query = () => PAID;
      const receipt = nextReceipt();
      // The time is passed explicitly because `paid` defaults to the real clock, while this
      // server's clock has been moved on by days. One minute after the push is near enough to
      // match; a later test shows that 11 minutes is not.
      const callback = paid(
        `ws_CO_lost_${answer}`,
        499,
        learner.phone,
        receipt,
        server.clock.now().getTime() + MINUTE,
      );
      await postCallback(server, address, callback);
      const settled = await statusOf(server, learner, id);
      assert.equal(settled.body.status, 'paid', answer);
      assert.equal(settled.body.mpesa_receipt, receipt);
      // The callback alone is not taken as proof: the reference it brought is sent back to M-Pesa
      // as a query, and the last recorded query must carry it.
      assert.equal(
        fake.posts(QUERY).at(-1)?.body.CheckoutRequestID,
        `ws_CO_lost_${answer}`,
        'confirmed by querying the reference the callback brought',
      );
      const end = await endsAt(server, learner);
      assert.ok(end !== null);

      // M-Pesa may deliver a callback twice, and a sweep may follow. Neither may extend the
      // subscription again, so the end date must stay exactly as it was, with the receipt still
      // tied to this one payment.
      await postCallback(server, address, callback);
      await server.services.payments.sweepPending();
      assert.equal(await endsAt(server, learner), end, 'granted once');
      assert.equal((await server.services.store.receipts.find(receipt))?.payment_id, id);
    }
    assert.ok(!lines.join('').includes(CALLBACK_SECRET));
  });

  test('a receipt that fits no single unconfirmed push is kept for an operator, not dropped', async () => {
    // Two unconfirmed pushes of one amount from one phone: which one was paid cannot be told.
    const phone = nextPhone();
    // Two learners name the same third phone, so the payer's number cannot tell their pushes
    // apart. The push takes the number as typed, the callback the stored form.
    const first = await signUp(server);
    const second = await signUp(server);
    fake.push = () => 'hang';
    const ids = [
      idOf(await pushOf(server, first, 'basic', phone.typed)),
      idOf(await pushOf(server, second, 'basic', phone.typed)),
    ];
    // A query would confirm anything here, so a payment left unconfirmed below is due to the
    // matching and not to M-Pesa saying no.
    fake.query = () => PAID;
    const now = server.clock.now().getTime();
    const receipts = [nextReceipt(), nextReceipt(), nextReceipt(), nextReceipt()] as const;
    // The first row agrees with both pushes in amount, phone and time, so two payments qualify.
    // Each other row departs in one detail: 300 instead of 299, 11 minutes after the push, or a
    // number with its middle digits hidden.
    const cases: [string, unknown][] = [
      ['two candidates', paid('ws_CO_two', 299, phone.stored, receipts[0], now)],
      ['another amount', paid('ws_CO_amount', 300, phone.stored, receipts[1], now)],
      ['too late', paid('ws_CO_late', 299, phone.stored, receipts[2], now + 11 * MINUTE)],
      ['a masked number', paid('ws_CO_masked', 299, '2547XXXXX123', receipts[3], now)],
    ];
    // Counted before the callbacks, so the comparison afterwards covers just these four.
    const asked = fake.posts(QUERY).length;
    for (const [, body] of cases) await postCallback(server, address, body);
    assert.equal(fake.posts(QUERY).length, asked, 'nothing was confirmed, so nothing was asked');
    for (const id of ids) assert.equal((await row(server, id))?.status, 'unconfirmed');
    const unmatched = (await server.services.payments.unmatchedReceipts()).map((r) => r.receipt);
    // Receipts and cases share their order, so the index pairs a case with its receipt and the
    // case's name labels a failure.
    cases.forEach(([name], i) => assert.ok(unmatched.includes(receipts[i] ?? ''), name));
    // The number is kept as M-Pesa gave it, masked or not.
    const masked = await server.services.store.receipts.find(receipts[3]);
    assert.equal(masked?.phone, '2547XXXXX123');
    // The stored amount comes back as text, and the strict comparison would fail against the
    // number 299.
    assert.equal(masked?.amount, '299');
  });

  test('a push slower than the grace is unconfirmed by another instance, then pending again when its reply comes', async () => {
    // Both instances must see the same rows: they share a SQLite file in this directory, or one
    // new Postgres database when the suite runs on that engine.
    const dir = mkdtempSync(join(tmpdir(), 'kavuto-slow-'));
    const shared = onPostgres ? await freshPostgres() : null;
    // Does nothing until `startPush` runs and replaces it with the function that resolves the held
    // reply.
    let release: (reference: string) => void = () => undefined;
    const slow: MpesaGateway = {
      isSimulator: false,
      // The promise stays open until the test calls `release`, which makes the reply as slow as
      // the test needs without any real waiting.
      startPush: () => new Promise((resolve) => (release = (reference) => resolve({ reference }))),
      queryOutcome: async () => null,
    };
    const options = {
      databasePath: join(dir, 'kavuto.db'),
      ...(shared ? { database: shared.settings } : {}),
    };
    const pushing = await testServer({ ...options, gateway: slow });
    const other = await testServer({ ...options, gateway: gateway() });
    try {
      const learner = await signUp(pushing);
      // Left without `await` on purpose: the request cannot finish before `release` is called
      // further down, so waiting here would hang the test.
      const started = pushOf(pushing, learner, 'basic');
      // Polls in real time until the payment is in the store. That it shows up while the reply is
      // still held proves the row is written before M-Pesa has answered.
      while ((await pushing.services.store.payments.listPending()).length === 0)
        await new Promise((resolve) => setTimeout(resolve, 5));
      const [payment] = await pushing.services.store.payments.listPending();
      // The second clock is first lined up with the first, then moved 3 minutes on, past the
      // grace. The instance that holds the push stays at the old time and still believes it is
      // under way.
      other.clock.set(pushing.clock.now().toISOString());
      other.clock.advance(3 * MINUTE);
      await other.services.payments.settle(payment?.id ?? '');
      assert.equal((await row(other, payment?.id ?? ''))?.status, 'unconfirmed');
      // The late reply reaches the first instance after the second has already changed the row. It
      // must still be recorded: the payment takes the reference and goes back to pending, from
      // where it can be queried.
      release('ws_CO_slow');
      assert.equal((await started).status, 201);
      const now = await row(other, payment?.id ?? '');
      assert.deepEqual([now?.status, now?.gateway_reference], ['pending', 'ws_CO_slow']);
    } finally {
      // Both servers let go of the database before it is dropped and its directory removed.
      await pushing.close();
      await other.close();
      await shared?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a push that certainly never left is failed as before; one refused for spike arrest backs off', async () => {
    const learner = await signUp(server);
    // Nothing listens here: the connection is refused, so no prompt can have gone out.
    const closed = await testServer({ gateway: gateway({ baseUrl: 'http://127.0.0.1:9' }) });
    try {
      const other = await signUp(closed);
      const refused = await pushOf(closed, other);
      assert.equal(refused.status, 503);
      // The one kind of lost push where the learner may be told that no money was taken, because a
      // refused connection means the request was not delivered.
      assert.match(String(refused.body.message), /could not be reached.*No money was taken/);
    } finally {
      await closed.close();
    }

    // M-Pesa's rate limit is a clear refusal, so the learner gets a 503 with a time to retry and
    // not an unconfirmed payment.
    fake.push = () => daraError(500, '500.003.02', 'Spike arrest violation');
    const busy = await pushOf(server, learner);
    assert.equal(busy.status, 503);
    assert.equal(busy.raw.headers['retry-after'], '15');
    // From here the fake would accept a push, so the next 503 can come from nowhere but the
    // server's own hold. The unchanged count of push requests confirms it.
    fake.push = () => accepted(`ws_CO_after_busy_${learner.userId}`);
    const pushes = fake.posts(PUSH).length;
    const held = await pushOf(server, learner);
    assert.equal(held.status, 503, 'held back without asking M-Pesa');
    assert.equal(fake.posts(PUSH).length, pushes);
    // 15,000 ms is the 15 seconds announced in `retry-after`. Once they have passed, the same
    // request goes through.
    server.clock.advance(15_000);
    assert.equal((await pushOf(server, learner)).status, 201);
  });
});

describe('the sweep', () => {
  test('asks every one of 25 pending payments within two sweeps, least recently checked first, shared by two instances', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavuto-sweep-'));
    const shared = onPostgres ? await freshPostgres() : null;
    const options = {
      gateway: gateway(),
      databasePath: join(dir, 'kavuto.db'),
      ...(shared ? { database: shared.settings } : {}),
    };
    const one = await testServer(options);
    const two = await testServer(options);
    try {
      const ids: string[] = [];
      // A new learner for every push keeps the limits on one learner or phone out of the way.
      for (let i = 0; i < 25; i += 1) {
        const learner = await signUp(one);
        ids.push(idOf(await pushOf(one, learner, 'basic')));
      }
      // A set of 25 shows that no two payments share a reference, so comparing sets of references
      // below tells which payments were asked about. The set also keeps the order of `ids`.
      const references = new Set(
        await Promise.all(ids.map(async (id) => (await row(one, id))?.gateway_reference)),
      );
      assert.equal(references.size, 25);
      // The two instances decide what is due by their own clocks, so these must agree before both
      // sweep.
      two.clock.set(one.clock.now().toISOString());
      const asked = () => fake.posts(QUERY).map((q) => String(q.body.CheckoutRequestID));

      // Empties the fake's record, which also holds the 25 pushes, so that the counts start from
      // zero.
      fake.received.length = 0;
      await Promise.all([
        one.services.payments.sweepPending(),
        two.services.payments.sweepPending(),
      ]);
      // The set comparison proves that no payment was missed, and the length of 25 that none was
      // asked twice, even with both sweeps running at once.
      assert.deepEqual(new Set(asked()), references, 'every payment asked in the first sweep');
      assert.equal(asked().length, 25, 'and none twice, although two instances swept');

      fake.received.length = 0;
      // The clock has not moved since the last check, so nothing is due. Without this wait,
      // frequent sweeps would put the same questions to M-Pesa over and over.
      await one.services.payments.sweepPending();
      assert.equal(asked().length, 0, 'each backs off after a check that found nothing');

      // The newest are reached as surely as the oldest: one settles, the others are asked again.
      for (const server of [one, two]) server.clock.advance(15_000);
      // Sets keep insertion order, so index 24 is the reference of `ids[24]`, the newest payment.
      // It alone is answered as paid.
      fake.query = (body) =>
        body.CheckoutRequestID === [...references][24] ? PAID : beingProcessed;
      // `sweepPending` returns how many payments it settled. The second instance reaches all 25,
      // whichever of the two checked them before, so the time of the last check must be shared
      // through the database.
      assert.equal(await two.services.payments.sweepPending(), 1);
      assert.deepEqual(new Set(asked()), references);
      assert.equal((await row(one, ids[24] ?? ''))?.status, 'paid');

      // Each later wait is longer: 30 s after the second check.
      fake.received.length = 0;
      // Both clocks move together. 15 seconds were enough after the first check but are not after
      // the second.
      for (const server of [one, two]) server.clock.advance(15_000);
      await one.services.payments.sweepPending();
      assert.equal(asked().length, 0);
      // Another 15 seconds make 30 since the second check, and the payments are due again: 24 of
      // them, as the paid one has left the sweep.
      for (const server of [one, two]) server.clock.advance(15_000);
      await one.services.payments.sweepPending();
      assert.equal(asked().length, 24);
    } finally {
      await one.close();
      await two.close();
      await shared?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('payments whose outcome nobody learns', () => {
  let server: TestServer;
  let address = '';
  before(async () => {
    ({ server, address } = await paymentServer());
  });
  after(() => server.close());

  test('end as unknown after 24 hours with an SMS, and a late callback still pays them', async () => {
    const learner = await signUp(server);
    // Moves the learner past the trial before the push, so the subscription end found at the close
    // of the test comes from the payment.
    server.clock.advance(8 * DAY);
    const id = idOf(await pushOf(server, learner));
    const lost = await signUp(server);
    // Gives the second learner a push without a reference, so that both open states, pending and
    // unconfirmed, are carried through the same 24 hours.
    fake.push = () => 'hang';
    const unconfirmed = idOf(await pushOf(server, lost, 'basic'));
    fake.reset();

    // Queries that go unanswered, then fail outright, for a whole day.
    fake.query = () => beingProcessed;
    await server.services.payments.sweepPending();
    // The day is split in two: at 12 hours, with queries now failing outright, the payment must
    // still be pending, and the second 12 hours bring it to the limit. A failing query thus
    // neither fails a payment nor ends it early.
    server.clock.advance(12 * HOUR);
    fake.query = () => ({ status: 503, raw: '<html>down</html>' });
    await server.services.payments.sweepPending();
    assert.equal((await statusOf(server, learner, id)).body.status, 'pending');
    server.clock.advance(12 * HOUR);
    await server.services.payments.sweepPending();

    const view = await statusOf(server, learner, id);
    assert.equal(view.body.status, 'unknown');
    assert.equal(view.body.message, UNKNOWN_MESSAGE);
    assert.equal((await statusOf(server, lost, unconfirmed)).body.status, 'unknown');
    const told = server.sms.sent.filter((m) => m.purpose === 'payment_unknown');
    // One message per learner, for the pending and the unconfirmed payment alike. Both lists are
    // sorted because the order of sending does not matter.
    assert.deepEqual(told.map((m) => m.to).sort(), [learner.phone, lost.phone].sort());
    assert.match(
      told.find((m) => m.to === learner.phone)?.text ?? '',
      /^Kavuto CBC: we could not confirm your M-Pesa payment of KES 499 of \d+ \w+ 2026\. If M-Pesa took the money, contact Kavuto support from the Help screen/,
    );
    assert.ok(told.every((m) => !/no money was taken/i.test(m.text)));
    // The payments have already ended, so another sweep must not send the SMS again: the count
    // stays at 2.
    await server.services.payments.sweepPending();
    assert.equal(server.sms.sent.filter((m) => m.purpose === 'payment_unknown').length, 2, 'once');

    // M-Pesa's callback arrives after all, and the query now confirms it.
    const payment = await row(server, id);
    fake.query = () => PAID;
    const receipt = nextReceipt();
    // Unknown is an end for the sweep but not for the money: the callback's reference still finds
    // the payment, and a confirming query turns it into paid and grants the subscription.
    await postCallback(
      server,
      address,
      paid(payment?.gateway_reference ?? '', 499, learner.phone, receipt),
    );
    const late = await statusOf(server, learner, id);
    assert.equal(late.body.status, 'paid');
    assert.equal(late.body.mpesa_receipt, receipt);
    assert.ok((await endsAt(server, learner)) !== null);
  });

  test('a masked payer number is matched on the CheckoutRequestID and amount, confirmed by query', async () => {
    // Two masking styles, since the hidden digits may be written as X or as asterisks and the
    // number may start with 254 or 0.
    for (const masked of ['2547XXXXX123', '0722***000']) {
      const learner = await signUp(server);
      server.clock.advance(8 * DAY);
      const id = idOf(await pushOf(server, learner));
      const reference = (await row(server, id))?.gateway_reference ?? '';
      fake.query = () => PAID;
      const wrongAmount = nextReceipt();
      // The reference is right and a query would say paid, but 999 is not the 499 asked for. The
      // receipt must not settle the payment and is kept as unmatched, as the end of the loop
      // checks.
      await postCallback(server, address, paid(reference, 999, masked, wrongAmount));
      assert.equal(
        (await row(server, id))?.status,
        'pending',
        `${masked}: the amount still counts`,
      );

      // Now the amount fits too, but M-Pesa still reports the payment as in progress. With the
      // number hidden, the callback is not enough, so the payment waits.
      fake.query = () => beingProcessed;
      const receipt = nextReceipt();
      await postCallback(server, address, paid(reference, 499, masked, receipt));
      assert.equal(
        (await row(server, id))?.status,
        'pending',
        `${masked}: not until the query agrees`,
      );
      fake.query = () => PAID;
      // The next check settles it, and the receipt the callback brought is its receipt.
      server.clock.advance(15_000);
      // No new callback is sent. The sweep learns that the payment went through, and the receipt
      // must come from the earlier callback, not from the one with the wrong amount.
      await server.services.payments.sweepPending();
      const settled = await row(server, id);
      assert.equal(settled?.status, 'paid', masked);
      assert.equal(settled?.mpesa_receipt, receipt, masked);
      assert.equal((await server.services.store.receipts.find(wrongAmount))?.status, 'unmatched');
    }
  });

  test('result codes 1001, 26, 17 and unknown ones give a reason and the failure SMS', async () => {
    // Three codes have a reason of their own. The last two, one of them not even a number, show
    // that an unlisted code falls back to the general sentence and does not leak M-Pesa's own
    // text.
    const cases: [string, string][] = [
      [
        '1001',
        'Another M-Pesa transaction was in progress on this phone. Please wait a minute, then try again.',
      ],
      ['26', 'M-Pesa was too busy to take the payment. Please try again in a few minutes.'],
      [
        '17',
        'M-Pesa could not take this payment just now. Please wait two minutes, then try again.',
      ],
      ['SFC_IC0003', 'M-Pesa did not complete the payment. Please try again later.'],
      ['4999', 'M-Pesa did not complete the payment. Please try again later.'],
    ];
    for (const [code, reason] of cases) {
      const learner = await signUp(server);
      const id = idOf(await pushOf(server, learner, 'basic'));
      fake.query = () => result(code, 'Something M-Pesa said');
      // No sweep is called here: reading the status is enough to query M-Pesa and settle the
      // payment.
      const view = await statusOf(server, learner, id);
      assert.equal(view.body.status, 'failed', code);
      assert.equal(view.body.failure_reason, reason, code);
      const sms = server.sms.sent.filter(
        (m) => m.to === learner.phone && m.purpose === 'payment_failed',
      );
      // Comparing the whole list checks the wording and also that exactly one SMS went to this
      // learner.
      assert.deepEqual(
        sms.map((m) => m.text),
        [
          `Kavuto CBC: your M-Pesa payment of KES 299 did not go through. ${reason} No money was taken. You can try again in the app.`,
        ],
        code,
      );
    }
  });

  test('a learner may start 5 pushes an hour, to any phones', async () => {
    const learner = await signUp(server);
    // Every push is cancelled by the payer, so the limit is shown to count pushes started,
    // whatever became of them. A new phone each time rules out a limit tied to the number.
    fake.query = () => result('1032', 'Request cancelled by user');
    for (let i = 0; i < 5; i += 1) {
      const started = await pushOf(server, learner, 'basic', nextPhone().typed);
      assert.equal(started.status, 201);
      assert.equal((await statusOf(server, learner, idOf(started))).body.status, 'failed');
      server.clock.advance(MINUTE);
    }
    // The five pushes were started at minutes 0 to 4 and it is now minute 5. The first one leaves
    // the hour at minute 60, hence the 55 minutes in the message and 55 × 60 = 3300 seconds in the
    // header.
    const refused = await pushOf(server, learner, 'basic', nextPhone().typed);
    assert.equal(refused.status, 429);
    assert.equal(
      refused.body.message,
      'You have started 5 payments in the last hour. Please try again in 55 minutes.',
    );
    assert.equal(refused.raw.headers['retry-after'], String(55 * 60));
    // Exactly an hour after the first push, one place is free again.
    server.clock.advance(55 * MINUTE);
    assert.equal((await pushOf(server, learner, 'basic', nextPhone().typed)).status, 201);
  });
});

test('a receipt that cannot be kept is not answered "Accepted", so M-Pesa sends it again', async () => {
  // Has a server to itself, because the test takes a table away while it runs.
  const { server, address, lines } = await paymentServer();
  try {
    const receipt = nextReceipt();
    // Serialised once, so the second delivery is the same body with the same receipt, as when
    // M-Pesa repeats a callback.
    const body = JSON.stringify(paid('ws_CO_retry', 499, 254712000111, receipt));
    const send = () =>
      fetch(`${address}/api/mpesa/callback/${CALLBACK_SECRET}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    // Renaming the table makes the write of the receipt fail while the rest of the database goes
    // on working. The reply must then be an error, since "Accepted" would tell M-Pesa that the
    // payment is on record.
    await server.services.store.raw('ALTER TABLE mpesa_receipts RENAME TO receipts_away');
    const refused = await send();
    assert.equal(refused.status, 503);
    assert.deepEqual(await refused.json(), {
      message: 'The payment could not be recorded just now. Please send it again.',
    });
    await server.services.store.raw('ALTER TABLE receipts_away RENAME TO mpesa_receipts');
    const retried = await send();
    assert.deepEqual(await retried.json(), { ResultCode: 0, ResultDesc: 'Accepted' });
    await server.services.payments.callbacksHandled();
    // No push has this reference, so the receipt ends up unmatched. What counts is that it was
    // kept at the second attempt.
    assert.equal((await server.services.store.receipts.find(receipt))?.status, 'unmatched');
    assert.ok(!lines.join('').includes(CALLBACK_SECRET));
  } finally {
    await server.close();
  }
});

test('no log line holds the callback secret, whatever is tried under the callback path', async () => {
  const { server, address, lines } = await paymentServer();
  try {
    // Ways for the secret to end up in a logged address: other methods, extra or doubled slashes,
    // another case, percent-encoding, a broken escape, a query string, and a path that has nothing
    // to do with callbacks.
    const tries: [string, string][] = [
      ['GET', `/api/mpesa/callback/${CALLBACK_SECRET}`],
      ['PUT', `/api/mpesa/callback/${CALLBACK_SECRET}`],
      ['POST', `/api/mpesa/callback/${CALLBACK_SECRET}/`],
      ['POST', `/api/mpesa/callback/${CALLBACK_SECRET}/extra`],
      ['POST', `/api/mpesa/callback//${CALLBACK_SECRET}`],
      ['POST', `/API/MPESA/callback/${CALLBACK_SECRET}`],
      ['POST', `/api/mpesa/callback/${CALLBACK_SECRET.replace('c', '%63')}x`],
      ['POST', `/api/mpesa/callback/${CALLBACK_SECRET}%`],
      ['POST', `/somewhere/else/${CALLBACK_SECRET}`],
      ['POST', `/api/mpesa/callback/${CALLBACK_SECRET}?x=1`],
    ];
    for (const [method, path] of tries) {
      // `fetch` refuses a body on GET, so it is added for the other methods alone.
      const response = await fetch(`${address}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        ...(method === 'GET' ? {} : { body: '{}' }),
      });
      await response.arrayBuffer();
      assert.ok(response.status === 200 || response.status >= 400, `${method} ${path}`);
    }
    await server.services.payments.callbacksHandled();
    // Closing the app before reading the log makes sure that the records of all the requests are
    // in.
    await server.app.close();
    const log = lines.join('');
    // Looks for the secret without its first three characters, so a copy whose beginning was
    // altered or cut off is found as well.
    assert.ok(!log.includes(CALLBACK_SECRET.slice(3)), 'the secret is nowhere in the log');
    const replies = lines.filter((line) => line.includes('"msg":"reply"'));
    // An address the router cannot read (the stray "%") is answered before any route: no reply line.
    assert.equal(replies.length, tries.length - 1);
    // Each logged reply shows the route pattern in place of the address, even for the path under
    // /somewhere/else, because that one carries the secret too.
    assert.ok(replies.every((line) => line.includes('"url":"/api/mpesa/callback/:secret"')));
  } finally {
    // The app is already closed when the test passes, so an error from closing it twice is
    // ignored. If an assertion failed earlier, this is what stops the server.
    await server.close().catch(() => undefined);
  }
});

test('production start-up names every setting at fault at once, and never picks a sandbox silently', () => {
  // Complete apart from MPESA_ENV, just as `gatewaySms` lacks SMS_GATEWAY_ENV. The case
  // "environments left to chance" relies on these two gaps.
  const daraja = {
    MPESA_PROVIDER: 'daraja',
    MPESA_CONSUMER_KEY: 'key',
    MPESA_CONSUMER_SECRET: 'secret',
    MPESA_SHORTCODE: '174379',
    MPESA_PASSKEY: 'passkey',
    MPESA_CALLBACK_BASE_URL: 'https://pay.kavuto.example',
    MPESA_CALLBACK_SECRET: CALLBACK_SECRET,
  };
  const gatewaySms = {
    SMS_PROVIDER: 'gateway',
    SMS_GATEWAY_USERNAME: 'kavuto',
    SMS_GATEWAY_API_KEY: 'api-key',
  };
  const production = { NODE_ENV: 'production', SERVER_SECRET: TEST_SECRET };
  // Turns a refused start into its message and an accepted one into null. The caller replaces null
  // with an empty text, so settings that load by mistake fail the check for the expected faults.
  const refusal = (env: Record<string, string>) => {
    try {
      loadSettings(env);
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
    return null;
  };
  const cases: [string, Record<string, string>, string[]][] = [
    [
      'nothing set',
      { NODE_ENV: 'production' },
      [
        'SERVER_SECRET must be set',
        'SMS_PROVIDER must be gateway',
        'MPESA_PROVIDER must be daraja',
      ],
    ],
    [
      'keys missing on both',
      { ...production, SMS_PROVIDER: 'gateway', MPESA_PROVIDER: 'daraja' },
      [
        'SMS_GATEWAY_USERNAME and SMS_GATEWAY_API_KEY',
        'SMS_GATEWAY_ENV must be set',
        'MPESA_CONSUMER_KEY, MPESA_CONSUMER_SECRET, MPESA_SHORTCODE, MPESA_PASSKEY, MPESA_CALLBACK_BASE_URL, MPESA_CALLBACK_SECRET',
        'MPESA_ENV must be set',
      ],
    ],
    [
      'environments left to chance',
      { ...production, ...gatewaySms, ...daraja },
      ['SMS_GATEWAY_ENV must be set', 'MPESA_ENV must be set'],
    ],
    [
      'one key missing, one value wrong',
      {
        ...production,
        ...gatewaySms,
        ...daraja,
        SMS_GATEWAY_ENV: 'live',
        MPESA_ENV: 'production',
        MPESA_PASSKEY: '',
        MPESA_SHORTCODE: '12',
      },
      ['needs MPESA_PASSKEY.', 'MPESA_SHORTCODE must be 5 to 7 digits'],
    ],
  ];
  // All the faults of a case must appear in one message, so an operator can mend them in one go
  // instead of meeting them one start at a time.
  for (const [name, env, faults] of cases) {
    const message = refusal(env) ?? '';
    for (const fault of faults)
      assert.ok(message.includes(fault), `${name}: ${fault} in "${message}"`);
    for (const secret of ['api-key', 'passkey', CALLBACK_SECRET])
      assert.ok(!message.includes(`"${secret}"`), `${name}: no secret`);
  }
  // The same settings with both environments named do load. Sandbox is allowed in production as
  // long as it is stated.
  const ready = loadSettings({
    ...production,
    ...gatewaySms,
    ...daraja,
    SMS_GATEWAY_ENV: 'live',
    MPESA_ENV: 'sandbox',
  });
  assert.equal(ready.mpesa.kind, 'daraja');
  assert.equal(ready.sms.kind, 'gateway');
  // Outside production the defaults stand, and the per-learner cap has its own setting.
  assert.equal(loadSettings({ ...gatewaySms, ...daraja }).mpesa.kind, 'daraja');
  // The default of 5 is the limit that the push test above runs into.
  assert.equal(loadSettings({ SERVER_SECRET: TEST_SECRET }).mpesaPushesPerLearnerPerHour, 5);
  assert.equal(
    loadSettings({ SERVER_SECRET: TEST_SECRET, MPESA_PUSHES_PER_LEARNER_PER_HOUR: '8' })
      .mpesaPushesPerLearnerPerHour,
    8,
  );
  // Zero would stop every learner from paying, so it is refused at start-up, with the setting
  // named in the error.
  assert.throws(
    () => loadSettings({ SERVER_SECRET: TEST_SECRET, MPESA_PUSHES_PER_LEARNER_PER_HOUR: '0' }),
    /MPESA_PUSHES_PER_LEARNER_PER_HOUR/,
  );
});

describe('the operator commands', () => {
  const run = promisify(execFile);
  // The parent of the test directory. The script path below is relative to it, so the child
  // process is started there.
  const root = join(import.meta.dirname, '..');

  test('list unmatched receipts, credit one to a learner once, and mark one for refund', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavuto-ops-'));
    const shared = onPostgres ? await freshPostgres() : null;
    const databasePath = join(dir, 'kavuto.db');
    // The inherited environment comes first so that these values win. DATABASE_URL is set in both
    // branches, which keeps one from the developer's shell from pointing the script at another
    // database.
    const env = {
      ...process.env,
      DATABASE_PATH: databasePath,
      ...(shared ? { DATABASE_URL: shared.url } : { DATABASE_URL: '' }),
    };
    // Runs the operator script as a real process and returns its exit code with its output, stdout
    // first and then stderr. `execFile` rejects on a non-zero exit, so the catch branch turns that
    // into a normal result; -1 stands for a run that ended without a code, such as one stopped by
    // the timeout.
    const command = async (...args: string[]) => {
      try {
        const { stdout, stderr } = await run(
          process.execPath,
          ['--import', 'tsx', 'scripts/payments.ts', ...args],
          { cwd: root, env, timeout: 30_000 },
        );
        return { code: 0, out: stdout + stderr };
      } catch (error) {
        const failed = error as { code?: number; stdout?: string; stderr?: string };
        return { code: failed.code ?? -1, out: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
      }
    };
    // The server stays up while the commands run, so both work on the same rows and each must see
    // what the other has written.
    const { server, address } = await paymentServer({
      databasePath,
      ...(shared ? { database: shared.settings } : {}),
    });
    try {
      assert.deepEqual(await command('unmatched'), {
        code: 0,
        out: 'No unmatched M-Pesa receipts.\n',
      });

      const learner = await signUp(server);
      const [forLearner, forRefund, wrongAmount] = [nextReceipt(), nextReceipt(), nextReceipt()];
      await postCallback(server, address, paid('ws_CO_ops_1', 499, '2547XXXXX678', forLearner));
      // A receipt naming one of our pushes, but for another amount: the listing names the push.
      const pushed = idOf(await pushOf(server, learner, 'basic'));
      const reference = (await row(server, pushed))?.gateway_reference ?? '';
      // The reference belongs to a push of KES 299, but the receipt is for KES 1. It stays
      // unmatched, and the listing names the payment so the operator can see where it came from.
      await postCallback(server, address, paid(reference, 1, learner.phone, wrongAmount));
      await postCallback(server, address, paid('ws_CO_ops_2', 299, 254711222333, forRefund));

      const listed = await command('unmatched');
      assert.equal(listed.code, 0);
      assert.match(listed.out, new RegExp(`${forLearner}  KES 499  from 2547XXXXX678`));
      assert.match(listed.out, new RegExp(`${forRefund}  KES 299  from 254711222333`));
      assert.match(
        listed.out,
        new RegExp(
          `${wrongAmount}  KES 1 .* names payment ${pushed} \\(pending, KES 299\\) of learner ${learner.userId}`,
        ),
      );
      assert.match(listed.out, /3 unmatched/);
      assert.ok(!listed.out.includes(CALLBACK_SECRET) && !listed.out.includes('postgres://'));

      // The receipt is for KES 499 and the named plan costs 299, so the credit is refused with
      // code 1 and the receipt stays free for the next attempt.
      const wrongPlan = await command('credit', forLearner, learner.phone, 'basic');
      assert.equal(wrongPlan.code, 1);
      assert.match(wrongPlan.out, /is for KES 499, but the Basic plan costs KES 299/);

      // Uses the forms an operator may type: the receipt in lower case and the phone with 0 in
      // place of its first three digits, as 254711222333 becomes 0711222333. No plan is named, so
      // the standard plan has to follow from the KES 499.
      const credited = await command(
        'credit',
        forLearner.toLowerCase(),
        `0${learner.phone.slice(3)}`,
      );
      assert.equal(credited.code, 0, credited.out);
      assert.match(
        credited.out,
        new RegExp(`Credited ${forLearner} to learner ${learner.userId}.*standard plan, KES 499`),
      );
      const user = await server.services.store.users.findById(learner.userId);
      assert.equal(user?.plan_id, 'standard');
      assert.ok(user?.subscription_ends_at);
      // Crediting marks the receipt and also ties it to a payment that carries its number. That
      // link is what the second attempt runs into.
      const kept = await server.services.store.receipts.find(forLearner);
      assert.equal(kept?.status, 'credited');
      assert.equal((await row(server, kept?.payment_id ?? ''))?.mpesa_receipt, forLearner);

      // Naming the learner by id instead of by phone must not get round the rule that a receipt is
      // credited once. The subscription end is compared to show that nothing was added.
      const again = await command('credit', forLearner, learner.userId);
      assert.equal(again.code, 1);
      assert.match(again.out, /already paid for payment/);
      assert.equal(
        (await server.services.store.users.findById(learner.userId))?.subscription_ends_at,
        user?.subscription_ends_at,
        'a receipt credits once',
      );

      // The words after the receipt are joined with spaces into the note.
      const refunded = await command('refund', forRefund, 'payer', 'asked');
      assert.equal(refunded.code, 0, refunded.out);
      assert.match(refunded.out, new RegExp(`Marked ${forRefund} .* for refund`));
      assert.equal((await server.services.store.receipts.find(forRefund))?.note, 'payer asked');
      // A receipt marked for refund can no longer be credited, or the payer could get both the
      // money and the subscription.
      assert.equal((await command('credit', forRefund, learner.userId)).code, 1);
      assert.match((await command('refund', 'NOSUCH1')).out, /No M-Pesa receipt NOSUCH1/);
      assert.equal((await command('refund', wrongAmount)).code, 0);
      // One receipt credited and two marked for refund leave nothing to list.
      assert.equal((await command('unmatched')).out, 'No unmatched M-Pesa receipts.\n');
      // Missing arguments end with code 2, unlike the 1 of a command that was understood but
      // refused.
      assert.equal((await command('credit')).code, 2);
    } finally {
      await server.close();
      await shared?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
