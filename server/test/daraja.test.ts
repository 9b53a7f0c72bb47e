/*
 * Drives the Daraja gateway against a local fake at three depths: called directly, behind a whole
 * test server, and through callbacks posted over loopback HTTP. A test sets what the fake answers,
 * runs a call, then reads the requests the fake recorded and compares them with the returned
 * outcome, the stored payment or the API reply. The fake is reset between tests, but the servers
 * in the later two blocks live as long as their block, so users, payments and the server clock
 * carry over. A payment's money outcome comes from the status query; polls, sweeps and callbacks
 * are different ways of triggering it. The last two tests check failure reasons and settings and
 * send no requests.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loadSettings } from '../src/config.js';
import { failureReason } from '../src/domain/payments.js';
import { loggerOptions } from '../src/http/logging.js';
import {
  DARAJA_HOSTS,
  DarajaGateway,
  PushRefused,
  PushUnconfirmed,
  type DarajaSettings,
} from '../src/providers/daraja.js';
import type { StkPushRequest } from '../src/providers/mpesa.js';
import type { PaymentRow } from '../src/store/index.js';
import {
  beingProcessed,
  CALLBACK_SECRET,
  daraError,
  FakeDaraja,
  paidItems,
  result,
  SECRETS,
  stkCallback,
  type Answer,
} from './fakes/daraja.js';
import { signUp, TEST_SECRET, testServer, type Learner, type TestServer } from './helpers.js';

/**
 * One fake serves the whole run. Its answers, recorded requests and token count are shared state,
 * so a test that loops over cases has to clear what it counts itself.
 */
const fake = new FakeDaraja();
before(() => fake.start());
after(() => fake.stop());
beforeEach(() => fake.reset());

/**
 * The clock that directly built gateways read. No hook restores it, so a test that depends on the
 * time sets it first. Nairobi is three hours ahead of UTC, so this start value is 00:30 on 24
 * December there.
 */
let clockMs = Date.parse('2026-12-23T21:30:00Z');
/**
 * Builds a new gateway on each call, and each one starts without an access token. It is called
 * from tests and hooks, after the fake has started, because fake.url is read at that moment. The
 * callback base ends in a slash on purpose: the expected CallBackURL below has a single slash at
 * the join.
 */
const gateway = (overrides: Partial<DarajaSettings> = {}) =>
  new DarajaGateway({
    consumerKey: SECRETS.key,
    consumerSecret: SECRETS.secret,
    shortcode: '174379',
    passkey: SECRETS.passkey,
    transactionType: 'CustomerPayBillOnline',
    till: null,
    callbackBaseUrl: 'https://pay.kavuto.example/',
    callbackSecret: CALLBACK_SECRET,
    baseUrl: fake.url,
    timeoutMs: 2000,
    // Reads clockMs when asked instead of capturing a date, so a test can move time forward for a
    // gateway that already holds a token.
    now: () => new Date(clockMs),
    ...overrides,
  });
/**
 * A push that passes the gateway's checks, so a test names just the field it wants to change. The
 * description is 22 characters, long enough that it has to be cut.
 */
const request = (overrides: Partial<StkPushRequest> = {}): StkPushRequest => ({
  paymentId: 'pay_1',
  phone: '254712345678',
  amount: 499,
  accountReference: 'Kavuto CBC',
  description: 'Standard plan, 30 days',
  ...overrides,
});
const base64 = (value: string) => Buffer.from(value).toString('base64');

/** Nothing secret may show in what the adapter says went wrong. */
function assertNoSecrets(text: string, name: string): void {
  // The prefix tok_ stands for the access tokens the fake issues, such as tok_1, so a leaked token
  // is caught whatever its number.
  for (const secret of [...Object.values(SECRETS), 'tok_']) {
    assert.ok(!text.includes(secret), `${name}: "${secret}" stays out`);
  }
}

