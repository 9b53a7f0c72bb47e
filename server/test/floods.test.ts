/*
 * Runs servers over loopback sockets, each request leaving from a chosen 127.0.x.y address, to
 * check limits counted by client, network, block of numbers, account and total. Each describe
 * starts one server in its before hook with small limits of its own and shares it among its tests,
 * so counts carry over from one test to the next unless the clock is moved. signUpFrom makes the
 * owner whose own requests must keep working during or after a flood. In the narrower checks the
 * addresses and numbers are chosen so that just one limit can be the cause of a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { nextPhone, testServer, type TestServer } from './helpers.js';
import { listenOnLoopback, pause, slowClient, type Loopback } from './loopback.js';

const MINUTE = 60_000;

/** Addresses 127.0.<network>.<1..count>: many clients spread over a few /24 networks. */
const addressesOf = (networks: number[], count: number) =>
  networks.flatMap((network) =>
    Array.from({ length: count }, (_, i) => `127.0.${network}.${i + 1}`),
  );

/** A number in its own block of 1,000 for each i (254 72 iiiii xxx), away from nextPhone's. */
const phoneInBlock = (i: number, last = 123) =>
  `072${String(i).padStart(4, '0')}${String(last).padStart(3, '0')}`;

/**
 * Takes an owner through register and verify-otp from one address, so the sign-up itself uses up
 * one SMS of the limits under test. The phone is typed in its 07 form, but the code is looked up
 * under the stored 254 form, and that stored form is what the caller gets back. The two status
 * checks stop a test early when its own limits are too tight for the owner to exist.
 */
async function signUpFrom(
  net: Loopback,
  server: TestServer,
  from: string,
  email: string | null = null,
) {
  const phone = nextPhone();
  const password = 'owner-pass-1';
  const registered = await net.post(from, '/api/register', {
    name: 'Owner',
    email,
    phone: phone.typed,
    password,
  });
  assert.equal(registered.status, 201);
  const verified = await net.post(from, '/api/verify-otp', {
    user_id: registered.body.user_id,
    otp_code: server.sms.lastCodeTo(phone.stored, 'verify_phone'),
  });
  assert.equal(verified.status, 200);
  return { phone: phone.stored, password, email };
}

describe('an SMS flood from many addresses', () => {
  let server: TestServer;
  let net: Loopback;
  before(async () => {
    // This object replaces the helper's smsLimits whole, not field by field. The 20 percent share
    // keeps 6 of the 30 messages an hour for resets, which leaves registrations 24.
    server = await testServer({
      smsLimits: {
        perClientPerHour: 3,
        perNetworkPerHour: 6,
        perNumberBlockPerHour: 4,
        perHour: 30,
        resetSharePercent: 20,
      },
    });
    net = await listenOnLoopback(server);
  });
  after(() => server.close());

  test("counts per network, leaves the owner's reset its share, and answers every phone alike", async () => {
    const owner = await signUpFrom(net, server, '127.0.99.1');
    // The owner's own code is already in the list, so the flood is measured as a difference from
    // here.
    const sentBefore = server.sms.sent.length;

    // 6 networks of 6 addresses, 4 registrations each, to numbers in 144 different blocks.
    const flood = addressesOf([10, 11, 12, 13, 14, 15], 6).flatMap((from, a) =>
      [0, 1, 2, 3].map((i) =>
        net.post(from, '/api/register', {
          name: 'Pump',
          phone: phoneInBlock(a * 4 + i),
          password: 'password1',
        }),
      ),
    );
    // The per-client limit would let 36 × 3 = 108 of the 144 through and the per-network limit 6 ×
    // 6 = 36, both above the 23 left, so the total is what decides the count. Sending them all at
    // once also checks that parallel requests cannot overspend it.
    const statuses = (await Promise.all(flood)).map((reply) => reply.status);
    const created = statuses.filter((status) => status === 201).length;
    // 30 an hour, 6 of them kept for resets; the owner's sign-up took one of the other 24.
    assert.equal(created, 23);
    // Replies and messages must agree: a 201 without an SMS, or an SMS behind a refusal, would
    // show as a difference here.
    assert.equal(server.sms.sent.length - sentBefore, 23);
    assert.ok(statuses.every((status) => [201, 429, 503].includes(status)));

    // Resets of phones without an account send nothing and spend none of the total.
    const unknown = await Promise.all(
      addressesOf([16], 3).map((from, i) =>
        net.post(from, '/api/forgot-password', { phone: phoneInBlock(500 + i) }),
      ),
    );
    assert.deepEqual(
      unknown.map((reply) => reply.status),
      [200, 200, 200],
    );
    // The address, network and phone are all new to the flood, so no narrower limit can be the
    // reason for the refusal. That is why the status is 503 here and not the 429 of the client,
    // network and block limits.
    assert.equal(
      (
        await net.post('127.0.17.1', '/api/register', {
          name: 'Late',
          phone: nextPhone().typed,
          password: 'password1',
        })
      ).status,
      503,
      'registrations have spent their share',
    );

    // The registrations' share is spent, so this message can come only from the part kept for
    // resets. It is the second one for this address, still within its 3.
    const forgot = await net.post('127.0.99.1', '/api/forgot-password', { phone: owner.phone });
    assert.equal(forgot.status, 200);
    // The purpose is part of the lookup, so the verify_phone code from the sign-up cannot be
    // picked up by mistake.
    const code = server.sms.lastCodeTo(owner.phone, 'reset_password');
    const reset = await net.post('127.0.99.1', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: code,
      password: 'after-the-flood',
    });
    assert.equal(reset.status, 200);
    // Signing in with the new password shows that the reset took effect, beyond its 200 reply.
    const signIn = await net.post('127.0.99.1', '/api/login', {
      login: owner.phone,
      password: 'after-the-flood',
    });
    assert.equal(signIn.status, 200);
  });

  test('one network stops at its allowance, and one block of numbers at its own', async () => {
    // The server is shared with the test before, which used up the registrations' share. Moving
    // the clock just past an hour gives this test fresh counts; without it every registration here
    // would be refused.
    server.clock.advance(61 * MINUTE);
    // Four addresses with 3 registrations each stay within the per-client limit, and a * 3 + i
    // gives all 12 numbers different blocks (1000 to 1011). Only the network's limit of 6 can stop
    // them.
    const oneNetwork = await Promise.all(
      addressesOf([20], 4).flatMap((from, a) =>
        [0, 1, 2].map((i) =>
          net.post(from, '/api/register', {
            name: 'Pump',
            phone: phoneInBlock(1000 + a * 3 + i),
            password: 'password1',
          }),
        ),
      ),
    );
    const refused = oneNetwork.filter((reply) => reply.status === 429);
    assert.equal(oneNetwork.length - refused.length, 6, "the network's six");
    assert.match(String(refused[0]?.body.message), /this network/);

    // The reverse arrangement: six networks send one registration each, to numbers 0722000000 to
    // 0722000005 in a single block. With the 6 accepted above, the hour stands at 10 once 4 of
    // these pass, far from the 24, so the block's limit is the one that refuses.
    const oneBlock = await Promise.all(
      [21, 22, 23, 24, 25, 26].map((network, i) =>
        net.post(`127.0.${network}.1`, '/api/register', {
          name: 'Pump',
          phone: phoneInBlock(2000, i),
          password: 'password1',
        }),
      ),
    );
    const blocked = oneBlock.filter((reply) => reply.status === 429);
    assert.equal(oneBlock.length - blocked.length, 4, "the block's four");
    assert.match(String(blocked[0]?.body.message), /numbers close to this one/);
  });
});

