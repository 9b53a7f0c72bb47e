/*
 * Tests the endpoint that sends a code again, for a registration waiting to be confirmed and for a
 * password reset. Most tests get a user id from register or forgot-password, ask for a new code by
 * that id and read the SMS from server.sms. A request that sends nothing can get the same reply as
 * one that does, so the tests compare the whole body and also count the sent messages. Codes share
 * a limit of one a minute per phone, so the clock is moved on wherever the next request must get
 * through.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nextPhone, signUp, testServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const SAME_REPLY = {
  message:
    'If this request is still open, we have sent a new code by SMS. Only the newest code works.',
};

/**
 * Starts a registration and leaves it unconfirmed. A phone that already has an account gets 201
 * and an id as well, which a test below relies on.
 */
async function register(server: TestServer, phone: string, name = 'Wanjiru Kamau') {
  const reply = await server.request('POST', '/api/register', {
    name,
    email: null,
    phone,
    password: 'password1',
    referral_pin: '',
  });
  assert.equal(reply.status, 201);
  return String(reply.body.user_id);
}

const resend = (server: TestServer, user_id: unknown, purpose: unknown) =>
  server.request('POST', '/api/resend-code', { user_id, purpose });

/** A six-digit code that is not `code`, for the rare draw where the new code equals the old. */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