describe('the Daraja push', () => {
  test('sends the fields M-Pesa expects, with one Kenyan timestamp in Password and Timestamp', async () => {
    // Nairobi time is UTC plus three hours all year. 20:59:59Z on 31 December is still 23:59:59
    // that day, and one second later it is midnight of 1 January 2027. The last entry shows that
    // milliseconds are dropped, not rounded up (06:05:09.999Z gives 090509), and that single
    // digits are padded.
    const clocks: [string, string][] = [
      ['2026-12-23T21:30:00Z', '20261224003000'], // past midnight in Nairobi: the next day
      ['2026-12-31T20:59:59Z', '20261231235959'],
      ['2026-12-31T21:00:00Z', '20270101000000'], // a new year in Nairobi first
      ['2026-03-02T06:05:09.999Z', '20260302090509'],
    ];
    for (const [at, timestamp] of clocks) {
      clockMs = Date.parse(at);
      // Empties the record so that the first push found below belongs to this round. After the
      // loop, the last round's push is still there for the field checks.
      fake.received.length = 0;
      const { reference } = await gateway().startPush(request());
      const [sent] = fake.posts('/mpesa/stkpush/v1/processrequest');
      assert.ok(sent);
      assert.match(reference, /^ws_CO_\d+$/);
      assert.equal(sent.body.Timestamp, timestamp, at);
      // Password is the base64 of shortcode, passkey and timestamp joined without separators.
      // M-Pesa can match it only if Timestamp carries the same moment.
      assert.equal(sent.body.Password, base64(`174379${SECRETS.passkey}${timestamp}`), at);
    }
    const [sent] = fake.posts('/mpesa/stkpush/v1/processrequest');
    assert.equal(sent?.method, 'POST');
    assert.match(String(sent?.headers['content-type']), /^application\/json/);
    // Password and Timestamp vary with the clock and were checked in the loop, so both sides blank
    // them. They stay as keys because the strict comparison tells an undefined key from a missing
    // one. It also fails on a field that is not listed here.
    assert.deepEqual(
      { ...sent?.body, Password: undefined, Timestamp: undefined },
      {
        BusinessShortCode: '174379',
        Password: undefined,
        Timestamp: undefined,
        TransactionType: 'CustomerPayBillOnline',
        Amount: 499,
        PartyA: '254712345678',
        PartyB: '174379',
        PhoneNumber: '254712345678',
        CallBackURL: `https://pay.kavuto.example/api/mpesa/callback/${CALLBACK_SECRET}`,
        AccountReference: 'Kavuto CBC',
        TransactionDesc: 'Standard plan', // "Standard plan, 30 days" cut to 13
      },
    );
  });

  test('cuts the reference and description, pays a till, and refuses amounts and phones M-Pesa cannot take', async () => {
    // For a till payment, PartyB becomes the till number while BusinessShortCode stays the
    // shortcode. The phone starts with 2541, which has to be accepted as well as 2547.
    await gateway({ transactionType: 'CustomerBuyGoodsOnline', till: '5123456' }).startPush(
      request({
        phone: '254112345678',
        accountReference: 'Kavuto CBC learner',
        description: 'Premium plan, 30 days',
      }),
    );
    const body = fake.posts('/mpesa/stkpush/v1/processrequest')[0]?.body;
    assert.equal(body?.TransactionType, 'CustomerBuyGoodsOnline');
    assert.equal(body?.PartyB, '5123456');
    assert.equal(body?.BusinessShortCode, '174379');
    assert.equal(body?.PartyA, '254112345678');
    // The reference is cut to 12 characters and the description to 13, both by plain length:
    // "Kavuto CBC learner" ends after the l, and "Premium plan, 30 days" keeps its comma.
    assert.equal(body?.AccountReference, 'Kavuto CBC l');
    assert.equal(body?.TransactionDesc, 'Premium plan,');

    // 499.5 and NaN fail the whole-number check, while 0 is whole and fails the minimum. The
    // phones fail in three ways: the local form with a leading 0, a 2548 prefix, and 13 digits
    // where 12 are needed.
    const refused: [Partial<StkPushRequest>, RegExp][] = [
      [{ amount: 499.5 }, /whole shillings/],
      [{ amount: 0 }, /at least 1/],
      [{ amount: Number.NaN }, /whole shillings/],
      [{ phone: '0712345678' }, /2547/],
      [{ phone: '254812345678' }, /2547/],
      [{ phone: '2547123456789' }, /2547/],
    ];
    for (const [change, message] of refused) {
      await assert.rejects(gateway().startPush(request(change)), message, JSON.stringify(change));
    }
    // The one push counted is the till payment at the start of this test, so the bad requests were
    // stopped before they reached M-Pesa.
    assert.equal(fake.posts('/mpesa/stkpush/v1/processrequest').length, 1, 'none was sent');
  });

  test('turns each refusal into a clear error, and an outage into a plain one, with no secret in it', async () => {
    // The third element also chooses the kind of error: an object means a PushRefused with that
    // HTTP status, a bare pattern means another error. Two entries share the code 500.001.1001 yet
    // expect 409 and 502, so the gateway has to look at the message text to recognise a prompt
    // that is already open.
    const cases: [string, Answer, { status: number; message: RegExp } | RegExp][] = [
      [
        'a push already open on the phone',
        daraError(
          500,
          '500.001.1001',
          'Unable to lock subscriber, a transaction is already in process for the current subscriber',
        ),
        { status: 409, message: /already open on this phone/ },
      ],
      [
        'a bad request',
        daraError(400, '400.002.02', 'Bad Request - Invalid PhoneNumber'),
        { status: 502, message: /M-Pesa refused the payment request/ },
      ],
      [
        'wrong credentials',
        daraError(500, '500.001.1001', 'Wrong credentials'),
        { status: 502, message: /refused/ },
      ],
      ['busy', daraError(500, '500.003.02', 'System is busy'), { status: 503, message: /busy/ }],
      [
        'over the quota',
        daraError(500, '500.003.03', 'Quota Violation'),
        { status: 503, message: /busy/ },
      ],
      [
        'an accepted shape that is not accepted',
        { status: 200, body: { ResponseCode: '1', ResponseDescription: 'Rejected' } },
        { status: 502, message: /refused/ },
      ],
      [
        'an HTML error page',
        { status: 500, raw: '<html>Bad gateway</html>' },
        /HTTP 500 and something other than JSON/,
      ],
      ['an empty 200', { status: 200, raw: '' }, /HTTP 200 and something other than JSON/],
      ['no answer in time', 'hang', /did not answer the push \(TimeoutError\)/],
      ['a connection dropped before the reply', 'drop', /did not answer the push/],
    ];
    for (const [name, answer, expected] of cases) {
      fake.push = () => answer;
      // The 300 ms timeout keeps the hanging case short. Each case gets a new gateway, so each one
      // fetches a token before its push.
      await assert.rejects(gateway({ timeoutMs: 300 }).startPush(request()), (error: Error) => {
        // A PushRefused carries a reason besides its message. Both are searched, since a secret in
        // either one counts as a leak.
        assertNoSecrets(
          `${error.message} ${error instanceof PushRefused ? error.reason : ''}`,
          name,
        );
        if (expected instanceof RegExp) {
          // An outage must not look like a refusal, because a refusal says that M-Pesa read the
          // request and turned it down.
          assert.ok(!(error instanceof PushRefused), `${name}: not a refusal`);
          assert.match(error.message, expected, name);
          // Whether the prompt may have gone out: only when M-Pesa's reply never came, or came unreadable.
          assert.equal(
            error instanceof PushUnconfirmed,
            answer === 'hang' || answer === 'drop' || name === 'an empty 200',
            `${name}: unconfirmed`,
          );
        } else {
          assert.ok(error instanceof PushRefused, `${name}: a refusal`);
          assert.equal(error.status, expected.status, name);
          assert.match(error.message, expected.message, name);
        }
        // assert.rejects accepts a validation function only if it returns true; without this line
        // each case would fail even with the right error.
        return true;
      });
    }
  });
});