describe('a sign-in flood from many addresses', () => {
  let server: TestServer;
  let net: Loopback;
  before(async () => {
    // Each stranger's address sends 3 tries and each of their networks 12, well under these two
    // limits. The 429 replies in the first test therefore come from the limit on the account.
    server = await testServer({
      authRateLimitPerMinute: 30,
      authRateLimitPerNetworkPerMinute: 120,
    });
    net = await listenOnLoopback(server);
  });
  after(() => server.close());

  test("wrong passwords for the owner and tries on other accounts leave the owner's sign-in working", async () => {
    const owner = await signUpFrom(net, server, '127.0.98.1');
    const strangers = addressesOf([30, 31, 32, 33, 34, 35, 36, 37], 4);
    // 8 networks of 4 addresses make 32 strangers, and two tries each give 64 wrong passwords for
    // one account.
    const againstOwner = strangers.flatMap((from) =>
      [0, 1].map(() =>
        net.post(from, '/api/login', { login: owner.phone, password: 'guess-guess' }),
      ),
    );
    // One try each on 32 different logins, none of them an account. These must all get 401, which
    // shows that the flood on the owner's account does not spill over to other logins.
    const againstOthers = strangers.map((from, i) =>
      net.post(from, '/api/login', { login: phoneInBlock(3000 + i), password: 'guess-guess' }),
    );
    // The delays spread the owner's tries through the flood, so they meet the account's count at
    // different stages, not just before it fills.
    const ownerTries = [0, 20, 40, 80].map(async (delay) => {
      await pause(delay);
      return net.post('127.0.98.1', '/api/login', { login: owner.phone, password: owner.password });
    });
    // All three lists are built before this wait, so their requests overlap. Awaiting one list
    // before starting the next would let the owner sign in with no flood going on.
    const [flood, others, mine] = await Promise.all([
      Promise.all(againstOwner),
      Promise.all(againstOthers),
      Promise.all(ownerTries),
    ]);
    assert.deepEqual(
      mine.map((reply) => reply.status),
      [200, 200, 200, 200],
    );
    const statuses = flood.map((reply) => reply.status);
    // The owner's own tries count while they are checked, so strangers get 16 to 20 of the 20.
    const checked = statuses.filter((status) => status === 401).length;
    assert.ok(checked >= 16 && checked <= 20, `${checked} strangers' tries checked`);
    // Whatever was not checked must have been refused with 429; a 5xx or any other status would
    // break the sum.
    assert.equal(statuses.filter((status) => status === 429).length, statuses.length - checked);
    assert.ok(others.every((reply) => reply.status === 401));

    // A network the account never signed in from is held back, even with the right password.
    const stranger = await net.post('127.0.38.1', '/api/login', {
      login: owner.phone,
      password: owner.password,
    });
    assert.equal(stranger.status, 429);
    assert.match(String(stranger.body.message), /this account/);
    const neighbour = await net.post('127.0.98.77', '/api/login', {
      login: owner.phone,
      password: owner.password,
    });
    assert.equal(neighbour.status, 200, "another address of the owner's network");
  });

  test('a limit reached with a phone does not tell which e-mail goes with it', async () => {
    const first = await signUpFrom(net, server, '127.0.97.1', 'first@example.com');
    const second = await signUpFrom(net, server, '127.0.97.2', 'second@example.com');
    const from = '127.0.40.1';
    // Awaited one by one, so all five failures are counted before the sixth try is sent.
    for (let i = 0; i < 5; i += 1)
      await net.post(from, '/api/login', { login: first.phone, password: 'wrong-pass' });
    // Even the right password is refused now. The leading + also shows that tries are counted on
    // the normalised phone: otherwise another spelling would start a fresh count.
    const samePhone = await net.post(from, '/api/login', {
      login: `+${first.phone}`,
      password: first.password,
    });
    assert.equal(samePhone.status, 429, 'the phone in another form is the same login');

    // If the phone's count also held back first.email, that address alone would answer 429 and
    // reveal that the two belong together. The owner's e-mail, another account's and an unknown
    // one must give the same status and message.
    const tries = [];
    for (const email of [first.email, second.email, 'nobody@example.com'])
      tries.push(await net.post(from, '/api/login', { login: email, password: 'wrong-pass' }));
    assert.deepEqual(
      tries.map((reply) => [reply.status, reply.body.message]),
      Array(3).fill([401, 'Incorrect phone number, e-mail or password.']),
    );
    // The right password with the e-mail still works from the address that is held back for the
    // phone. The capitals show that the case of an e-mail does not matter.
    assert.equal(
      (await net.post(from, '/api/login', { login: 'FIRST@example.com', password: first.password }))
        .status,
      200,
    );
  });
});

