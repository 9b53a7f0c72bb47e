/*
 * Starts a test server on a loopback port, posts gateway callbacks to it over HTTP and checks when
 * a parent's weekly reports stop and start again. The first four tests share that server, so its
 * clock, sent messages and captured log carry over from one test to the next. They stay apart by
 * signing up a new learner with a new parent's phone. The last test needs no callbacks accepted,
 * so it builds its own server without a secret and then checks the settings loader directly.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { loadSettings } from '../src/config.js';
import { weekOf } from '../src/domain/reports.js';
import { loggerOptions } from '../src/http/logging.js';
import { postInboundSms } from './fakes/smsGateway.js';
import { nextPhone, signUp, testServer, type Learner, type TestServer } from './helpers.js';

const SECRET = 'inbound-secret-0123456789_abcdef';

describe('replies to the service number', () => {
  let server: TestServer;
  let base: string;
  // Log output gathered since the server started, not per test. A chunk need not match one line,
  // so the log check joins them before it searches.
  const lines: string[] = [];
  let messageNo = 0;
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        // A Writable holds back later chunks until this callback runs, so without it the capture
        // would stall after the first write.
        done();
      },
    });
    server = await testServer({
      smsInboundSecret: SECRET,
      logger: { ...loggerOptions('info'), stream },
      // Already resolved, so code that awaits it goes on without spending real time.
      reportWait: () => Promise.resolve(),
    });
    // Port 0 lets the system pick a free port. The address that comes back is what the callbacks
    // are posted to, so this must finish before a test runs.
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => server.close());

  /** A learner whose parent's phone is confirmed, and that phone. */
  async function withParent(): Promise<{ learner: Learner; parent: string }> {
    const learner = await signUp(server);
    const parent = nextPhone().stored;
    // Written straight to the store, with the time taken from the test clock so that it fits the
    // week reckoned in reportsTo.
    await server.store.reports.setParentPhone(
      learner.userId,
      parent,
      server.clock.now().toISOString(),
    );
    return { learner, parent };
  }

  // Without an id the counter gives a new one, ATXid_1, ATXid_2 and so on, so the text counts as a
  // new message. Pass a fixed id to play a repeated callback. Stored phones have no plus sign, so
  // it is added here as the gateway sends it.
  const reply = (from: string, text: string, id = `ATXid_${(messageNo += 1)}`) =>
    postInboundSms(base, SECRET, {
      from: `+${from}`,
      to: '22384',
      text,
      date: '2026-03-08 18:30:00',
      id,
      linkId: '',
    });

  // Counts by difference, because the list of sent messages keeps growing across tests. It filters
  // by phone because sendWeek may also write to parents left over from earlier tests.
  const reportsTo = async (phone: string) => {
    const week = weekOf(server.clock.now());
    const before = server.sms.sent.filter((m) => m.to === phone).length;
    await server.reports.sendWeek(week);
    return server.sms.sent.filter((m) => m.to === phone).length - before;
  };

  test('STOP, in any case and its Kiswahili words, ends the reports; other texts change nothing', async () => {
    const cases: [string, boolean][] = [
      ['STOP', true],
      ['  stop \n', true],
      ['Stop.', true],
      ['stop reports', true],
      ['SIMAMA', true],
      ['acha', true],
      ['hello', false],
      ['stopping', false],
      ['please do not stop', false],
      ['', false],
    ];
    // A new parent for each text: a stop left by an earlier case would make 'hello' look as if it
    // had stopped the reports. Texts that change nothing are still answered with 200.
    for (const [text, stops] of cases) {
      const { parent } = await withParent();
      const answered = await reply(parent, text);
      assert.equal(answered.status, 200, JSON.stringify(text));
      assert.equal(await server.store.reports.isStopped(parent), stops, JSON.stringify(text));
    }
  });

  test('a stopped parent gets no report until START; a repeated message id is applied once', async () => {
    const { learner, parent } = await withParent();
    assert.equal((await reply(parent, 'STOP', 'ATXid_stop_1')).status, 200);
    assert.equal(await reportsTo(parent), 0);
    const profile = await server.request('GET', '/api/profile', undefined, learner.token);
    assert.equal((profile.body.user as Record<string, unknown>).parent_phone_stopped, true);

    assert.equal((await reply(parent, 'start', 'ATXid_start_1')).status, 200);
    // The gateway repeats the earlier STOP callback: already applied, so START still holds.
    assert.equal((await reply(parent, 'STOP', 'ATXid_stop_1')).status, 200);
    assert.equal(await server.store.reports.isStopped(parent), false);
    // Reports for the current week were already run while the parent was stopped. Seven days on,
    // weekOf gives another week, so the one report counted next belongs to a week not yet run.
    server.clock.advance(7 * 24 * 60 * 60_000);
    assert.equal(await reportsTo(parent), 1);
  });

  test("the gateway's opt-out notice stops reports too", async () => {
    const { parent } = await withParent();
    // This notice has no text and no message id, so the stop has to follow from the phone number
    // alone.
    const answered = await postInboundSms(base, SECRET, {
      senderId: 'KAVUTO',
      phoneNumber: `+${parent}`,
    });
    assert.equal(answered.status, 200);
    assert.equal(await server.store.reports.isStopped(parent), true);
  });

  test('a wrong secret gets 404 and changes nothing; no log line holds the secret', async () => {
    const { parent } = await withParent();
    // Near misses: one character short, one too many, far too short, right length in the wrong
    // case, and the full secret with more after a slash.
    const wrong = [
      SECRET.slice(0, -1),
      `${SECRET}x`,
      'short',
      SECRET.toUpperCase(),
      `${SECRET}/extra`,
    ];
    for (const secret of wrong) {
      // The secrets are 31, 33, 5, 32 and 38 characters long, so the ids differ and no attempt can
      // be skipped as a repeat of another.
      const answered = await postInboundSms(base, secret, {
        from: `+${parent}`,
        text: 'STOP',
        id: `ATXid_wrong_${secret.length}`,
      });
      assert.equal(answered.status, 404, secret);
      assert.deepEqual(answered.body, { message: 'There is no such API endpoint.' });
    }
    assert.equal(await server.store.reports.isStopped(parent), false);
    // The same phone and text work with the right secret, so it was the secret that held back the
    // attempts above.
    assert.equal((await reply(parent, 'STOP')).status, 200);
    // One turn of the event loop lets pending log writes reach the stream before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    const log = lines.join('');
    // Lower case on both sides also catches the upper-cased attempt in the log.
    assert.ok(!log.toLowerCase().includes(SECRET.toLowerCase()), 'the secret is never logged');
    assert.ok(log.includes('/api/sms/inbound/:secret'));
    assert.ok(!log.includes('/api/mpesa/callback/:secret'), 'logged under its own pattern');
    assert.ok(log.includes('Incoming SMS with a wrong secret'));
  });

  test('the endpoint exists only with a secret, and a short secret stops the start', async () => {
    const plain = await testServer();
    try {
      // The form body writes the plus as %2B, since a bare plus would be decoded as a space. The
      // path is otherwise a good one, so the 404 comes from the missing setting.
      const answered = await plain.app.inject({
        method: 'POST',
        url: `/api/sms/inbound/${SECRET}`,
        payload: 'from=%2B254712345678&text=STOP&id=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(answered.statusCode, 404);
    } finally {
      await plain.close();
    }
    const env = { SERVER_SECRET: 'test-secret-that-is-at-least-32-characters' };
    // One is too short, one is long enough but has spaces, and one has plain letters but stops at
    // 23, so length alone must refuse it.
    for (const secret of ['too-short', 'has spaces in it but is long enough', 'a'.repeat(23)])
      assert.throws(
        () => loadSettings({ ...env, SMS_INBOUND_SECRET: secret }),
        /SMS_INBOUND_SECRET/,
      );
    assert.equal(loadSettings({ ...env, SMS_INBOUND_SECRET: SECRET }).smsInboundSecret, SECRET);
    // Leaving the variable out is allowed and gives null, unlike setting it badly, which throws.
    assert.equal(loadSettings(env).smsInboundSecret, null);
  });
});