describe('the Daraja access token', () => {
  test('is asked for with the key pair, kept until a minute before it expires, then renewed', async () => {
    // The lifetime may arrive as text or as a number, and both have to give the same expiry.
    for (const expiresIn of ['3599', 3599]) {
      // The hook runs once per test, not once per round, so the token count has to be cleared here
      // for the second round to start at zero.
      fake.reset();
      fake.expiresIn = expiresIn;
      clockMs = Date.parse('2026-03-02T06:00:00Z');
      const mpesa = gateway();
      await mpesa.startPush(request());
      // A query right after a push must use the same token. The token request is therefore the
      // first one recorded, and a single token covers both calls.
      await mpesa.queryOutcome('ws_CO_1');
      const [tokenRequest] = fake.received;
      assert.equal(tokenRequest?.method, 'GET');
      assert.equal(tokenRequest?.path, '/oauth/v1/generate?grant_type=client_credentials');
      assert.equal(
        tokenRequest?.headers.authorization,
        `Basic ${base64(`${SECRETS.key}:${SECRETS.secret}`)}`,
      );
      // A token issued for 3599 seconds is renewed from second 3539 on. This moves to second 3538,
      // one second before that, so the held token is still used.
      clockMs += (3599 - 61) * 1000;
      await mpesa.startPush(request());
      assert.equal(fake.tokensIssued, 1, `expires_in ${typeof expiresIn}: still kept`);
      // Now at second 3540: the token has 59 seconds left, which is inside the last minute, so the
      // next push has to fetch a new one first.
      clockMs += 2000;
      await mpesa.startPush(request());
      assert.equal(fake.tokensIssued, 2, `expires_in ${typeof expiresIn}: renewed`);
      assert.equal(
        fake.posts('/mpesa/stkpush/v1/processrequest').at(-1)?.headers.authorization,
        'Bearer tok_2',
      );
    }
  });

  test('a token M-Pesa stops taking is dropped and the call made once more with a fresh one', async () => {
    const mpesa = gateway();
    await mpesa.startPush(request());
    // The fake now rejects tok_1 while the gateway still holds it and, by its own clock, sees no
    // reason to renew it.
    fake.valid.clear(); // M-Pesa expires it early
    const { reference } = await mpesa.startPush(request());
    assert.match(reference, /^ws_CO_/);
    assert.equal(fake.tokensIssued, 2);
    // Three pushes arrive for two calls: the first call, the second call's rejected try with the
    // old token, and its repeat with the new one. The caller sees just the final result.
    assert.deepEqual(
      fake.posts('/mpesa/stkpush/v1/processrequest').map((r) => r.headers.authorization),
      ['Bearer tok_1', 'Bearer tok_1', 'Bearer tok_2'],
    );

    // The other code for a rejected token, on a query, is retried the same way.
    let first = true;
    // Rejects the first query and answers the second as paid. One queryOutcome call has to go
    // through both to return an outcome.
    fake.query = () => {
      if (!first) return result('0', 'The service request is processed successfully.');
      first = false;
      return daraError(400, '401.002.01', 'Error Occurred - Invalid Access Token');
    };
    // The receipt is null because the query reply carries a result code and a description but no
    // receipt number.
    assert.deepEqual(await mpesa.queryOutcome('ws_CO_1'), { status: 'paid', receipt: null });
    assert.equal(fake.tokensIssued, 3);

    // Only once: a token refused again ends the call instead of looping.
    fake.push = () => daraError(401, '404.001.03', 'Invalid Access Token');
    // The gateway tries the token it holds, tok_3, then fetches tok_4 and is rejected again. The
    // count of four below shows that it stopped there.
    await assert.rejects(mpesa.startPush(request()), /fresh access token too/);
    assert.equal(fake.tokensIssued, 4);
  });

  test('many pushes at once share one token request', async () => {
    // The delay keeps the first token request open while the other pushes start. Without sharing,
    // each of them would find no token and ask for its own.
    fake.tokenDelayMs = 100;
    const mpesa = gateway();
    const references = await Promise.all(
      Array.from({ length: 25 }, () => mpesa.startPush(request())),
    );
    assert.equal(fake.tokensIssued, 1);
    // Sharing a token must not merge the pushes themselves: 25 different references mean that each
    // call made its own push.
    assert.equal(new Set(references.map((r) => r.reference)).size, 25);

    // After M-Pesa drops it, the waiting calls again share one fresh token.
    fake.valid.clear();
    // All ten may be rejected with tok_1, at slightly different moments. A call whose rejection
    // comes in after the renewal must take up tok_2 and not throw it away, or the count would go
    // past two.
    await Promise.all(Array.from({ length: 10 }, () => mpesa.startPush(request())));
    assert.equal(fake.tokensIssued, 2);
  });

  test('a failed token request is a plain error without the key pair, and the next call asks again', async () => {
    // Set aside for the end of the test; the cases in the loop use gateways of their own.
    const mpesa = gateway();
    // A reply with status 200 still has to hold a usable token and lifetime. The hanging case
    // reads "could not be reached" and not "did not answer the push", since no push had been sent
    // at that point.
    const cases: [Answer, RegExp][] = [
      [{ status: 400, raw: '' }, /token request with HTTP 400 and something other than JSON/],
      [
        { status: 200, body: { access_token: 'tok_x' } },
        /token request with HTTP 200 and an unexpected/,
      ],
      [{ status: 200, body: { access_token: '', expires_in: '3599' } }, /unexpected reply/],
      [{ status: 200, body: { access_token: 'tok_x', expires_in: '' } }, /unexpected reply/],
      ['hang', /could not be reached/],
    ];
    for (const [answer, message] of cases) {
      fake.tokenAnswer = answer;
      await assert.rejects(gateway({ timeoutMs: 300 }).startPush(request()), (error: Error) => {
        assert.match(error.message, message);
        assertNoSecrets(error.message, 'token');
        return true;
      });
    }
    // Without a token no push goes out, so no prompt can have appeared on the phone.
    assert.equal(fake.posts('/mpesa/stkpush/v1/processrequest').length, 0);
    // Fails and then succeeds on the same gateway. If the shared token request were kept after it
    // failed, the second push would receive the old error instead of asking again.
    fake.tokenAnswer = { status: 503, raw: '' };
    await assert.rejects(mpesa.startPush(request()), /token request/);
    fake.tokenAnswer = null;
    await mpesa.startPush(request());
    // The replies set through tokenAnswer do not count as issued tokens, so the one counted here
    // comes from the last push.
    assert.equal(fake.tokensIssued, 1);
  });
});