describe('connections held open by slow clients', () => {
  let server: TestServer;
  let net: Loopback;
  before(async () => {
    server = await testServer({ connectionLimits: { max: 6, perAddress: 3 } });
    net = await listenOnLoopback(server);
  });
  after(() => server.close());

  test('one address holds at most its cap, and at the total the connection waiting longest makes room', async () => {
    const sockets = [];
    try {
      const first = [];
      for (let i = 0; i < 5; i += 1) {
        first.push(await slowClient(net.port, '127.0.50.1'));
        // The gap gives the connections a clear order of arrival, which the checks on who is
        // closed depend on.
        await pause(5);
      }
      sockets.push(...first);
      // A close by the server takes a moment to reach the client's socket, so closed is read only
      // after a pause.
      await pause(100);
      assert.deepEqual(
        first.map((socket) => socket.closed),
        [false, false, false, true, true],
        'beyond three, closed at once',
      );
      // Three connections are held out of six, so another address still gets in.
      assert.equal((await net.get('127.0.51.1', '/health')).status, 200, 'a new visitor');

      const others = [];
      // Three addresses with one connection each bring the total to 6 without touching the cap of
      // 3 per address.
      for (const from of ['127.0.52.1', '127.0.52.2', '127.0.53.1']) {
        others.push(await slowClient(net.port, from));
        await pause(5);
      }
      sockets.push(...others);
      // Six held: a visitor's connection closes the one that has waited longest.
      const visitor = await net.get('127.0.54.1', '/health');
      assert.equal(visitor.status, 200);
      await pause(100);
      // Of the first five only the three that stayed open are looked at again. The very first has
      // waited longest, so it alone is closed for the visitor.
      assert.deepEqual(
        [...first.slice(0, 3), ...others].map((socket) => socket.closed),
        [true, false, false, false, false, false],
      );
    } finally {
      // Runs after a failed assertion too, so the held sockets do not outlive the test.
      for (const socket of sockets) socket.destroy();
    }
  });
});

describe('connections through a trusted proxy', () => {
  let server: TestServer;
  let net: Loopback;
  before(async () => {
    server = await testServer({
      connectionLimits: { max: 10, perAddress: 2 },
      trustProxy: ['127.0.60.0/24'],
    });
    net = await listenOnLoopback(server);
  });
  after(() => server.close());

  test('are held to the total only, since each carries many learners', async () => {
    const sockets = [];
    try {
      // Four connections from inside the trusted range go past the cap of 2 per address and must
      // all stay open.
      for (let i = 0; i < 4; i += 1) sockets.push(await slowClient(net.port, '127.0.60.1'));
      sockets.push(await slowClient(net.port, '127.0.61.1'));
      sockets.push(await slowClient(net.port, '127.0.61.1'));
      sockets.push(await slowClient(net.port, '127.0.61.1'));
      await pause(100);
      assert.deepEqual(
        sockets.map((socket) => socket.closed),
        [false, false, false, false, false, false, true],
      );
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });
});
