/*
 * Drives a test server over its HTTP routes to check the limits on sign-ins, password hashing,
 * requests, SMS codes and code guesses, and the pruning of old records. Each group starts its own
 * server, so the tries of one group don't use up the allowances of another. Within a group the
 * tests share a server and its clock, so they use fresh learners or phones and mostly separate
 * addresses. The addresses are part of the tests: the first three numbers of an IPv4 address stand
 * for its network.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nextPhone, signUp, testServer, type Learner, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A request from a given client address, since the limits are per client. */
async function from(
  server: TestServer,
  address: string,
  url: string,
  payload: Record<string, unknown>,
) {
  // `inject` hands the request to the app without a real connection, which lets a test choose the
  // sender's address. The body is parsed as JSON, so a reply that is not JSON fails the test here.
  const raw = await server.app.inject({ method: 'POST', url, payload, remoteAddress: address });
  return {
    status: raw.statusCode,
    body: JSON.parse(raw.body) as Record<string, unknown>,
    headers: raw.headers,
  };
}

/**
 * Signs in by phone. The password is a separate argument so that a test can send a wrong one for a
 * real account.
 */
const login = (server: TestServer, address: string, learner: Learner, password: string) =>
  from(server, address, '/api/login', { login: learner.phone, password });

describe('sign-in under a burst', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('a burst of 100 parallel tries gets only 5 password checks, and the right password in it gets no token', async () => {
    const learner = await signUp(server);
    // The right password goes last, at index 99. All the tries are started before any is awaited,
    // so a server that counted a try only after checking it would let more than five through.
    const tries = Array.from({ length: 100 }, (_, i) =>
      login(server, '10.0.0.1', learner, i === 99 ? learner.password : `wrong-password-${i}`),
    );
    // Promise.all keeps the order of the tries, not of their replies, so statuses[99] below is
    // still the right password's.
    const statuses = (await Promise.all(tries)).map((reply) => reply.status);
    // 401 means the password was checked and found wrong, 429 that the try was refused: 5 + 95
    // makes up all 100.
    assert.equal(statuses.filter((status) => status === 401).length, 5);
    assert.equal(statuses.filter((status) => status === 429).length, 95);
    assert.equal(statuses[99], 429);
  });

  test('strangers cannot lock the owner out: per address, per network, and all networks together', async () => {
    const learner = await signUp(server);
    // Five wrong tries use up what one address has for this account, so the right password from
    // there is refused as well.
    for (let i = 0; i < 5; i += 1) await login(server, '10.0.1.1', learner, 'wrong-pass');
    assert.equal((await login(server, '10.0.1.1', learner, learner.password)).status, 429);
    // This sign-in also makes 10.0.9 a network the owner has used, which the loop near the end of
    // the test relies on.
    assert.equal(
      (await login(server, '10.0.9.9', learner, learner.password)).status,
      200,
      'the owner elsewhere',
    );

    // Three addresses of one network make 15 tries: the network's allowance is spent.
    for (const client of ['10.0.2.1', '10.0.2.2', '10.0.2.3']) {
      // Five tries from each address stay within the allowance of a single address, so the refusal
      // below can't come from that limit.
      for (let i = 0; i < 5; i += 1) await login(server, client, learner, 'wrong-pass');
    }
    const network = await login(server, '10.0.2.4', learner, learner.password);
    assert.equal(network.status, 429);
    assert.equal(network.headers['retry-after'], '900');

    // 20 tries in the hour: the account-wide limit holds back networks the owner never used.
    const blocked = await login(server, '10.0.8.8', learner, learner.password);
    assert.equal(blocked.status, 429);
    assert.match(String(blocked.body.message), /this account/);
    assert.equal(blocked.headers['retry-after'], '3600');
    for (const owner of ['10.0.9.9', '10.0.9.200', '127.0.0.1']) {
      assert.equal(
        (await login(server, owner, learner, learner.password)).status,
        200,
        `the owner on a network they signed in from (${owner})`,
      );
    }

    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    const code = server.sms.lastCodeTo(learner.phone, 'reset_password');
    await server.request('POST', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: code,
      password: 'fresh-password',
    });
    assert.equal((await login(server, '10.0.8.8', learner, 'fresh-password')).status, 200);
  });
});