describe('the Daraja query', () => {
  test('reads "being processed" as pending and each result code as paid or failed with its reason', async () => {
    // A null outcome means still pending. Result codes are kept as text: the number 1019 comes out
    // as '1019', and SFC_IC0003 could not be held as a number at all.
    const cases: [Answer, unknown][] = [
      [beingProcessed, null],
      [
        result('0', 'The service request is processed successfully.'),
        { status: 'paid', receipt: null },
      ],
      [
        result('1032', 'Request cancelled by user'),
        { status: 'failed', reason: { code: '1032', desc: 'Request cancelled by user' } },
      ],
      [
        result('1037', 'DS timeout user cannot be reached'),
        { status: 'failed', reason: { code: '1037', desc: 'DS timeout user cannot be reached' } },
      ],
      [
        result(1019, 'Transaction has expired'),
        { status: 'failed', reason: { code: '1019', desc: 'Transaction has expired' } },
      ],
      [
        result('1', 'The balance is insufficient for the transaction.'),
        {
          status: 'failed',
          reason: { code: '1', desc: 'The balance is insufficient for the transaction.' },
        },
      ],
      [
        result('2001', 'The initiator information is invalid.'),
        {
          status: 'failed',
          reason: { code: '2001', desc: 'The initiator information is invalid.' },
        },
      ],
      [
        result('SFC_IC0003', 'Unknown'),
        { status: 'failed', reason: { code: 'SFC_IC0003', desc: 'Unknown' } },
      ],
    ];
    for (const [answer, outcome] of cases) {
      fake.query = () => answer;
      assert.deepEqual(await gateway().queryOutcome('ws_CO_9'), outcome, JSON.stringify(answer));
    }
    // 21:30Z on the 23rd is 00:30 on the 24th in Nairobi, the same conversion as for a push. The
    // query signs itself with shortcode, passkey and timestamp in the same way.
    const timestamp = '20261224003000';
    clockMs = Date.parse('2026-12-23T21:30:00Z');
    // Drops the queries recorded by the loop above, so that the first one found is the one sent
    // with this clock.
    fake.received.length = 0;
    await gateway().queryOutcome('ws_CO_9');
    assert.deepEqual(fake.posts('/mpesa/stkpushquery/v1/query')[0]?.body, {
      BusinessShortCode: '174379',
      Password: base64(`174379${SECRETS.passkey}${timestamp}`),
      Timestamp: timestamp,
      CheckoutRequestID: 'ws_CO_9',
    });
  });

  test('anything else is an error, so the payment stays pending', async () => {
    // The reply with ResponseCode 0 and no ResultCode matters most: it says that the query was
    // accepted, not that the payment went through, so it must not be read as paid.
    const cases: [Answer, RegExp][] = [
      [{ status: 500, raw: 'Internal Server Error' }, /something other than JSON/],
      [daraError(400, '400.002.02', 'Invalid CheckoutRequestID'), /400\.002\.02/],
      [daraError(500, '500.001.1001', 'Wrong credentials'), /500\.001\.1001 Wrong credentials/],
      [{ status: 200, body: { ResponseCode: '0' } }, /unexpected reply/],
      ['hang', /could not be reached/],
    ];
    for (const [answer, message] of cases) {
      fake.query = () => answer;
      await assert.rejects(gateway({ timeoutMs: 300 }).queryOutcome('ws_CO_9'), message);
    }
  });
});