describe('resend-code', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('a pending registration gets a new code that confirms it; the old code no longer does', async () => {
    const phone = nextPhone();
    const userId = await register(server, phone.typed, 'Wanjiru Kamau');
    const oldCode = server.sms.lastCodeTo(phone.stored, 'verify_phone') ?? '';

    server.clock.advance(MINUTE);
    const reply = await resend(server, userId, 'verify_phone');
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, SAME_REPLY);
    const newCode = server.sms.lastCodeTo(phone.stored, 'verify_phone') ?? '';
    assert.match(newCode, /^\d{6}$/);
    assert.match(server.sms.sent.at(-1)?.text ?? '', /for Wanjiru Kamau is \d{6}/);

    // The old code is tried first, while the registration still waits; afterwards a 400 could just
    // mean that it was already confirmed. The failed try also shows that one wrong code leaves the
    // new one usable.
    const withOld = await server.request('POST', '/api/verify-otp', {
      user_id: userId,
      otp_code: newCode === oldCode ? otherThan(newCode) : oldCode,
    });
    assert.equal(withOld.status, 400);
    const withNew = await server.request('POST', '/api/verify-otp', {
      user_id: userId,
      otp_code: newCode,
    });
    assert.equal(withNew.status, 200);
    assert.equal((withNew.body.user as { name: string }).name, 'Wanjiru Kamau');
  });

  test('a password reset gets a new code that resets it; the old code no longer does', async () => {
    const learner = await signUp(server);
    // signUp has just had a code sent to this phone, so without this minute forgot-password would
    // run into the shared limit.
    server.clock.advance(MINUTE);
    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    const userId = String(forgot.body.user_id);
    const oldCode = server.sms.lastCodeTo(learner.phone, 'reset_password') ?? '';

    server.clock.advance(MINUTE);
    assert.deepEqual((await resend(server, userId, 'reset_password')).body, SAME_REPLY);
    const newCode = server.sms.lastCodeTo(learner.phone, 'reset_password') ?? '';
    assert.match(server.sms.sent.at(-1)?.text ?? '', /password reset code is \d{6}/);

    const withOld = await server.request('POST', '/api/reset-password', {
      user_id: userId,
      otp_code: newCode === oldCode ? otherThan(newCode) : oldCode,
      password: 'new-password-1',
    });
    assert.equal(withOld.status, 400);
    const withNew = await server.request('POST', '/api/reset-password', {
      user_id: userId,
      otp_code: newCode,
      password: 'new-password-2',
    });
    assert.equal(withNew.status, 200);
    // The two attempts used different passwords, so logging in with the second proves which one
    // was stored.
    const login = await server.request('POST', '/api/login', {
      login: learner.phone,
      password: 'new-password-2',
    });
    assert.equal(login.status, 200);
  });

  test('every id that sends nothing gets the same reply: unknown, confirmed, used or of the other purpose', async () => {
    const learner = await signUp(server);
    server.clock.advance(MINUTE);
    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    const resetCode = server.sms.lastCodeTo(learner.phone, 'reset_password');
    const reset = await server.request('POST', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: resetCode,
      password: 'another-pass-1',
    });
    assert.equal(reset.status, 200);
    server.clock.advance(MINUTE);

    const cases: [string, string, string][] = [
      ['an unknown id', 'usr_000000000000000000000000', 'verify_phone'],
      ['an unknown id for a reset', 'usr_000000000000000000000000', 'reset_password'],
      ['a confirmed registration', learner.userId, 'verify_phone'],
      ['a reset already done', learner.userId, 'reset_password'],
    ];
    // Counted after the reset is done and a minute has passed, so the limit cannot answer in place
    // of the cases. All four must get 200 though the clock stands still between them.
    const sentBefore = server.sms.sent.length;
    for (const [name, userId, purpose] of cases) {
      const reply = await resend(server, userId, purpose);
      assert.equal(reply.status, 200, name);
      assert.deepEqual(reply.body, SAME_REPLY, name);
    }
    assert.equal(server.sms.sent.length, sentBefore, 'no SMS for any of them');
  });

  test('a reset asked for more than a day ago is not sent again, nor counted', async () => {
    const learner = await signUp(server);
    server.clock.advance(MINUTE);
    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    server.clock.advance(DAY + MINUTE);
    const sentBefore = server.sms.sent.length;
    // Two requests with no time between them: had the first been counted, the second would get
    // 429. The clock stands a day and a minute after the reset was asked for, just past the limit
    // of a day.
    for (let i = 0; i < 2; i += 1) {
      assert.deepEqual(
        (await resend(server, forgot.body.user_id, 'reset_password')).body,
        SAME_REPLY,
      );
    }
    assert.equal(server.sms.sent.length, sentBefore);
  });

  test('the one-a-minute limit per phone is shared with register and forgot-password', async () => {
    const phone = nextPhone();
    const userId = await register(server, phone.typed);
    const tooSoon = await resend(server, userId, 'verify_phone');
    assert.equal(tooSoon.status, 429);
    // Nothing has moved the clock since register, so the full minute is still left to wait.
    assert.equal(tooSoon.raw.headers['retry-after'], '60');
    assert.match(String(tooSoon.body.message), /less than a minute ago\. Please wait a minute/);
    assert.deepEqual(Object.keys(tooSoon.body), ['message']);

    server.clock.advance(MINUTE);
    // This resend starts a new minute for the phone, which is why the registration right after it
    // is refused.
    assert.equal((await resend(server, userId, 'verify_phone')).status, 200);
    const registerAgain = await server.request('POST', '/api/register', {
      name: 'Wanjiru Kamau',
      email: null,
      phone: phone.typed,
      password: 'password1',
      referral_pin: '',
    });
    assert.equal(registerAgain.status, 429, 'a resend holds back the next registration too');

    const learner = await signUp(server);
    server.clock.advance(MINUTE);
    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    const resetTooSoon = await resend(server, forgot.body.user_id, 'reset_password');
    assert.equal(resetTooSoon.status, 429);
    assert.equal(resetTooSoon.body.message, tooSoon.body.message);
  });

  test('ids handed out for an unknown phone or a taken phone meet the limits like real ones', async () => {
    const learner = await signUp(server);
    server.clock.advance(MINUTE);
    // handOut is a function so that the id is given out inside the loop, right before its resend.
    // Had both been fetched here, the minute passed in the first case would already have freed the
    // second.
    const pairs: [string, () => Promise<string>, string][] = [
      [
        'forgot-password for a phone without an account',
        async () =>
          String(
            (await server.request('POST', '/api/forgot-password', { phone: nextPhone().typed }))
              .body.user_id,
          ),
        'reset_password',
      ],
      [
        'register for a phone that has an account',
        () => register(server, learner.phone, 'Somebody Else'),
        'verify_phone',
      ],
    ];
    for (const [name, handOut, purpose] of pairs) {
      const userId = await handOut();
      // Read after handOut, so it is the resends alone that must add no message. The id behaves as
      // if a code had gone out when it was given: 429 at once, the common reply a minute later,
      // then 429 again because that request counts too.
      const sentBefore = server.sms.sent.length;
      assert.equal((await resend(server, userId, purpose)).status, 429, name);
      server.clock.advance(MINUTE);
      assert.deepEqual((await resend(server, userId, purpose)).body, SAME_REPLY, name);
      assert.equal((await resend(server, userId, purpose)).status, 429, name);
      assert.equal(server.sms.sent.length, sentBefore, `${name}: nothing is sent`);
    }
  });

  test('bad bodies get 400 with a message naming the field', async () => {
    // 101 characters is one past the limit of 100, and the array shows that valid JSON which is
    // not an object is refused as well.
    const cases: [unknown, RegExp][] = [
      [{ purpose: 'verify_phone' }, /^Account id is required\.$/],
      [{ user_id: 42, purpose: 'verify_phone' }, /^Account id must be text\.$/],
      [{ user_id: 'x'.repeat(101), purpose: 'verify_phone' }, /^Account id must be at most 100/],
      [{ user_id: 'usr_1' }, /^Purpose is required\.$/],
      [
        { user_id: 'usr_1', purpose: 'login' },
        /^Purpose must be verify_phone or reset_password\.$/,
      ],
      [[1, 2], /JSON object/],
    ];
    for (const [payload, message] of cases) {
      const reply = await server.request('POST', '/api/resend-code', payload);
      assert.equal(reply.status, 400, JSON.stringify(payload));
      assert.deepEqual(Object.keys(reply.body), ['message']);
      assert.match(String(reply.body.message), message);
    }
  });
});

describe('resend-code per client', () => {
  let server: TestServer;
  before(async () => {
    // A server of its own, because a limit of 2 would stop the other tests, which make more
    // requests.
    server = await testServer({ authRateLimitPerMinute: 2 });
  });
  after(() => server.close());

  test('is rate-limited per client like the other account endpoints', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await resend(server, 'usr_000000000000000000000000', 'verify_phone')).status);
    // The same id passes twice within a minute, since it was never handed out and so meets no
    // phone limit; the 429 on the third request comes from the limit of 2 per client.
    assert.deepEqual(statuses, [200, 200, 429]);
  });
});