describe('a password reset during sign-ins in flight', () => {
  let server: TestServer;
  before(async () => {
    // One hash at a time for sign-ins, and a real hash cost, so the sign-ins are still being
    // checked while the reset (hashed in the owners' lane) commits.
    server = await testServer({
      passwordHashConcurrency: 1,
      scryptCost: { N: 2 ** 15, r: 8, p: 1 },
    });
  });
  after(() => server.close());

  test('sign-ins that were checking the old password end up with no working token', async () => {
    const learner = await signUp(server);
    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    // The code is fetched before the race starts, so the reset needs just one request while the
    // sign-ins run.
    const code = server.sms.lastCodeTo(learner.phone, 'reset_password');
    // Deliberately not awaited: the sign-ins below have to start while the reset is still going
    // on.
    const reset = server.request('POST', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: code,
      password: 'after-reset',
    });
    // One try from each of ten addresses, ten in all for the network and the account. That is
    // below the 5, 15 and 20 tries of the sign-in test, so the replies are not refusals by those
    // limits.
    const inFlight = Array.from({ length: 10 }, (_, i) =>
      login(server, `10.1.0.${i}`, learner, learner.password),
    );
    assert.equal((await reset).status, 200);
    const replies = await Promise.all(inFlight);
    // The password sent was right when the tries began, so a 401 means the reset overtook the
    // check. Up to two of the ten may have ended before it.
    assert.ok(replies.filter((reply) => reply.status === 401).length >= 8);
    // One that finished before the reset committed got a token, which the reset then ended.
    for (const reply of replies.filter((each) => each.status === 200)) {
      // A token is tried on a route that needs one, since a 200 from the sign-in alone does not
      // show whether the token still works.
      const status = await server.request(
        'GET',
        '/api/subscription/status',
        undefined,
        String(reply.body.token),
      );
      assert.equal(status.status, 401);
    }
    // The new password works from an address that took no part in the race.
    assert.equal((await login(server, '10.1.1.1', learner, 'after-reset')).status, 200);
  });
});

