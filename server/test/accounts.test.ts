/*
 * Tests registration, phone verification, sign-in and password recovery by sending requests to a
 * test server and checking statuses, reply bodies and the SMS messages it recorded. Each describe
 * block opens one server and closes it at the end, so the tests inside a block share its accounts,
 * SMS log and clock. They stay apart by using their own phone numbers, which relies on nextPhone
 * and signUp giving fresh ones. The usual path is to request a code, read it from the SMS log, and
 * send it back with the user_id from the reply. Time passes only through clock.advance, and never
 * backwards, so later tests start at a later time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { kenyanDate } from '../src/domain/clock.js';
import { nextPhone, signUp, testServer, type TestServer } from './helpers.js';

/**
 * Milliseconds, the unit that clock.advance and getTime work in, so DAY comes to 86,400,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('registration and phone verification', () => {
  let server: TestServer;
  // The server is ready only after an await, so it is assigned here and the tests read it inside
  // their own bodies.
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('register sends a code by SMS; verify-otp signs in and starts a 7-day trial', async () => {
    const phone = nextPhone();
    // The e-mail has outer spaces and capitals, and the phone is rebuilt as +254, a space and the
    // number without its leading 0. The checks on the verified user expect the lower-case e-mail
    // and the stored phone form, so both must be normalised.
    const registered = await server.request('POST', '/api/register', {
      name: 'Brian Otieno',
      email: ' Brian@Example.com ',
      phone: `+254 ${phone.typed.slice(1)}`,
      password: 'password1',
      referral_pin: 'mk-2024',
    });
    assert.equal(registered.status, 201);
    assert.match(String(registered.body.user_id), /^usr_[0-9a-f]{24}$/);
    assert.equal(typeof registered.body.message, 'string');

    const code = server.sms.lastCodeTo(phone.stored, 'verify_phone');
    // If no code was recorded, this match fails, and the fallback word in the next check keeps
    // that one from passing by accident.
    assert.match(code ?? '', /^\d{6}$/);
    assert.ok(server.sms.sent.at(-1)?.text.includes(code ?? 'missing'));

    const verified = await server.request('POST', '/api/verify-otp', {
      user_id: registered.body.user_id,
      otp_code: code,
    });
    assert.equal(verified.status, 200);
    assert.match(String(verified.body.token), /^[A-Za-z0-9_-]{32}$/);
    const user = verified.body.user as Record<string, unknown>;
    assert.equal(user.name, 'Brian Otieno');
    assert.equal(user.phone, phone.stored);
    assert.equal(user.email, 'brian@example.com');
    assert.equal(user.referral_pin, 'mk-2024');
    assert.equal(user.class_level, null);
    // Searches the whole serialised reply, so a hash nested at any depth is found. It depends on
    // stored hashes containing the word scrypt.
    assert.ok(!JSON.stringify(verified.body).includes('scrypt'), 'no password hash in the reply');

    const status = await server.request(
      'GET',
      '/api/subscription/status',
      undefined,
      String(verified.body.token),
    );
    assert.equal(status.body.has_access, true);
    assert.equal(status.body.subscription_status, 'trial');
    assert.equal(status.body.plan, null);
    // The status reply gives the end of the trial only as a Kenyan calendar date, so the exact
    // instant is read from the store. Comparing to the millisecond works because the clock has not
    // moved since verification.
    const trialEnd = (await server.services.store.users.findById(String(registered.body.user_id)))!
      .trial_ends_at;
    assert.equal(Date.parse(String(trialEnd)), server.clock.now().getTime() + 7 * DAY);
    assert.equal(status.body.subscription_ends_at, kenyanDate(String(trialEnd)));

    const reused = await server.request('POST', '/api/verify-otp', {
      user_id: registered.body.user_id,
      otp_code: code,
    });
    assert.equal(reused.status, 400, 'a code works once');
  });

  test('register refuses bad input with a readable message', async () => {
    // Valid in every field; each case below spoils exactly one of them, so the message must be
    // about that field.
    const good = {
      name: 'Ann',
      email: null,
      phone: nextPhone().typed,
      password: 'password1',
      referral_pin: '',
    };
    // JSON leaves out fields that are undefined, so those rows stand for a missing field. The
    // number 712345678 tests a wrong type, and the name made of spaces shows that blank text does
    // not count as a name.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ ...good, name: '   ' }, /full name/i],
      [{ ...good, name: undefined }, /Full name is required/],
      [{ ...good, phone: undefined }, /Phone number is required/],
      [{ ...good, phone: '0212345678' }, /valid Kenyan phone number/],
      [{ ...good, phone: 712345678 }, /Phone number must be text/],
      [{ ...good, password: 'short' }, /at least 8 characters/],
      [{ ...good, email: 'not-an-email' }, /valid e-mail/],
    ];
    for (const [body, message] of cases) {
      const reply = await server.request('POST', '/api/register', body);
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.match(String(reply.body.message), message);
      // An exact key list, so an extra field such as a stack trace or error detail would fail the
      // test.
      assert.deepEqual(Object.keys(reply.body), ['message']);
    }
  });

  test('registering a phone that has an account answers like any other, and tells the owner by SMS', async () => {
    const learner = await signUp(server);
    // The reply for an unused phone is the yardstick: the reply for a taken phone must have the
    // same status, keys and message, or registering would reveal who has an account.
    const fresh = await server.request('POST', '/api/register', {
      name: 'New',
      email: null,
      phone: nextPhone().typed,
      password: 'password2',
      referral_pin: '',
    });
    // Moves past the limit of one code a minute per phone, so a code sent during signUp cannot
    // turn the next request into a 429.
    server.clock.advance(61_000);
    // Remembering the log length lets the slice below hold just the messages caused by the second
    // registration.
    const sentBefore = server.sms.sent.length;
    const taken = await server.request('POST', '/api/register', {
      name: 'Other',
      email: null,
      phone: learner.phone,
      password: 'password2',
      referral_pin: '',
    });
    assert.equal(taken.status, fresh.status);
    assert.deepEqual(Object.keys(taken.body), Object.keys(fresh.body));
    assert.equal(taken.body.message, fresh.body.message);
    assert.match(String(taken.body.user_id), /^usr_[0-9a-f]{24}$/);
    const notice = server.sms.sent.slice(sentBefore);
    assert.equal(notice.length, 1);
    assert.equal(notice[0]?.to, learner.phone);
    // The owner gets a notice without a code, so nothing in this SMS could confirm the stranger's
    // registration.
    assert.equal(notice[0]?.code, null);
    assert.match(notice[0]?.text ?? '', /already has one/);
    // The user_id in the reply has the usual shape, but trying to confirm it gets the same 400 as
    // a wrong code.
    const confirm = await server.request('POST', '/api/verify-otp', {
      user_id: taken.body.user_id,
      otp_code: '123456',
    });
    assert.equal(confirm.status, 400);
  });

  test('an e-mail taken by an account is refused when the code confirms the registration, and the code stays usable', async () => {
    const owner = nextPhone();
    const first = await server.request('POST', '/api/register', {
      name: 'A',
      email: 'taken@example.com',
      phone: owner.typed,
      password: 'password1',
      referral_pin: '',
    });
    await server.request('POST', '/api/verify-otp', {
      user_id: first.body.user_id,
      otp_code: server.sms.lastCodeTo(owner.stored),
    });
    const phone = nextPhone();
    // Differs from the first address only in capitals, so the clash below also proves that e-mails
    // are compared without regard to case.
    const second = await server.request('POST', '/api/register', {
      name: 'B',
      email: 'TAKEN@example.com',
      phone: phone.typed,
      password: 'password1',
      referral_pin: '',
    });
    assert.equal(second.status, 201, 'the registration itself reveals nothing');
    const code = server.sms.lastCodeTo(phone.stored);
    // The conflict comes out only here, once the sender has shown the code from the SMS; the 201
    // above gave no hint of it.
    const clash = await server.request('POST', '/api/verify-otp', {
      user_id: second.body.user_id,
      otp_code: code,
    });
    assert.equal(clash.status, 409);
    assert.match(String(clash.body.message), /e-mail/);
  });

  test('a later registration of the same phone cannot take over the first one', async () => {
    const phone = nextPhone();
    const owner = {
      name: 'Chepkoech Rono',
      email: null,
      phone: phone.typed,
      password: 'owners-pass',
      referral_pin: '',
    };
    const first = await server.request('POST', '/api/register', owner);
    const ownersCode = server.sms.lastCodeTo(phone.stored) ?? '';
    assert.match(
      server.sms.sent.at(-1)?.text ?? '',
      /for Chepkoech Rono is \d{6}/,
      'the SMS names the account it confirms',
    );

    // Same phone in the same minute, so the limit applies even though the name is different.
    const tooSoon = await server.request('POST', '/api/register', { ...owner, name: 'Stranger' });
    assert.equal(tooSoon.status, 429, 'one code a minute per phone');
    server.clock.advance(61_000);
    const stranger = await server.request('POST', '/api/register', {
      ...owner,
      name: 'Stranger',
      password: 'strangers-pass',
    });
    assert.equal(stranger.status, 201);
    // Both registrations are now pending for one phone, each under its own id and with its own
    // password and code.
    assert.notEqual(stranger.body.user_id, first.body.user_id);
    const strangersCode = server.sms.lastCodeTo(phone.stored) ?? '';

    // The owner's app still holds the first id; the newest code belongs to the other registration.
    if (strangersCode !== ownersCode) {
      const wrong = await server.request('POST', '/api/verify-otp', {
        user_id: first.body.user_id,
        otp_code: strangersCode,
      });
      assert.equal(wrong.status, 400);
    }
    // The older code still works for its own id: a newer registration does not replace it, and one
    // wrong try is below the limit of five.
    const confirmed = await server.request('POST', '/api/verify-otp', {
      user_id: first.body.user_id,
      otp_code: ownersCode,
    });
    assert.equal(confirmed.status, 200);
    assert.equal((confirmed.body.user as { name: string }).name, 'Chepkoech Rono');

    const late = await server.request('POST', '/api/verify-otp', {
      user_id: stranger.body.user_id,
      otp_code: strangersCode,
    });
    assert.equal(late.status, 400, 'confirming one registration discards the others');
    // The two sign-ins show whose password the account ended up with: the stranger's gives 401 and
    // the owner's 200.
    assert.equal(
      (
        await server.request('POST', '/api/login', {
          login: phone.typed,
          password: 'strangers-pass',
        })
      ).status,
      401,
    );
    assert.equal(
      (await server.request('POST', '/api/login', { login: phone.typed, password: 'owners-pass' }))
        .status,
      200,
    );
  });

  test('the code SMS carries the name only as letters', async () => {
    const phone = nextPhone();
    await server.request('POST', '/api/register', {
      name: 'Call 0700 123 456 http://x.example/win',
      email: null,
      phone: phone.typed,
      password: 'password1',
      referral_pin: '',
    });
    const text = server.sms.sent.at(-1)?.text ?? '';
    // Digits, the colon and the slashes are dropped and each gap shrinks to one space, so the name
    // becomes "Call http x.example win". The phone number and the working link are gone from the
    // text.
    assert.match(text, /for Call http x\.example win is \d{6}\./);
    // The replace has no g flag, so it removes only the first run of six digits, the code. The
    // digits left over are joined and must be just the 1 and 0 of "10 minutes"; a surviving 0700
    // would show up here.
    assert.equal(
      text.replace(/\d{6}/, '').match(/\d/g)?.join('') ?? '',
      '10',
      'no digits but the code and "10 minutes"',
    );
  });

  test('five wrong codes lock the code, even against the right one', async () => {
    const phone = nextPhone();
    const registered = await server.request('POST', '/api/register', {
      name: 'D',
      email: null,
      phone: phone.typed,
      password: 'password1',
      referral_pin: '',
    });
    const code = server.sms.lastCodeTo(phone.stored) ?? '';
    // Picks a code that is certain to be wrong: 000000, or 111111 if the real code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    // The tries are awaited one by one, so the order of the statuses matches the order of the
    // attempts.
    for (let i = 0; i < 5; i += 1) {
      statuses.push(
        (
          await server.request('POST', '/api/verify-otp', {
            user_id: registered.body.user_id,
            otp_code: wrong,
          })
        ).status,
      );
    }
    // The fifth wrong try itself already answers 429, not the one after it.
    assert.deepEqual(statuses, [400, 400, 400, 400, 429]);
    const right = await server.request('POST', '/api/verify-otp', {
      user_id: registered.body.user_id,
      otp_code: code,
    });
    assert.equal(right.status, 429);
    assert.match(String(right.body.message), /new code/);
  });

  test('a code expires after 10 minutes', async () => {
    const phone = nextPhone();
    const registered = await server.request('POST', '/api/register', {
      name: 'E',
      email: null,
      phone: phone.typed,
      password: 'password1',
      referral_pin: '',
    });
    // Exactly 10 minutes, not a moment more, so the limit itself already counts as expired.
    server.clock.advance(10 * MINUTE);
    const late = await server.request('POST', '/api/verify-otp', {
      user_id: registered.body.user_id,
      otp_code: server.sms.lastCodeTo(phone.stored),
    });
    assert.equal(late.status, 400);
    assert.match(String(late.body.message), /expired/);
  });

  test('verify-otp refuses bad input', async () => {
    // In order: a well-formed id that was never issued, a malformed id without a code, a missing
    // id, and an array in place of an object.
    const cases: [unknown, number][] = [
      [{ user_id: 'usr_000000000000000000000000', otp_code: '123456' }, 400],
      [{ user_id: 'x' }, 400],
      [{ otp_code: '123456' }, 400],
      [[], 400],
    ];
    for (const [body, status] of cases) {
      const reply = await server.request('POST', '/api/verify-otp', body);
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.equal(typeof reply.body.message, 'string');
    }
  });
});

describe('login', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('accepts the phone in any usual form, or the e-mail', async () => {
    const phone = nextPhone();
    const registered = await server.request('POST', '/api/register', {
      name: 'Faith',
      email: 'faith@example.com',
      phone: phone.typed,
      password: 'password1',
      referral_pin: '',
    });
    await server.request('POST', '/api/verify-otp', {
      user_id: registered.body.user_id,
      otp_code: server.sms.lastCodeTo(phone.stored),
    });
    // Drops the 254 prefix. A stored 254712345678 gives 712345678, from which the forms
    // 0712345678, +254712345678 and 254712345678 are built below.
    const nine = phone.stored.slice(3);
    for (const login of [
      `0${nine}`,
      `+254${nine}`,
      `254${nine}`,
      ` 0${nine} `,
      'FAITH@example.com',
    ]) {
      const reply = await server.request('POST', '/api/login', { login, password: 'password1' });
      assert.equal(reply.status, 200, login);
      assert.equal(typeof reply.body.token, 'string');
      assert.equal((reply.body.user as { name: string }).name, 'Faith');
    }
  });

  test('wrong credentials get one message; an unconfirmed account gets 403', async () => {
    const learner = await signUp(server);
    const wrongPassword = await server.request('POST', '/api/login', {
      login: learner.phone,
      password: 'nope-nope',
    });
    // This number must stay without an account in this block, or the case would turn into a second
    // wrong-password test.
    const noAccount = await server.request('POST', '/api/login', {
      login: '0799999999',
      password: 'nope-nope',
    });
    const notAPhone = await server.request('POST', '/api/login', {
      login: 'hello',
      password: 'nope-nope',
    });
    // One status and one text for all three, so a failed sign-in does not tell whether the phone
    // has an account.
    for (const reply of [wrongPassword, noAccount, notAPhone]) {
      assert.equal(reply.status, 401);
      assert.equal(reply.body.message, 'Incorrect phone number, e-mail or password.');
    }
    const phone = nextPhone();
    await server.request('POST', '/api/register', {
      name: 'G',
      email: null,
      phone: phone.typed,
      password: 'password1',
      referral_pin: '',
    });
    // The password is right here; the 403 is about the phone that was never confirmed, not about
    // the credentials.
    const unconfirmed = await server.request('POST', '/api/login', {
      login: phone.typed,
      password: 'password1',
    });
    assert.equal(unconfirmed.status, 403);
    assert.match(String(unconfirmed.body.message), /confirm your phone/);
  });

  test('five failed tries block sign-in for 15 minutes', async () => {
    const learner = await signUp(server);
    for (let i = 0; i < 5; i += 1)
      await server.request('POST', '/api/login', { login: learner.phone, password: 'wrong-one' });
    // The correct password is refused as well, so the block covers the sign-in as a whole and not
    // just further wrong guesses.
    const blocked = await server.request('POST', '/api/login', {
      login: learner.phone,
      password: learner.password,
    });
    assert.equal(blocked.status, 429);
    // One millisecond past the 15 minutes, so the test does not depend on how the exact limit is
    // treated.
    server.clock.advance(15 * MINUTE + 1);
    const later = await server.request('POST', '/api/login', {
      login: learner.phone,
      password: learner.password,
    });
    assert.equal(later.status, 200);
  });

  test('tokens last 30 days', async () => {
    const learner = await signUp(server);
    // Checks one second before the limit and, after two more seconds, one second after it. This
    // moves the shared clock by 30 days, so a test added below needs a fresh sign-up.
    server.clock.advance(30 * DAY - 1000);
    assert.equal(
      (await server.request('GET', '/api/profile', undefined, learner.token)).status,
      200,
    );
    server.clock.advance(2000);
    const expired = await server.request('GET', '/api/profile', undefined, learner.token);
    assert.equal(expired.status, 401);
  });
});

describe('password recovery', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('forgot-password looks the same for an unknown phone as for a known one', async () => {
    const learner = await signUp(server);
    const known = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    const unknown = await server.request('POST', '/api/forgot-password', {
      phone: nextPhone().typed,
    });
    assert.equal(known.status, 200);
    assert.equal(unknown.status, known.status);
    // Keys are sorted first, so only their names are compared and not their order.
    assert.deepEqual(Object.keys(unknown.body).sort(), Object.keys(known.body).sort());
    assert.equal(unknown.body.message, known.body.message);
    assert.match(String(unknown.body.user_id), /^usr_[0-9a-f]{24}$/);
    assert.equal(known.body.user_id, learner.userId);

    // The next step must not differ either: a reset with a wrong code gives the same status and
    // message for an id made up for an unknown phone as for a real one.
    const forUnknown = await server.request('POST', '/api/reset-password', {
      user_id: unknown.body.user_id,
      otp_code: '123456',
      password: 'new-password',
    });
    const forKnown = await server.request('POST', '/api/reset-password', {
      user_id: known.body.user_id,
      otp_code: '000000',
      password: 'new-password',
    });
    assert.equal(forUnknown.status, 400);
    assert.equal(forUnknown.body.message, forKnown.body.message);
  });

  test('reset-password changes the password and signs out every device', async () => {
    const learner = await signUp(server);
    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    // Naming the purpose keeps a phone verification code sent to the same number from being picked
    // up instead.
    const code = server.sms.lastCodeTo(learner.phone, 'reset_password');
    // A password that is too short is refused without using up the code, since the same code
    // succeeds in the next request.
    const short = await server.request('POST', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: code,
      password: 'short',
    });
    assert.equal(short.status, 400);
    const reset = await server.request('POST', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: code,
      password: 'brand-new-pass',
    });
    assert.equal(reset.status, 200);
    assert.equal(typeof reset.body.message, 'string');

    // The token from before the reset stops working at once, so a device that was signed in has to
    // sign in again with the new password.
    assert.equal(
      (await server.request('GET', '/api/profile', undefined, learner.token)).status,
      401,
      'old token revoked',
    );
    assert.equal(
      (
        await server.request('POST', '/api/login', {
          login: learner.phone,
          password: learner.password,
        })
      ).status,
      401,
    );
    assert.equal(
      (
        await server.request('POST', '/api/login', {
          login: learner.phone,
          password: 'brand-new-pass',
        })
      ).status,
      200,
    );
  });

  test('forgot-password refuses a malformed phone, and a second request within a minute for any phone', async () => {
    const learner = await signUp(server);
    const stranger = nextPhone().typed;
    assert.equal(
      (await server.request('POST', '/api/forgot-password', { phone: '12345' })).status,
      400,
    );
    assert.equal((await server.request('POST', '/api/forgot-password', {})).status, 400);
    // The clock stands still between the two requests. If only known phones were limited, the 429
    // would reveal which numbers have an account.
    for (const phone of [learner.phone, stranger]) {
      assert.equal((await server.request('POST', '/api/forgot-password', { phone })).status, 200);
      assert.equal(
        (await server.request('POST', '/api/forgot-password', { phone })).status,
        429,
        'same answer known or not',
      );
    }
  });
});