describe('Daraja through the backend', () => {
  let server: TestServer;
  // Collects the log of the whole block and is not cleared between tests, so a search through it
  // also covers what earlier tests logged.
  const lines: string[] = [];
  before(async () => {
    const stream = new Writable({
      // done has to be called for each chunk, otherwise the stream holds back the following log
      // writes.
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // The gateway gets real time because clockMs stays wherever an earlier test left it. The
    // server keeps a separate clock, so advancing that one by days does not expire the gateway's
    // token.
    server = await testServer({
      gateway: gateway({ now: () => new Date() }),
      logger: { ...loggerOptions('info'), stream },
    });
  });
  after(() => server.close());

  const push = (learner: Learner, plan = 'standard', amount = 499) =>
    server.request(
      'POST',
      '/api/mpesa/stk-push',
      { phone: learner.phone, amount, subscription_plan_id: plan },
      learner.token,
    );
  // Reading the status is not passive: for a pending payment it asks M-Pesa and settles the
  // payment if there is a result.
  const poll = (learner: Learner, id: string) =>
    server.request('GET', `/api/payments/${id}/status`, undefined, learner.token);
  const subscription = async (learner: Learner) =>
    (await server.request('GET', '/api/subscription/status', undefined, learner.token)).body;
  // Reads the store directly to compare the exact end date before and after an action.
  const endsAt = async (learner: Learner) =>
    (await server.services.store.users.findById(learner.userId))?.subscription_ends_at;

  test('a push stays pending while M-Pesa is processing it, then extends access exactly once when paid', async () => {
    const learner = await signUp(server);
    const started = await push(learner);
    assert.equal(started.status, 201);
    const id = String((started.body.payment as { id: string }).id);
    assert.equal(
      fake.posts('/mpesa/stkpush/v1/processrequest')[0]?.body.PhoneNumber,
      learner.phone,
    );

    // The fake has not been given a result yet, so this poll asks M-Pesa and leaves the payment
    // open. The next poll may ask again at once; the waiting time seen in the sweep test does not
    // hold polls back.
    assert.equal((await poll(learner, id)).body.status, 'pending');
    assert.notEqual((await subscription(learner)).subscription_status, 'active');

    fake.query = () => result('0', 'The service request is processed successfully.');
    const paid = await poll(learner, id);
    assert.equal(paid.body.status, 'paid');
    assert.equal(paid.body.mpesa_receipt, null);
    // The query must name the reference stored when the push was made, since that is what ties
    // M-Pesa's answer to this payment.
    assert.equal(
      fake.posts('/mpesa/stkpushquery/v1/query').at(-1)?.body.CheckoutRequestID,
      (await server.services.store.payments.findById(id))?.gateway_reference,
    );
    const status = await subscription(learner);
    assert.equal(status.subscription_status, 'active');
    assert.equal((status.plan as { name: string }).name, 'Standard');
    const end = await endsAt(learner);

    // Counts the queries so far. Neither a further poll nor a direct settle call may add one,
    // because a paid payment is final and asking again could extend access twice.
    const queries = fake.posts('/mpesa/stkpushquery/v1/query').length;
    assert.equal((await poll(learner, id)).body.status, 'paid');
    await server.services.payments.settle(id);
    assert.equal(await endsAt(learner), end, 'a second poll extends nothing');
    assert.equal(
      fake.posts('/mpesa/stkpushquery/v1/query').length,
      queries,
      'nor asks M-Pesa again',
    );
  });

  test('a push the payer cancels shows failed, gives no access, tells the payer why by SMS, and logs why without the phone', async () => {
    const learner = await signUp(server);
    // Without this step the trial would still give access, and the check that a cancelled payment
    // gives none would fail.
    server.clock.advance(8 * 24 * 60 * 60_000); // past the trial
    const started = await push(learner, 'basic', 299);
    const id = String((started.body.payment as { id: string }).id);
    fake.query = () => result('1032', 'Request cancelled by user');
    const failed = await poll(learner, id);
    assert.equal(failed.body.status, 'failed');
    assert.equal(failed.body.mpesa_receipt, null);
    assert.equal((await subscription(learner)).has_access, false);

    const log = lines.join('');
    // Finds the entry by message and payment id together, since the log holds lines from other
    // requests too.
    const entry = lines.find((line) => line.includes('M-Pesa payment failed') && line.includes(id));
    assert.match(entry ?? '', /1032 Request cancelled by user/);
    assert.ok(!log.includes(learner.phone));
    assertNoSecrets(log, 'the log');

    // The app's failure dialog has a fixed text, so the reason goes to the payer by SMS, once.
    await poll(learner, id);
    // The list covers this server since it started and is filtered by purpose, not by phone. A
    // failed payment added to an earlier test in this block would therefore show up here as an
    // extra message.
    const told = server.sms.sent.filter((m) => m.purpose === 'payment_failed');
    assert.deepEqual(told, [
      {
        to: learner.phone,
        text: 'Kavuto CBC: your M-Pesa payment of KES 299 did not go through. You cancelled the M-Pesa prompt. No money was taken. You can try again in the app.',
        code: null,
        purpose: 'payment_failed',
      },
    ]);
  });

  test('the sweep settles payments nobody polls, each once, on its own timer too', async () => {
    const learner = await signUp(server);
    const id = String(((await push(learner)).body.payment as { id: string }).id);
    const { payments } = server.services;
    // The first sweep asks M-Pesa, gets no result, and so makes the payment wait before the next
    // sweep asks again.
    fake.query = () => beingProcessed;
    assert.equal(await payments.sweepPending(), 0, 'still being processed');
    fake.query = () => result('0', 'The service request is processed successfully.');
    // The fake would answer paid by now, so a count of 0 shows that the payment was skipped
    // because of the waiting time.
    assert.equal(await payments.sweepPending(), 0, 'backed off: not asked again at once');
    server.clock.advance(15_000);
    // The number returned covers every pending payment in the store, so the exact 1 relies on
    // earlier tests in this block leaving none behind.
    assert.equal(await payments.sweepPending(), 1);
    assert.equal(await payments.sweepPending(), 0, 'nothing left to settle');
    assert.equal((await poll(learner, id)).body.status, 'paid');
    assert.equal((await subscription(learner)).subscription_status, 'active');

    // The same by the timer, in a server that sweeps every 50 ms and is never polled.
    const sweeping = await testServer({
      gateway: gateway({ now: () => new Date() }),
      paymentTimers: true,
      mpesaSettleMs: 3_600_000,
      mpesaSweepMs: 50,
    });
    // The finally below closes this server even when a check fails; its repeating timer would
    // otherwise go on working during later tests.
    try {
      const other = await signUp(sweeping);
      // Set before the push because a sweep can run at any moment. With a paid answer already in
      // place, the payment might settle before its id has been read.
      fake.query = () => beingProcessed;
      const started = await sweeping.request(
        'POST',
        '/api/mpesa/stk-push',
        { phone: other.phone, amount: 499, subscription_plan_id: 'standard' },
        other.token,
      );
      const pending = String((started.body.payment as { id: string }).id);
      fake.query = () => result('0', 'The service request is processed successfully.');
      const until = Date.now() + 3_000;
      // Watches the subscription and not the payment status, because reading the payment status
      // would settle it and hide a timer that does not work. The loop gives up after 3 seconds.
      while (
        Date.now() < until &&
        (await sweeping.request('GET', '/api/subscription/status', undefined, other.token)).body
          .subscription_status !== 'active'
      ) {
        // A sweep that asked while it was still processing backs the payment off for 15 s.
        sweeping.clock.advance(15_000);
        // Pauses for one sweep interval, so that the timer gets a chance to run between two looks.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Reads the status once more because the loop also ends when time runs out, and only this
      // check tells the two endings apart.
      assert.equal(
        (await sweeping.request('GET', '/api/subscription/status', undefined, other.token)).body
          .subscription_status,
        'active',
        `payment ${pending} settled by the sweep`,
      );
    } finally {
      await sweeping.close();
    }
  });

  test('a push refused because a prompt is already open answers 409 and leaves nothing pending', async () => {
    const learner = await signUp(server);
    fake.push = () =>
      daraError(
        500,
        '500.001.1001',
        'Unable to lock subscriber, a transaction is already in process for the current subscriber',
      );
    const refused = await push(learner);
    assert.equal(refused.status, 409);
    assert.equal(
      refused.body.message,
      'An M-Pesa prompt is already open on this phone. Answer it or wait a minute, then try again.',
    );
    // listPending returns the payments of all users on the shared server, so the check is narrowed
    // to this learner.
    const pending = (await server.services.store.payments.listPending()).filter(
      (payment) => payment.user_id === learner.userId,
    );
    assert.deepEqual(pending, []);

    fake.push = () => daraError(400, '400.002.02', 'Bad Request - Invalid Amount');
    const bad = await push(learner);
    assert.equal(bad.status, 502);
    assert.match(String(bad.body.message), /M-Pesa refused the payment request/);

    // An unreadable 503 is an outage and not a refusal, so the learner is told that M-Pesa could
    // not be reached.
    fake.push = () => ({ status: 503, raw: '<html>down</html>' });
    const down = await push(learner);
    assert.equal(down.status, 503);
    assert.match(String(down.body.message), /could not be reached/);

    // Puts back the fake's normal push answer. The 201 that follows shows that none of the three
    // failed tries left a payment or a lock in the way.
    fake.reset();
    assert.equal((await push(learner)).status, 201, 'nothing holds the next try back');
  });
});

describe('M-Pesa callbacks', () => {
  let server: TestServer;
  let address = '';
  const lines: string[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // The endpoint's secret and the one the gateway writes into CallBackURL have to be the same
    // value; both are CALLBACK_SECRET here.
    server = await testServer({
      gateway: gateway({ now: () => new Date() }),
      mpesaCallbackSecret: CALLBACK_SECRET,
      logger: { ...loggerOptions('info'), stream },
    });
    // Port 0 lets the system pick a free port, and the returned address is what callbacks are
    // posted to.
    address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => server.close());
  beforeEach(() => {
    // Clears the log before each test, unlike in the block above, because tests here count the
    // lines they caused.
    lines.length = 0;
  });

  /** Posts to the callback path over loopback, as M-Pesa does, and waits for its handling. */
  const postCallback = async (payload: unknown, secret = CALLBACK_SECRET) => {
    // A string is sent exactly as given, which makes it possible to post broken JSON; anything
    // else is serialised first.
    const response = await fetch(`${address}/api/mpesa/callback/${secret}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    const body: unknown = await response.json();
    // The reply does not show that the handling is over. Without this wait, a check on the stored
    // payment could run before the callback has settled it.
    await server.services.payments.callbacksHandled();
    return { status: response.status, body };
  };
  /** One receipt per payment, so a repeated callback repeats it. */
  const receiptOf = (payment: PaymentRow) =>
    `R${payment.id.replace(/[^A-Za-z0-9]/g, '').slice(-11)}`.toUpperCase();
  // Fills the callback from the payment itself, so it matches unless a test passes a different
  // amount or phone.
  const paidCallback = (payment: PaymentRow, change: { amount?: unknown; phone?: string } = {}) =>
    stkCallback(
      payment.gateway_reference ?? '',
      0,
      'The service request is processed successfully.',
      paidItems(change.amount ?? payment.amount, change.phone ?? payment.phone, receiptOf(payment)),
    );
  // M-Pesa gets this same answer for a confirmed, a mismatched and a malformed callback alike, so
  // a test has to look at the store or the log to see what happened.
  const ACCEPTED = { status: 200, body: { ResultCode: 0, ResultDesc: 'Accepted' } };

  /** A learner past the trial with a pushed Standard payment waiting for the PIN. */
  const pendingPayment = async () => {
    const learner = await signUp(server);
    // Moves past the trial, so that access seen later can come only from the payment. The clock
    // belongs to the shared server, so each call also ages the learners of earlier tests by 8
    // days.
    server.clock.advance(8 * 24 * 60 * 60_000);
    const started = await server.request(
      'POST',
      '/api/mpesa/stk-push',
      { phone: learner.phone, amount: 499, subscription_plan_id: 'standard' },
      learner.token,
    );
    assert.equal(started.status, 201);
    const id = String((started.body.payment as { id: string }).id);
    // The row is returned as it stood right after the push, which lets a test compare against it
    // later to show that nothing changed.
    const payment = await server.services.store.payments.findById(id);
    // Also tells TypeScript that the row exists. The narrowing of gateway_reference itself is lost
    // on return, which is why callers write ?? '' after it.
    assert.ok(payment?.gateway_reference);
    return { learner, payment };
  };
  // Reads the store and so, unlike the status endpoint, does not trigger a query that could settle
  // the payment.
  const row = (id: string) => server.services.store.payments.findById(id);
  const hasAccess = async (learner: Learner) =>
    (await server.request('GET', '/api/subscription/status', undefined, learner.token)).body
      .has_access;
  const queries = () => fake.posts('/mpesa/stkpushquery/v1/query').length;
  const log = () => lines.join('');

  test('a real callback, confirmed by the query, settles paid with its receipt and extends access once', async () => {
    const { learner, payment } = await pendingPayment();
    assert.equal(await hasAccess(learner), false);
    fake.query = () => result('0', 'The service request is processed successfully.');

    // The callback makes the server ask M-Pesa, and the payment settles on that answer. The query
    // confirms the result, while the receipt checked below comes from the callback.
    assert.deepEqual(await postCallback(paidCallback(payment)), ACCEPTED);
    const paid = await row(payment.id);
    assert.equal(paid?.status, 'paid');
    assert.equal(paid?.mpesa_receipt, receiptOf(payment));
    assert.equal(paid?.result_code, '0');
    assert.equal(
      fake.posts('/mpesa/stkpushquery/v1/query').at(-1)?.body.CheckoutRequestID,
      payment.gateway_reference,
    );
    assert.equal(await hasAccess(learner), true);
    const endsAt = (await server.services.store.users.findById(learner.userId))
      ?.subscription_ends_at;

    const asked = queries();
    assert.deepEqual(await postCallback(paidCallback(payment)), ACCEPTED);
    // Compares the whole row, so a repeated callback may not change a time, a code or the receipt
    // either.
    assert.deepEqual(await row(payment.id), paid, 'the repeat changes nothing');
    assert.equal(
      (await server.services.store.users.findById(learner.userId))?.subscription_ends_at,
      endsAt,
    );
    assert.equal(queries(), asked, 'nor asks M-Pesa again');
    assert.ok(!log().includes(learner.phone), 'the phone stays out of the log');
  });

  test('a callback after a poll already settled it only brings the missing receipt', async () => {
    const { learner, payment } = await pendingPayment();
    fake.query = () => result('0', 'The service request is processed successfully.');
    // The poll settles the payment first, and without a receipt, because the query does not supply
    // one.
    const polled = await server.request(
      'GET',
      `/api/payments/${payment.id}/status`,
      undefined,
      learner.token,
    );
    assert.equal(polled.body.mpesa_receipt, null);
    const endsAt = (await server.services.store.users.findById(learner.userId))
      ?.subscription_ends_at;
    // The payment is already paid, so this callback may fill in the receipt but must not extend
    // access a second time.
    await postCallback(paidCallback(payment));
    assert.equal((await row(payment.id))?.mpesa_receipt, receiptOf(payment));
    assert.equal(
      (await server.services.store.users.findById(learner.userId))?.subscription_ends_at,
      endsAt,
    );
  });

  test('a success callback that does not match its payment settles nothing and asks nothing', async () => {
    const { learner, payment } = await pendingPayment();
    // The query would confirm the payment if asked. A mismatch that got as far as the query would
    // therefore settle as paid and show up below.
    fake.query = () => result('0', 'The service request is processed successfully.');
    const asked = queries();
    // '499 KES' is there because a lenient parser such as parseFloat would read it as 499; the
    // amount has to match as a whole.
    const cases: [string, { amount?: unknown; phone?: string }][] = [
      ['a different amount', { amount: 1 }],
      ['the amount as other text', { amount: '499 KES' }],
      ['another phone', { phone: '254799999999' }],
    ];
    for (const [name, change] of cases) {
      assert.deepEqual(await postCallback(paidCallback(payment, change)), ACCEPTED, name);
      assert.equal((await row(payment.id))?.status, 'pending', name);
    }
    assert.equal(queries(), asked);
    assert.equal(await hasAccess(learner), false);
    const mismatches = lines.filter((line) => line.includes('does not match its payment'));
    assert.equal(mismatches.length, cases.length);
    // The first mismatch is the one with amount 1. The pattern also relies on paymentId coming
    // before amountMatches in the log line.
    assert.match(
      mismatches[0] ?? '',
      new RegExp(`"paymentId":"${payment.id}".*"amountMatches":false`),
    );
    // The second number appears in the callback alone, so this also covers values taken straight
    // from a posted body.
    assert.ok(!log().includes(learner.phone) && !log().includes('254799999999'));
  });

  test('a forged success is not trusted: the query decides', async () => {
    // Each callback claims success with matching amount and phone. What differs is the query's
    // answer, and that answer fixes the status.
    const cases: [string, Answer, string][] = [
      ['still being processed', beingProcessed, 'pending'],
      ['cancelled', result('1032', 'Request cancelled by user'), 'failed'],
    ];
    for (const [name, answer, status] of cases) {
      const { learner, payment } = await pendingPayment();
      fake.query = () => answer;
      assert.deepEqual(await postCallback(paidCallback(payment)), ACCEPTED, name);
      assert.equal((await row(payment.id))?.status, status, name);
      // The callback did carry a receipt, but without confirmation it must not be stored on the
      // payment.
      assert.equal((await row(payment.id))?.mpesa_receipt, null, name);
      assert.equal(await hasAccess(learner), false, name);
    }
    // An outage on the query leaves it pending for the next poll, and M-Pesa is still answered.
    const { payment } = await pendingPayment();
    // With no readable answer there is nothing to settle on, so neither paid nor failed may be
    // recorded.
    fake.query = () => ({ status: 503, raw: '<html>down</html>' });
    assert.deepEqual(await postCallback(paidCallback(payment)), ACCEPTED);
    assert.equal((await row(payment.id))?.status, 'pending');
  });

  test('a failure callback settles failed with its reason only when the query agrees', async () => {
    // Each entry holds the callback's code and text, the query's answer, and the fields expected
    // afterwards. In the last one the callback reports a failure with code 1 while the query
    // reports success, and the payment ends as paid.
    const cases: [number, string, Answer, Record<string, unknown>][] = [
      [
        1032,
        'Request cancelled by user',
        result('1032', 'Request cancelled by user'),
        {
          status: 'failed',
          result_code: '1032',
          result_desc: 'Request cancelled by user',
          failure_reason: 'You cancelled the M-Pesa prompt.',
        },
      ],
      [
        2001,
        'The initiator information is invalid.',
        result('2001', 'The initiator information is invalid.'),
        { status: 'failed', result_code: '2001', failure_reason: 'The M-Pesa PIN was wrong.' },
      ],
      [1032, 'Request cancelled by user', beingProcessed, { status: 'pending', result_code: null }],
      [
        1,
        'The balance is insufficient for the transaction.',
        result('0', 'The service request is processed successfully.'),
        { status: 'paid', result_code: '0', failure_reason: null },
      ],
    ];
    for (const [code, desc, answer, expected] of cases) {
      const { learner, payment } = await pendingPayment();
      fake.query = () => answer;
      const name = `${code} with the query ${JSON.stringify(answer)}`;
      assert.deepEqual(
        await postCallback(stkCallback(payment.gateway_reference ?? '', code, desc)),
        ACCEPTED,
        name,
      );
      fake.query = () => beingProcessed; // the status read below must not settle it itself
      const view = await server.request(
        'GET',
        `/api/payments/${payment.id}/status`,
        undefined,
        learner.token,
      );
      const stored = await row(payment.id);
      for (const [field, value] of Object.entries(expected)) {
        // Looks for the field in the API reply first and in the stored row otherwise. A field
        // found in neither is undefined, which is not strictly equal to null, so an expected null
        // still proves that the field is there.
        const actual = field in view.body ? view.body[field] : stored?.[field as keyof PaymentRow];
        assert.equal(actual, value, `${name}: ${field}`);
      }
    }
  });

  test('malformed bodies and unknown payments are accepted and change nothing', async () => {
    const { learner, payment } = await pendingPayment();
    fake.query = () => result('0', 'The service request is processed successfully.');
    const reference = payment.gateway_reference ?? '';
    // Keeps the Amount and PhoneNumber items but takes away their Value, leaving entries with
    // nothing to compare to the payment.
    const withoutValue = paidItems(499, payment.phone).map((item) =>
      item.Name === 'Amount' || item.Name === 'PhoneNumber' ? { Name: item.Name } : item,
    );
    // Strings go out as raw text: 'null', '"paid"' and '[1, 2]' are valid JSON of the wrong shape,
    // while the first entry breaks off in the middle of an object. Objects are serialised
    // normally.
    const bodies: [string, unknown][] = [
      ['not JSON', '{"Body": '],
      ['an empty body', ''],
      ['a list', '[1, 2]'],
      ['a string', '"paid"'],
      ['null', 'null'],
      ['no stkCallback', { Body: {} }],
      ['stkCallback not an object', { Body: { stkCallback: 'x' } }],
      ['no result code', { Body: { stkCallback: { CheckoutRequestID: reference } } }],
      ['items without Value', stkCallback(reference, 0, 'ok', withoutValue)],
      [
        'Item not a list',
        {
          Body: {
            stkCallback: {
              CheckoutRequestID: reference,
              ResultCode: 0,
              CallbackMetadata: { Item: 'x' },
            },
          },
        },
      ],
      [
        'an unknown CheckoutRequestID',
        paidCallback({ ...payment, gateway_reference: 'ws_CO_nobody' }),
      ],
      ['no CheckoutRequestID', stkCallback('', 0, 'ok', paidItems(499, payment.phone))],
    ];
    const asked = queries();
    for (const [name, body] of bodies) {
      assert.deepEqual(await postCallback(body), ACCEPTED, name);
    }
    // Compares with the row taken right after the push, so none of the twelve bodies may have
    // touched any of its fields.
    assert.deepEqual(await row(payment.id), payment);
    assert.equal(queries(), asked, 'none reached M-Pesa');
    assert.equal(await hasAccess(learner), false);
    // At least eight of the twelve bodies must be logged as ignored. Those lines name the payment
    // as unknown, and an unmatched reference must not be tied to a real payment id.
    const ignored = lines.filter((line) => line.includes('M-Pesa callback ignored'));
    assert.ok(ignored.length >= 8);
    assert.ok(ignored.every((line) => line.includes('"paymentId":"unknown"')));
    assert.ok(!log().includes(learner.phone));
  });

  test('a wrong secret gets the plain 404 and settles nothing; the secret is never logged', async () => {
    const { payment } = await pendingPayment();
    fake.query = () => result('0', 'The service request is processed successfully.');
    // Covers a wrong secret of the right length as well as shorter and longer ones. A comparison
    // that throws on unequal lengths, as Node's timingSafeEqual does, would answer with a server
    // error instead of the 404 if lengths were not handled first.
    const wrong = [
      `${CALLBACK_SECRET.slice(0, -1)}X`,
      CALLBACK_SECRET.slice(0, -1),
      `${CALLBACK_SECRET}0`,
      'x',
    ];
    for (const secret of wrong) {
      const reply = await postCallback(paidCallback(payment), secret);
      // The reply reads as if the path did not exist, so it does not reveal that a callback
      // endpoint is there.
      assert.deepEqual(reply, { status: 404, body: { message: 'There is no such API endpoint.' } });
    }
    assert.equal((await row(payment.id))?.status, 'pending');
    assert.equal(lines.filter((line) => line.includes('wrong secret')).length, wrong.length);
    // The first ten characters are enough to search for: three of the wrong secrets start the same
    // way as the real one, so a logged request path would contain them.
    assert.ok(!log().includes(CALLBACK_SECRET.slice(0, 10)));

    // A server given no secret has no callback endpoint at all.
    const plain = await testServer();
    // The correct secret is used on purpose: on this server even that must find no route. inject
    // hands the request to the app without opening a port.
    const reply = await plain.app.inject({
      method: 'POST',
      url: `/api/mpesa/callback/${CALLBACK_SECRET}`,
      payload: paidCallback(payment),
    });
    assert.equal(reply.statusCode, 404);
    await plain.close();
  });
});

test('failure reasons are given for every failed payment M-Pesa gave a code for, a general one for codes it does not explain', () => {
  // A reason needs both a failed status and a code: pending with 1032 gives null, and so does
  // failed without a code. 1037 and 1019 share one text, while 9999 and SFC_IC0003 get the general
  // one.
  const cases: [string, string | null, string | null][] = [
    ['failed', '1032', 'You cancelled the M-Pesa prompt.'],
    ['failed', '1', 'Not enough money in M-Pesa.'],
    ['failed', '1037', 'The prompt was not answered in time.'],
    ['failed', '1019', 'The prompt was not answered in time.'],
    [
      'failed',
      '1001',
      'Another M-Pesa transaction was in progress on this phone. Please wait a minute, then try again.',
    ],
    ['failed', '26', 'M-Pesa was too busy to take the payment. Please try again in a few minutes.'],
    [
      'failed',
      '17',
      'M-Pesa could not take this payment just now. Please wait two minutes, then try again.',
    ],
    ['failed', 'SFC_IC0003', 'M-Pesa did not complete the payment. Please try again later.'],
    ['failed', '9999', 'M-Pesa did not complete the payment. Please try again later.'],
    ['failed', null, null],
    ['paid', '0', null],
    ['pending', '1032', null],
  ];
  for (const [status, code, reason] of cases) {
    assert.equal(failureReason({ status, result_code: code }), reason, `${status} ${code}`);
  }
});

test('M-Pesa settings: the simulator by default, Daraja with each missing setting named', () => {
  // Adds the server secret to each set of variables, so that a case shows nothing but the M-Pesa
  // settings it is about.
  const load = (env: Record<string, string>) =>
    loadSettings({ SERVER_SECRET: TEST_SECRET, ...env });
  assert.deepEqual(load({}).mpesa, { kind: 'simulator' });
  // The smallest set that Daraja accepts. Later cases spread it and change one thing, so an error
  // can be traced to that change.
  const full = {
    MPESA_PROVIDER: 'daraja',
    MPESA_CONSUMER_KEY: 'key',
    MPESA_CONSUMER_SECRET: 'secret',
    MPESA_SHORTCODE: '174379',
    MPESA_PASSKEY: 'passkey',
    MPESA_CALLBACK_BASE_URL: 'https://pay.kavuto.example/',
    MPESA_CALLBACK_SECRET: CALLBACK_SECRET,
  };
  // Shows the defaults for whatever full leaves out: the sandbox host, pay bill, no till and a 15
  // second timeout. The callback address loses its trailing slash here.
  assert.deepEqual(load(full).mpesa, {
    kind: 'daraja',
    consumerKey: 'key',
    consumerSecret: 'secret',
    shortcode: '174379',
    passkey: 'passkey',
    transactionType: 'CustomerPayBillOnline',
    till: null,
    callbackBaseUrl: 'https://pay.kavuto.example',
    callbackSecret: CALLBACK_SECRET,
    baseUrl: DARAJA_HOSTS.sandbox,
    timeoutMs: 15_000,
  });
  const chosen: [Record<string, string>, Record<string, unknown>][] = [
    [{ MPESA_ENV: 'production' }, { baseUrl: DARAJA_HOSTS.production }],
    [{ MPESA_API_URL: 'http://127.0.0.1:9999' }, { baseUrl: 'http://127.0.0.1:9999' }],
    [
      { MPESA_TRANSACTION_TYPE: 'CustomerBuyGoodsOnline', MPESA_TILL_NUMBER: '5123456' },
      { transactionType: 'CustomerBuyGoodsOnline', till: '5123456' },
    ],
    [
      { MPESA_CALLBACK_BASE_URL: 'http://127.0.0.1:3000' },
      { callbackBaseUrl: 'http://127.0.0.1:3000' },
    ],
    [{ MPESA_TIMEOUT_MS: '5000' }, { timeoutMs: 5000 }],
  ];
  for (const [env, expected] of chosen) {
    // The cast is needed because the settings are a union of simulator and Daraja shapes, and the
    // fields are looked up by a name held in a variable.
    const mpesa = load({ ...full, ...env }).mpesa as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected)) assert.equal(mpesa[field], value, field);
  }

  // The first pattern wants all six missing settings in one message. Those with a single name end
  // in a full stop, so they fail if any other setting is named after it. A value of one space
  // counts as missing, and a shortcode of 4 digits falls below the minimum of 5. The secret with
  // /../ is long enough; it is its characters that are rejected, since the secret becomes part of
  // the callback path.
  const bad: [Record<string, string>, RegExp][] = [
    [
      { MPESA_PROVIDER: 'daraja' },
      /needs MPESA_CONSUMER_KEY, MPESA_CONSUMER_SECRET, MPESA_SHORTCODE, MPESA_PASSKEY, MPESA_CALLBACK_BASE_URL, MPESA_CALLBACK_SECRET\./,
    ],
    [{ ...full, MPESA_PASSKEY: ' ' }, /needs MPESA_PASSKEY\./],
    [{ ...full, MPESA_CONSUMER_SECRET: '' }, /needs MPESA_CONSUMER_SECRET\./],
    [{ MPESA_PROVIDER: 'cash' }, /simulator or daraja/],
    [{ ...full, MPESA_SHORTCODE: '1234' }, /MPESA_SHORTCODE must be 5 to 7 digits/],
    [{ ...full, MPESA_SHORTCODE: '17437a' }, /MPESA_SHORTCODE/],
    [{ ...full, MPESA_TILL_NUMBER: '12345678' }, /MPESA_TILL_NUMBER/],
    [{ ...full, MPESA_ENV: 'live' }, /sandbox or production/],
    [
      { ...full, MPESA_TRANSACTION_TYPE: 'Paybill' },
      /CustomerPayBillOnline or CustomerBuyGoodsOnline/,
    ],
    [{ ...full, MPESA_CALLBACK_BASE_URL: 'http://pay.kavuto.example' }, /https address/],
    [{ ...full, MPESA_CALLBACK_BASE_URL: 'pay.kavuto.example' }, /https address/],
    [{ ...full, MPESA_CALLBACK_BASE_URL: 'https://pay.kavuto.example/?x=1' }, /https address/],
    [{ ...full, MPESA_CALLBACK_SECRET: 'short-secret' }, /at least 24 characters/],
    [{ ...full, MPESA_CALLBACK_SECRET: `${CALLBACK_SECRET}/../x` }, /at least 24 characters/],
    [{ ...full, MPESA_API_URL: 'ftp://x' }, /MPESA_API_URL must be an http\(s\) address/],
    [{ ...full, MPESA_TIMEOUT_MS: '10' }, /MPESA_TIMEOUT_MS/],
  ];
  // loadSettings throws at once and returns no promise, so a bad setting is reported while the
  // settings are being loaded.
  for (const [env, message] of bad) assert.throws(() => load(env), message, JSON.stringify(env));
});