describe('password hashing under a flood', () => {
  let server: TestServer;
  before(async () => {
    // A real hash cost, so the flood is all in before the first check ends, whichever engine
    // spaces the sign-in tries out.
    server = await testServer({
      passwordHashConcurrency: 1,
      passwordHashQueue: 2,
      scryptCost: { N: 2 ** 15, r: 8, p: 1 },
    });
  });
  after(() => server.close());

  test('beyond the queue the server answers 503 with Retry-After, and those tries do not count', async () => {
    const learner = await signUp(server);
    // The right password is sent from twelve addresses, so a try that gets its turn ends in 200
    // and the others can be told from it by their status.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(server, `10.2.0.${i}`, learner, learner.password)),
    );
    const busy = replies.filter((reply) => reply.status === 503);
    const signedIn = replies.filter((reply) => reply.status === 200).length;
    // One running and two waiting at once. Each try is written down before it is hashed, and
    // on PostgreSQL the tries of one account are written one after another, so under load a
    // hash may end (and free a place) before the last tries arrive: at least 3 get in, and
    // most of the burst is still turned away.
    assert.ok(signedIn >= 3, `one running, two waiting: ${signedIn}`);
    assert.ok(busy.length >= 4, `beyond the queue: ${busy.length} of 12 turned away`);
    // Together the two statuses cover all twelve, so no try ended in a 401 or was refused by a
    // limit with 429.
    assert.equal(signedIn + busy.length, 12);
    for (const reply of busy) assert.equal(reply.headers['retry-after'], '2');
    assert.match(String(busy[0]?.body.message), /busy/);
    assert.equal((await login(server, '10.2.0.1', learner, learner.password)).status, 200);
  });

  test("the owner's sign-in from home and reset with the right code pass a full queue", async () => {
    const learner = await signUp(server);
    // Code and user id are ready before the flood, so the reset itself is the one step that has to
    // get past the full queue.
    const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    const code = server.sms.lastCodeTo(learner.phone, 'reset_password');
    // Strangers' sign-ins fill the one running hash and the two places in the queue; the owner
    // asks only once a stranger has been turned away, so the queue is full at that moment
    // however slowly the engine lets the tries through.
    const flood = (wave: number) => {
      // The empty function satisfies the type checker until the promise is made. A promise runs
      // its function at once, so the real resolver is in place before the first request is sent.
      let turnedAway: () => void = () => {};
      const full = new Promise<void>((resolve) => (turnedAway = resolve));
      const replies = Array.from({ length: 12 }, (_, i) =>
        from(server, `10.2.${wave * 20 + i}.1`, '/api/login', {
          login: nextPhone().typed,
          password: 'guessing',
        }).then((reply) => {
          // The first 503 settles the promise; later calls change nothing.
          if (reply.status === 503) turnedAway();
          return reply;
        }),
      );
      const settled = Promise.all(replies);
      // Racing with `settled` ends the wait even when no try is turned away. The test then fails
      // on the check at its end instead of hanging.
      return { settled, full: Promise.race([full, settled]) };
    };
    const first = flood(1);
    await first.full;
    assert.equal((await login(server, '127.0.0.1', learner, learner.password)).status, 200);
    // The first wave may have drained while the owner signed in, so the reset gets a full queue of
    // its own.
    const second = flood(2);
    await second.full;
    const reset = await server.request('POST', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: code,
      password: 'after-the-flood',
    });
    assert.equal(reset.status, 200);
    // Without a 503 in both waves the queue may never have been full, and the owner's two
    // successes would prove nothing.
    for (const wave of [await first.settled, await second.settled])
      assert.ok(
        wave.some((reply) => reply.status === 503),
        'the queue was full',
      );
  });
});

describe('per-client request limits', () => {
  let server: TestServer;
  before(async () => {
    // Three requests a minute for one address and five for its whole network, small enough to
    // reach with a few calls.
    server = await testServer({ authRateLimitPerMinute: 3, authRateLimitPerNetworkPerMinute: 5 });
  });
  after(() => server.close());

  test('a client over the limit gets 429 as {message}; other clients are served', async () => {
    const learner = await signUp(server);
    const statuses: number[] = [];
    // Sent one after another, so the refusal has to be the fourth. Three wrong passwords are fewer
    // than the five the sign-in limit allows, so the 429 comes from the request limit.
    for (let i = 0; i < 4; i += 1)
      statuses.push((await login(server, '10.3.0.1', learner, 'wrong-pass')).status);
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    // The right password makes no difference once the minute's requests are used up.
    const limited = await login(server, '10.3.0.1', learner, learner.password);
    assert.deepEqual(Object.keys(limited.body), ['message']);
    assert.match(String(limited.body.message), /Too many requests/);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.equal((await login(server, '10.3.0.2', learner, learner.password)).status, 200);
  });

  test("a network's addresses share a larger allowance; IPv4 written as IPv6 is the same client", async () => {
    const learner = await signUp(server);
    // Sends the tries in turn, so the statuses line up with the addresses given.
    const wrong = async (addresses: string[]) => {
      const statuses = [];
      for (const address of addresses)
        statuses.push((await login(server, address, learner, 'wrong-pass')).status);
      return statuses;
    };
    // Counted apart, the two spellings would have two tries each and none would be refused.
    assert.deepEqual(
      await wrong(['10.3.5.1', '::ffff:10.3.5.1', '10.3.5.1', '::ffff:10.3.5.1']),
      [401, 401, 401, 429],
    );
    // The first three served tries count for the network as well, so two more reach its five. The
    // last address is refused on its very first request.
    assert.deepEqual(await wrong(['10.3.5.2', '10.3.5.3', '10.3.5.4']), [401, 401, 429]);
    // Another network has its own allowance, and so the account itself is not what was held back.
    assert.equal((await login(server, '10.3.6.1', learner, learner.password)).status, 200);

    // The hosts differ in the last 64 bits only, including one written out in full and one with
    // ffff in the fifth group. Each address is used once, so the sixth is refused by the network's
    // limit of five, not by the address's limit of three.
    const v6 = [];
    for (const host of ['::1', '::2', '::3', ':0:0:0:4', '::5', ':ffff::6'])
      v6.push((await login(server, `2001:db8:1:2${host}`, learner, learner.password)).status);
    assert.deepEqual(v6, [200, 200, 200, 200, 200, 429], 'one /64');
    // The fourth group is 3 instead of 2, which makes it another /64 with its own allowance.
    assert.equal((await login(server, '2001:db8:1:3::1', learner, learner.password)).status, 200);
  });
});

describe('SMS caps', () => {
  let server: TestServer;
  before(async () => {
    // Three codes an hour for one client and four for all together, so one client alone can't
    // reach the total.
    server = await testServer({
      smsLimits: { perClientPerHour: 3, perHour: 4, phonePrefixes: ['25471', '2541'] },
    });
  });
  after(() => server.close());

  const register = (address: string, phone: string) =>
    from(server, address, '/api/register', {
      name: 'Pat',
      email: null,
      phone,
      password: 'password1',
      referral_pin: '',
    });

  test('codes are capped per client and in total per hour, and go only to the allowed prefixes', async () => {
    // Four at once from one address. Which of them is refused is not fixed, so the statuses are
    // sorted before they are compared.
    const client = await Promise.all(
      [1, 2, 3, 4].map(() => register('10.4.0.1', nextPhone().typed)),
    );
    assert.deepEqual(client.map((reply) => reply.status).sort(), [201, 201, 201, 429]);
    assert.match(
      String(client.find((reply) => reply.status === 429)?.body.message),
      /this network/,
    );

    // A second client gets the fourth and last code of the hour.
    const total = await register('10.4.0.2', nextPhone().typed);
    assert.equal(total.status, 201);
    // This client has sent nothing yet, so the refusal comes from the total; it is a 503 where the
    // per-client limit gives a 429.
    const overall = await register('10.4.0.3', nextPhone().typed);
    assert.equal(overall.status, 503, 'the hourly total is spent');
    assert.equal(server.sms.sent.length, 4, 'nothing sent beyond the caps');

    // In international form this number starts with 25472, which neither prefix covers. It gets a
    // 400 although the hourly total is spent, so the prefix is checked before the total.
    const refused = await register('10.4.0.4', '0722000000');
    assert.equal(refused.status, 400);
    assert.match(String(refused.body.message), /Kenyan mobile numbers/);
  });
});

describe('code guesses and what strangers leave behind', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('five codes an hour reach one phone for one purpose, known or not', async () => {
    const phone = nextPhone().typed;
    const perPhone: number[] = [];
    // Every request has another sender, so the limit reached is the phone's own. The phone has no
    // account, and still gets the same 200 a known one would.
    for (let i = 0; i < 6; i += 1) {
      perPhone.push((await from(server, `10.4.1.${i}`, '/api/forgot-password', { phone })).status);
      // Six requests a minute apart all fall within one hour.
      server.clock.advance(MINUTE);
    }
    assert.deepEqual(perPhone, [200, 200, 200, 200, 200, 429]);
  });

  test('twenty wrong codes in a day lock the phone for that day, even against a new right code', async () => {
    const learner = await signUp(server);
    let lastId = '';
    // Four rounds of five wrong codes make the twenty. Each round asks for a new code, which
    // leaves the fifth of the hour's five for the right try below.
    for (let round = 0; round < 4; round += 1) {
      server.clock.advance(MINUTE);
      const forgot = await server.request('POST', '/api/forgot-password', { phone: learner.phone });
      lastId = String(forgot.body.user_id);
      const right = server.sms.lastCodeTo(learner.phone, 'reset_password');
      // Picks a code that can't happen to be the right one.
      const wrong = right === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i += 1) {
        await server.request('POST', '/api/reset-password', {
          user_id: lastId,
          otp_code: wrong,
          password: 'new-password',
        });
      }
    }
    server.clock.advance(MINUTE);
    // A fresh code with no wrong guess against it, so the refusal below comes from the phone's
    // count for the day and not from the code's.
    await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    const right = server.sms.lastCodeTo(learner.phone, 'reset_password');
    const locked = await server.request('POST', '/api/reset-password', {
      user_id: lastId,
      otp_code: right,
      password: 'new-password',
    });
    assert.equal(locked.status, 429);
    assert.match(String(locked.body.message), /tomorrow/);

    // The next day the count starts again, and the same user id with a new code goes through.
    server.clock.advance(DAY);
    await server.request('POST', '/api/forgot-password', { phone: learner.phone });
    const next = await server.request('POST', '/api/reset-password', {
      user_id: lastId,
      otp_code: server.sms.lastCodeTo(learner.phone, 'reset_password'),
      password: 'new-password',
    });
    assert.equal(next.status, 200);
  });

  test('an unconfirmed registration answers 403 only to its own password', async () => {
    const phone = nextPhone();
    await server.request('POST', '/api/register', {
      name: 'R',
      email: null,
      phone: phone.typed,
      password: 'password1',
      referral_pin: '',
    });
    // Someone who knows the password is told that the registration is still unconfirmed.
    assert.equal(
      (await from(server, '10.6.0.1', '/api/login', { login: phone.typed, password: 'password1' }))
        .status,
      403,
    );
    // With another password the answer is the plain 401 of a failed sign-in, which does not give
    // away that a registration exists.
    assert.equal(
      (await from(server, '10.6.0.1', '/api/login', { login: phone.typed, password: 'password2' }))
        .status,
      401,
    );
  });
});

describe('pruning', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('expired codes, sign-in tries, registrations, SMS records and tokens are pruned', async () => {
    await signUp(server);
    // Ten phones from ten addresses, one code each, so no cap holds any of them back.
    for (let i = 0; i < 10; i += 1)
      await from(server, `10.5.0.${i}`, '/api/forgot-password', { phone: nextPhone().typed });
    for (let i = 0; i < 3; i += 1)
      await from(server, '10.5.1.1', '/api/login', {
        login: nextPhone().typed,
        password: 'guessing',
      });
    await server.request('POST', '/api/register', {
      name: 'Q',
      email: null,
      phone: nextPhone().typed,
      password: 'password1',
      referral_pin: '',
    });
    // Two days are enough for the codes, tries, registrations and SMS records to be pruned, but
    // not for the token from the sign-up.
    server.clock.advance(2 * DAY);
    const removed = await server.services.accounts.prune();
    assert.equal(removed.codes, 10, "the registration's code goes with it");
    assert.equal(removed.loginAttempts, 3);
    assert.equal(removed.registrations, 1);
    // Ten reset codes, one for the registration and one for the sign-up make 12.
    assert.equal(removed.smsSends, 12, "the sign-up's too");
    server.clock.advance(31 * DAY);
    assert.equal(
      (await server.services.accounts.prune()).sessions,
      1,
      'the token, past its 30 days',
    );
    // A further run finds nothing: the earlier two removed all there was, and each of the seven
    // counts is 0.
    assert.deepEqual(Object.values(await server.services.accounts.prune()), [0, 0, 0, 0, 0, 0, 0]);
  });
});
