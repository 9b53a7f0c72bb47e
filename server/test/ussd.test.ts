/*
 * Drives the USSD menu over HTTP, key by key, and then checks through the app's API, the store,
 * the SMS log or a fake payment gateway that what the screens said really happened. The suites
 * start their servers in `before` and share them between tests, so the tests sign up fresh
 * learners to keep allowances, sessions and payments apart. A `Dialler` plays one phone session,
 * and the meaning of a key depends on the screen before it, so the order of presses matters.
 * Expiry and due times are reached by moving `server.clock`; the timer test also waits in real
 * time. The helpers at the top hold the rule for a valid screen, which the suites apply to
 * ordinary, concurrent and malformed requests alike.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loadSettings } from '../src/config.js';
import { questionScreen, UssdCourse, ussdQuestions } from '../src/domain/ussd/quiz.js';
import { replyText } from '../src/domain/ussd/screen.js';
import { loggerOptions } from '../src/http/logging.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';
import { TOPICS } from '../src/providers/content/bank.js';
import { DarajaGateway } from '../src/providers/daraja.js';
import {
  accepted,
  CALLBACK_SECRET,
  daraError,
  FakeDaraja,
  nextCheckoutId,
  result,
  SECRETS,
} from './fakes/daraja.js';
import {
  Dialler,
  networkForm,
  postUssd,
  USSD_SECRET,
  type UssdReply,
} from './fakes/ussdGateway.js';
import {
  freshPostgres,
  nextPhone,
  onPostgres,
  signUp,
  testServer,
  type Learner,
  type TestServer,
} from './helpers.js';

/**
 * Milliseconds, the unit in which `server.clock.advance` is given its steps below.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

/** The GSM 03.38 default alphabet and, taking two places each, its extension table. */
const GSM_BASIC = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
    '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
const GSM_EXTENDED = new Set('^{}\\[~]|€');

/** Fails unless `text` is one whole screen: CON/END, at most 182 places, GSM-7 only. */
function assertScreen(text: string, where: string): void {
  // The prefix and its space are part of `text`, so they are counted below too: `CON ` takes 4 of
  // the 182 places and leaves 178 for what the learner reads.
  assert.match(text, /^(CON|END) /, `${where}: ${JSON.stringify(text)}`);
  let places = 0;
  // Iterating a string with `for...of` goes by code point, so an emoji arrives whole rather than
  // as two halves, and the failure message shows the character that caused it.
  for (const char of text) {
    if (GSM_BASIC.has(char)) places += 1;
    else if (GSM_EXTENDED.has(char)) places += 2;
    else assert.fail(`${where}: ${JSON.stringify(char)} is not GSM-7 in ${JSON.stringify(text)}`);
  }
  // The limit is in places, not characters: `CON ` with 178 plain letters gives 182 and passes,
  // but swapping one of those letters for `€` gives 183 and fails.
  assert.ok(places <= 182, `${where}: ${places} places in ${JSON.stringify(text)}`);
}

/**
 * A refusal such as "limit reached" is still status 200 here, because over USSD a refusal is a
 * screen and not an HTTP error. The status is checked first so that a failure prints the body.
 */
function assertReply(reply: UssdReply, where: string): void {
  assert.equal(reply.status, 200, `${where}: ${reply.text}`);
  assert.match(reply.contentType, /^text\/plain/);
  assertScreen(reply.text, where);
}

/** A server with USSD on, listening on loopback for the gateway. */
async function ussdServer(overrides: Parameters<typeof testServer>[0] = {}) {
  // The overrides are spread last, so a caller's settings win over the default secret.
  const server = await testServer({ ussdCallbackSecret: USSD_SECRET, ...overrides });
  // Port 0 lets the system pick a free port, so several of these servers can run at once; `listen`
  // gives back the address actually bound, which becomes `base`.
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { server, base };
}

/**
 * Reads nothing of the learner but the token, which is why a later test can pass an object holding
 * only that.
 */
const status = async (server: TestServer, learner: Learner) =>
  (await server.request('GET', '/api/subscription/status', undefined, learner.token)).body;
/**
 * Asks the app's API rather than the USSD side, so a quiz started by phone is shown to draw on the
 * same allowance the app reports.
 */
const quizzesLeft = async (server: TestServer, learner: Learner) =>
  Number(((await status(server, learner)).usage as { quiz_remaining: number }).quiz_remaining);

/** Answers every question of the quiz on screen, choosing `choice`; gives the closing reply. */
async function answerQuiz(dialler: Dialler, choice = '1'): Promise<UssdReply> {
  // Precondition: the dialler's latest reply must already be the first question. With no replies
  // at all, the empty fallback makes the first match fail instead of pressing blindly.
  let reply = dialler.replies.at(-1);
  for (let i = 0; i < 5; i += 1) {
    // Checked before each press, so a quiz that ends early or falls back to a menu is caught at
    // the question where it happened. The pattern takes either question prefix, Q or S, so the
    // helper isn't tied to one language. The fifth reply is left for the caller to check.
    assert.match(reply?.screen ?? '', /^(Q|S)\d\/5 /, `question ${i + 1}: ${reply?.text}`);
    reply = await dialler.press(choice);
  }
  assert.ok(reply);
  return reply;
}

describe('a quiz over USSD', () => {
  // One server and one clock serve all the tests of this suite, so a test that moves the clock
  // moves it for those that follow.
  let server: TestServer;
  let base = '';
  before(async () => {
    ({ server, base } = await ussdServer());
  });
  after(() => server.close());

  test('a whole session: grade asked once, five questions, the result saved like the app, one use spent', async () => {
    const learner = await signUp(server);
    // The baseline for the later check: a fresh learner has 5 uses, and one finished quiz must
    // leave 4.
    assert.equal(await quizzesLeft(server, learner), 5);
    const dialler = new Dialler(base, networkForm(learner.phone));
    const menu = await dialler.dial();
    assert.equal(
      menu.text,
      'CON Kavuto CBC\n1 Quiz\n2 My progress\n3 Buy a plan\n4 Lugha/Language',
    );
    // No class level yet: asked once, and kept as the profile's class level.
    assert.match((await dialler.press('1')).screen, /^Which grade are you in\?\n1 Grade 4/);
    // The grade list starts at Grade 4, so key 2 means Grade 5; the profile read further down must
    // show the same.
    assert.match((await dialler.press('2')).screen, /^Choose a learning area:\n1 Mathematics/);
    const topics = await dialler.press('1');
    // Captures the name listed beside key 1. The closing screen, the recent attempt and the
    // mastery list are all compared with it, so the test needs no fixed topic name.
    const first = /\n1 ([^\n]+)/.exec(topics.screen)?.[1];
    assert.ok(first, topics.text);
    await dialler.press('1');
    const closing = await answerQuiz(dialler, '1');
    // Pressing 1 for every question gives a score the test can't foretell, so the pattern accepts
    // 0 to 5 and keeps the number to compare with the saved attempt.
    const saved = /^END You got ([0-5])\/5 in (.+)\. Saved\.$/.exec(closing.text);
    assert.ok(saved, closing.text);
    assert.equal(saved[2], first);

    assert.equal(await quizzesLeft(server, learner), 4);
    const profile = await server.request('GET', '/api/profile', undefined, learner.token);
    assert.equal((profile.body.user as { class_level: string }).class_level, 'Grade 5');
    const analytics = await server.request(
      'GET',
      '/api/analytics/topics',
      undefined,
      learner.token,
    );
    assert.equal(analytics.body.total_attempts, 1);
    const recent = (analytics.body.recent_attempts as { topic: string; score: number }[])[0];
    // Ties the screen to the stored result: the same topic, and the score the learner was shown,
    // turned from text into a number.
    assert.deepEqual([recent?.topic, recent?.score], [first, Number(saved[1])]);
    const mastery = await server.request('GET', '/api/analytics/mastery', undefined, learner.token);
    assert.equal((mastery.body.masteries as { topic: string }[])[0]?.topic, first);

    // The next quiz goes straight to the learning areas.
    const again = new Dialler(base, networkForm(learner.phone));
    await again.dial();
    assert.match((await again.press('1')).screen, /^Choose a learning area:/);

    // Practice in the app counts this week too, and meeting the goal shows the streak.
    const practice = await server.request(
      'POST',
      '/api/practice/answers',
      {
        topic: 'Fractions',
        client_practice_id: 'ussd-progress-1',
        answers: Array.from({ length: 10 }, () => ({ question_id: null, correct: true })),
      },
      learner.token,
    );
    assert.equal(practice.status, 201);
    const progress = new Dialler(base, networkForm(learner.phone));
    await progress.dial();
    // The 5 questions of the USSD quiz and the 10 practice answers make 15, which shows that both
    // sources go into one weekly count.
    assert.match(
      (await progress.press('2')).screen,
      /^This week: 15 questions\nStreak: 1 day of your goal\n/,
    );
  });

  test('a repeated screen is answered the same and applied once; a session ends 5 minutes after its last screen', async () => {
    const learner = await signUp(server);
    const dialler = new Dialler(base, networkForm(learner.phone));
    // Quiz, the third grade, the first learning area: this stops at the topic list, one key short
    // of spending a use.
    await dialler.pressAll('1', '3', '1');
    const topicScreen = dialler.replies.at(-1);
    const quizStart = await dialler.press('1');
    // The gateway retries the screen that started the quiz, twice at once and once after.
    const [a, b] = await Promise.all([dialler.again(), dialler.again()]);
    // Both concurrent retries must repeat the first question word for word. A retry taken as a new
    // key would answer that question and show the second one.
    assert.equal(a.text, quizStart.text);
    assert.equal(b.text, quizStart.text);
    assert.equal((await dialler.again()).text, quizStart.text);
    // The starting key has now been sent four times in all, yet only one of the 5 uses is gone.
    assert.equal(await quizzesLeft(server, learner), 4);
    // A stale retry of an earlier screen (the topic list's) changes nothing either.
    assert.ok(topicScreen);
    const stale = await postUssd(base, {
      sessionId: dialler.sessionId,
      phoneNumber: networkForm(learner.phone),
      text: dialler.text.slice(0, dialler.text.lastIndexOf('*')),
    });
    // Cutting the text at its last `*` drops the newest key, so `1*3*1*1` becomes `1*3*1`. The
    // answer is the session's current screen, not the older topic list, so a late retry can't move
    // the learner backwards.
    assert.equal(stale.text, quizStart.text);
    // Answers: the first one repeated must not count twice or skip a question.
    const q2 = await dialler.press('1');
    // Had the repeated answer been applied, this reply would be the third question and the quiz
    // would finish one press too soon.
    assert.equal((await dialler.again()).text, q2.text);
    assert.match(q2.screen, /^Q2\/5 /);
    // One answer is already in, so four more complete the five.
    for (let i = 0; i < 4; i += 1) await dialler.press('1');
    const closing = dialler.replies.at(-1);
    assert.match(closing?.text ?? '', /^END You got [0-5]\/5 in /);
    assert.equal((await dialler.again()).text, closing?.text);
    // After END nothing more is applied in that session.
    assert.equal((await dialler.press('1')).text, closing?.text);
    const analytics = await server.request(
      'GET',
      '/api/analytics/topics',
      undefined,
      learner.token,
    );
    // One attempt after all those repeats: neither the retried closing screen nor the key pressed
    // after it saved the quiz again.
    assert.equal(analytics.body.total_attempts, 1);

    const idle = new Dialler(base, networkForm(learner.phone));
    await idle.pressAll('2');
    // Exactly 5 minutes after the last screen is already too late, so the limit itself counts as
    // expired.
    server.clock.advance(5 * MINUTE);
    const late = await idle.press('0');
    assert.equal(late.text, 'END This session has ended. Please dial again.');
  });

  test('no access leads to the plans; a spent allowance is told in words and offers a plan', async () => {
    const learner = await signUp(server);
    // Spends the whole allowance of 5 through the app, so that the refusal below can only come
    // from a count shared by both channels.
    for (let i = 0; i < 5; i += 1) {
      const made = await server.request(
        'POST',
        '/api/mobile-quiz/generate',
        { topic: 'Fractions' },
        learner.token,
      );
      assert.equal(made.status, 200);
    }
    const dialler = new Dialler(base, networkForm(learner.phone));
    // This learner has never given a grade, yet key 1 brings the limit message and not the grade
    // question: the allowance is checked first, so nobody picks a grade only to be turned away.
    const limit = await dialler.pressAll('1');
    assert.equal(
      limit.text,
      'CON You have used all 5 quiz generations for today on your free trial. Upgrade your plan or come back tomorrow.\n1 Buy a plan\n0 Back',
    );
    assert.match((await dialler.press('1')).screen, /^Choose a plan \(30 days\):\n1 Basic KES 299/);

    // 8 days is past the 7-day trial. A new session is needed as well, since the earlier one runs
    // out after 5 minutes.
    server.clock.advance(8 * DAY);
    const expired = new Dialler(base, networkForm(learner.phone));
    const plans = await expired.pressAll('1');
    assert.match(plans.screen, /^Your free trial or plan has ended\. Choose a plan:\n1 Basic/);
    // Puts the shared clock back where it was, so the 8 days don't carry over to other users of
    // this server.
    server.clock.advance(-8 * DAY);
  });
});

describe('the daily limit over USSD and the app together', () => {
  let server: TestServer;
  let base = '';
  before(async () => {
    ({ server, base } = await ussdServer());
  });
  after(() => server.close());

  test('parallel sessions and app quizzes spend exactly the limit', async () => {
    const learner = await signUp(server);
    // With a class level set beforehand, key 1 leads straight to the learning areas, and the two
    // keys `1`, `1` below reach the topic list. Without it they would stop at an earlier screen.
    await server.request('POST', '/api/profile/update', { class_level: 'Grade 6' }, learner.token);
    // Eight sessions wait on a topic list, then all choose at once beside three app quizzes.
    const diallers = Array.from({ length: 8 }, () => new Dialler(base, networkForm(learner.phone)));
    // The sessions are brought to the topic list one after another, so the only step that runs in
    // parallel is the one that spends a use.
    for (const dialler of diallers) await dialler.pressAll('1', '1');
    const [ussd, app] = await Promise.all([
      Promise.all(diallers.map((dialler) => dialler.press('1'))),
      Promise.all(
        [1, 2, 3].map(() =>
          server.request(
            'POST',
            '/api/mobile-quiz/generate',
            { topic: 'Fractions' },
            learner.token,
          ),
        ),
      ),
    ]);
    // Which requests win is left to chance, so the test counts them rather than expecting a split.
    // If 3 sessions start, 2 app quizzes must have been made and 5 sessions refused.
    const started = ussd.filter((reply) => /^CON Q1\/5 /.test(reply.text)).length;
    const refused = ussd.filter((reply) => /You have used all 5 quiz generations/.test(reply.text));
    const appMade = app.filter((reply) => reply.status === 200).length;
    // 11 requests compete for 5 uses. A check and a spend that weren't one step could let more
    // through, while a failed request that kept its use would leave fewer.
    assert.equal(started + appMade, 5);
    assert.equal(refused.length, 8 - started);
    // The two channels refuse differently: the app gets a 429, while a phone gets a normal screen
    // with status 200, as the loop below checks.
    assert.ok(app.every((reply) => reply.status === 200 || reply.status === 429));
    for (const reply of ussd) assertReply(reply, 'parallel quiz');
    assert.equal(await quizzesLeft(server, learner), 0);
  });
});

describe('a session continued on another instance', () => {
  // Just one of `dir` and `drop` is set, depending on the engine; the other keeps its empty value,
  // and the teardown skips it.
  let dir = '';
  let drop: (() => Promise<void>) | null = null;
  let servers: { server: TestServer; base: string }[] = [];
  before(async () => {
    // Two servers on one database: a PostgreSQL one on that engine, else one SQLite file.
    let database: Parameters<typeof testServer>[0];
    if (onPostgres) {
      const fresh = await freshPostgres();
      drop = fresh.drop;
      database = { database: fresh.settings };
    } else {
      dir = mkdtempSync(join(tmpdir(), 'kavuto-ussd-'));
      database = { databasePath: join(dir, 'kavuto.db') };
    }
    // The second `await` begins only when the first server is up, so the two don't open the new
    // database at the same moment.
    servers = [await ussdServer(database), await ussdServer(database)];
  });
  after(async () => {
    // Both servers are closed before the database is dropped or its folder removed, so neither is
    // still using it at that point.
    for (const { server } of servers) await server.app.close();
    await drop?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('each screen may go to either instance, and the quiz is saved once', async () => {
    // The cast tells the compiler that both entries exist; `before` has filled the array by the
    // time a test runs.
    const [a, b] = servers as [
      { server: TestServer; base: string },
      { server: TestServer; base: string },
    ];
    const learner = await signUp(a.server);
    const dialler = new Dialler(a.base, networkForm(learner.phone));
    // Quiz, the fourth grade, the first learning area and the first topic, then five answers of 2:
    // nine keys after the dial.
    const keys = ['1', '4', '1', '1', '2', '2', '2', '2', '2'];
    await dialler.dial();
    for (const [i, key] of keys.entries()) {
      // The dial went to the first instance, key 1 goes to the second, key 2 to the first, and so
      // on. Each new key therefore lands on a different instance from the key before it, which
      // works only if the session is kept in the shared database and not in memory.
      dialler.baseUrl = i % 2 === 0 ? b.base : a.base;
      const reply = await dialler.press(key);
      assertReply(reply, `key ${i + 1}`);
      // A retry that lands on the other instance gets the same screen.
      dialler.baseUrl = i % 2 === 0 ? a.base : b.base;
      assert.equal((await dialler.again()).text, reply.text);
    }
    assert.match(dialler.replies.at(-1)?.text ?? '', /^END You got [0-5]\/5 in .+\. Saved\.$/);
    const analytics = await b.server.request(
      'GET',
      '/api/analytics/topics',
      undefined,
      learner.token,
    );
    assert.equal(analytics.body.total_attempts, 1);
    // Asked of the second instance although the learner signed up on the first. With nine keys and
    // nine retries sent, one use is spent.
    assert.equal(await quizzesLeft(b.server, learner), 4);
  });

  test('a push kept by one instance is sent once when both look for it, by either', async () => {
    const [a, b] = servers as [
      { server: TestServer; base: string },
      { server: TestServer; base: string },
    ];
    const learner = await signUp(a.server);
    const dialler = new Dialler(a.base, networkForm(learner.phone));
    // Buy a plan, the first plan, then pay. The session ends here with the push still waiting to
    // be sent.
    const closing = await dialler.pressAll('3', '1', '1');
    assert.equal(closing.text, 'END Check your phone for the M-Pesa prompt to pay KES 299.');
    // Not yet due: nothing is sent.
    assert.equal(await b.server.ussd.sendDuePushes(), 0);
    // Each server has its own clock, so both must be moved for both to see the push as due.
    for (const { server } of servers) server.clock.advance(3 * SECOND);
    // Both look at once (the stopped instance's row is all that is left): one push goes.
    await Promise.all([a.server.ussd.sendDuePushes(), b.server.ussd.sendDuePushes()]);
    // Counts the stored payments instead of trusting what the two calls return. The count is typed
    // as a number or a string, as database drivers differ on this, so it goes through `Number`
    // before the comparison.
    const payments = await b.server.services.store.raw<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM payments WHERE user_id = '${learner.userId}'`,
    );
    assert.equal(Number(payments[0]?.n), 1);
    // The push that was sent no longer counts as due, so a later look finds nothing.
    assert.equal(await b.server.ussd.sendDuePushes(), 0);
  });
});

describe('every screen in both languages', () => {
  let server: TestServer;
  let base = '';
  before(async () => {
    ({ server, base } = await ussdServer());
  });
  after(() => server.close());

  /**
   * Walks the menu from the top, pressing every number a screen offers plus a key it does not,
   * and checks each reply; a quiz is started once per grade and language (each costs a use).
   */
  async function walk(phone: string, label: string): Promise<number> {
    // Holds the reply texts already expanded. Without it the walk would never finish, because back
    // keys lead to menus it has already been through.
    const seen = new Set<string>();
    let quizzes = 0;
    let checked = 0;
    const queue: string[][] = [[]];
    while (queue.length > 0) {
      // Taken from the front, so shorter paths come first. A path is a list of keys and not a live
      // session: each one is replayed from a new dial, as the branches from one screen can't share
      // a session.
      const path = queue.shift() as string[];
      const dialler = new Dialler(base, networkForm(phone));
      let reply = await dialler.dial();
      for (const key of path) reply = await dialler.press(key);
      assertReply(reply, `${label} ${path.join('*') || '(dial)'}`);
      checked += 1;
      // A screen seen before has still been checked and counted by now; it just isn't explored
      // again. An ended session offers no keys to follow.
      if (reply.ended || seen.has(reply.text)) continue;
      seen.add(reply.text);
      // The bad key goes to a session of its own, so the reply whose keys are read next is left as
      // it was.
      const wrong = await new Dialler(base, networkForm(phone)).pressAll(...path, 'x');
      assertReply(wrong, `${label} ${path.join('*')}*x`);
      // Takes the numbers that begin a line and are followed by a space, so the learner's main
      // menu yields 1, 2, 3 and 4. The keys come from the screen itself, so a new menu entry is
      // walked without a change here.
      const keys = [...reply.screen.matchAll(/^(\d+) /gm)].map((match) => match[1] as string);
      const isTopics = /^(Choose a topic|Chagua mada):/.test(reply.screen);
      for (const key of keys) {
        // Topic keys are held back because choosing one starts a quiz. Keys 98 and 0 are let
        // through, so the rest of the menu around the topic list is still reached.
        if (isTopics && key !== '98' && key !== '0') {
          // Only the first topic is followed, and only from the first topic list the walk expands;
          // on later lists `quizzes` is already 1.
          if (key !== '1' || quizzes > 0) continue;
          quizzes += 1;
        }
        // The language is walked by its own learner.
        if (path.length === 0 && key === '4') continue;
        queue.push([...path, key]);
      }
    }
    // Counts one reply per path, without the extra bad-key replies.
    return checked;
  }

  test('every screen fits and is plain GSM-7, for every grade, in English and Kiswahili', async () => {
    let checked = 0;
    for (const language of ['english', 'kiswahili']) {
      // Two languages by six grades make 12 learners. Each starts with a full allowance, so one
      // walk can't leave the next with only the limit screen.
      for (let grade = 4; grade <= 9; grade += 1) {
        const learner = await signUp(server);
        const update = await server.request(
          'POST',
          '/api/profile/update',
          { class_level: `Grade ${grade}`, preferred_language: language },
          learner.token,
        );
        assert.equal(update.status, 200);
        checked += await walk(learner.phone, `${language} grade ${grade}`);
      }
    }
    // The language screen, and the newcomer's screens up to an account.
    const learner = await signUp(server);
    // These paths run in turn on the same learner, so the language chosen by one is still in force
    // when the next one dials.
    for (const keys of [['4'], ['4', '2'], ['4', '2', '4', '1'], ['4', '9']])
      assertReply(
        await new Dialler(base, networkForm(learner.phone)).pressAll(...keys),
        keys.join('*'),
      );
    // A number that hasn't signed up, so the walk starts from the registration menu instead of the
    // learner's.
    const newcomer = nextPhone().stored;
    checked += await walk(newcomer, 'newcomer');
    // Guards against a walk that passes by checking almost nothing: if no keys were recognised,
    // the 13 walks would stop at their first screens and `checked` would be 13.
    assert.ok(checked > 200, `${checked} screens`);
  });

  test('the menu speaks Kiswahili once it is chosen, and the app sees the choice', async () => {
    const learner = await signUp(server);
    const dialler = new Dialler(base, networkForm(learner.phone));
    // Choosing the language answers with the main menu already in that language, so the same
    // session can go on with key 2 below.
    assert.equal(
      (await dialler.pressAll('4', '2')).text,
      'CON Lugha: Kiswahili\n1 Jaribio\n2 Maendeleo yangu\n3 Nunua mpango\n4 Lugha/Language',
    );
    const profile = await server.request('GET', '/api/profile', undefined, learner.token);
    assert.equal(
      (profile.body.user as { preferred_language: string }).preferred_language,
      'kiswahili',
    );
    const progress = await dialler.press('2');
    assert.match(progress.screen, /^Wiki hii: maswali 0\nBado hujafanya jaribio/);
    // A fixed end date can be expected because it follows from the test clock and not from today's
    // date.
    assert.match(progress.screen, /\nMuda wa bure hadi 9 Mac 2026\n0 Rudi$/);
    for (let i = 0; i < 5; i += 1)
      await server.request(
        'POST',
        '/api/mobile-quiz/generate',
        { topic: 'Fractions' },
        learner.token,
      );
    const limit = await new Dialler(base, networkForm(learner.phone)).pressAll('1');
    // The exact text is compared next, but this also counts its places and checks its alphabet.
    assertReply(limit, 'the limit in Kiswahili');
    assert.equal(
      limit.text,
      'CON Umemaliza majaribio yote 5 ya leo katika muda wako wa bure. Nunua mpango au urudi kesho.\n1 Nunua mpango\n0 Rudi',
    );
  });

  test('every course topic offered over USSD gets five questions that fit a screen', async () => {
    const offline = new OfflineContentProvider();
    const course = new UssdCourse();
    // A topic for which `course.topic` gives `undefined` isn't offered over USSD and is left out
    // here; the check below caps how many may be missing at 10.
    const offered = TOPICS.filter((topic) => course.topic(topic.id) !== undefined);
    // Only a few reading passages are too long for a screen.
    assert.ok(offered.length >= TOPICS.length - 10, `${offered.length} of ${TOPICS.length}`);
    for (const topic of offered) {
      for (const seed of ['a', 'b']) {
        // The callback supplies the questions for one topic, while `ussdQuestions` decides how
        // many to ask for and with which seed. Running two seeds tries more than one draw from
        // each topic.
        const { shown } = await ussdQuestions(
          (count, each) => offline.quiz(topic.id, count, each),
          seed,
        );
        assert.equal(shown.length, 5, topic.id);
        shown.forEach((question, i) => {
          // Both languages are tried because the words around a question can differ in length, so
          // a question that fits in one might not fit in the other.
          for (const lang of ['en', 'sw'] as const) {
            assertScreen(replyText(questionScreen(question, i, 5, lang)), `${topic.id} q${i + 1}`);
            // The screen with its hint line still fits.
            assertScreen(`CON Choose 1-4\n${questionScreen(question, i, 5, lang).body}`, topic.id);
          }
          assert.ok(question.a >= 0 && question.a < 4);
        });
      }
    }
  });
});

describe('registration over USSD', () => {
  let server: TestServer;
  let base = '';
  before(async () => {
    // The cap of 2 holds for every registration in this suite. The cap test makes up its own block
    // of numbers, so the account opened by the test before it doesn't use up that block's share.
    ({ server, base } = await ussdServer({ smsLimits: { perNumberBlockPerHour: 2 } }));
  });
  after(() => server.close());

  test('makes a verified account with a free trial; the learner signs in to the app after a reset', async () => {
    const phone = nextPhone();
    const dialler = new Dialler(base, networkForm(phone.stored));
    assert.equal((await dialler.dial()).text, 'CON Welcome to Kavuto CBC\n1 Register\n2 Help');
    assert.match((await dialler.press('1')).screen, /^Enter your first name:/);
    // Digits are not a name: the same screen, with a hint.
    assert.match(
      (await dialler.press('12345')).screen,
      /^Please use letters only\.\nEnter your first name:/,
    );
    // The spaces are there on purpose: the welcome must greet "Amina" and the stored name must be
    // "Amina Wanjiku", so they have to be trimmed.
    await dialler.press(' Amina ');
    await dialler.press('Wanjiku');
    // The third grade on the list, counting from Grade 4, is Grade 6; the login further down
    // confirms it.
    const done = await dialler.press('3');
    assert.equal(
      done.text,
      'END Welcome, Amina! Your 7-day free trial has started. Dial again to take a quiz. An SMS tells you how to set a password for the app.',
    );
    const welcome = server.sms.sent.at(-1);
    assert.equal(welcome?.to, phone.stored);
    // The `s` flag lets `.` match line breaks too, so the pattern holds even if the message runs
    // over several lines.
    assert.match(welcome?.text ?? '', /Amina Wanjiku.*7-day free trial.*"Forgot password"/s);

    // No password yet: none opens it.
    const guess = await server.request('POST', '/api/login', {
      login: phone.typed,
      password: 'not-a-real-password',
    });
    assert.equal(guess.status, 401);
    const forgot = await server.request('POST', '/api/forgot-password', { phone: phone.typed });
    assert.equal(forgot.status, 200);
    // The code is read from the SMS sent to the phone, so getting a password depends on holding
    // the number that registered.
    const code = server.sms.lastCodeTo(phone.stored, 'reset_password');
    const reset = await server.request('POST', '/api/reset-password', {
      user_id: forgot.body.user_id,
      otp_code: code,
      password: 'brand-new-pass',
    });
    assert.equal(reset.status, 200, JSON.stringify(reset.body));
    const login = await server.request('POST', '/api/login', {
      login: phone.typed,
      password: 'brand-new-pass',
    });
    assert.equal(login.status, 200);
    const user = login.body.user as Record<string, unknown>;
    // `phone_verified` is true although no code was typed during registration: dialling from the
    // number was enough.
    assert.deepEqual(
      [user.name, user.class_level, user.phone_verified],
      ['Amina Wanjiku', 'Grade 6', true],
    );
    const learner = { token: String(login.body.token) } as Learner;
    const state = await status(server, learner);
    assert.equal(state.subscription_status, 'trial');
    assert.equal(state.trial_ends_at, '9 Mar 2026');

    // The phone now has an account: the next dial shows the learner's menu.
    assert.match(
      (await new Dialler(base, networkForm(phone.stored)).dial()).screen,
      /^Kavuto CBC\n1 Quiz/,
    );
  });

  test('the registration caps apply: numbers of one block are held back', async () => {
    // Three numbers in one block of 1,000, with the cap at 2 an hour.
    const block = `2547${String(Date.now()).slice(-5)}`;
    // The block is `2547` and the last five digits of the current time in milliseconds. With
    // 45678, the first caller is 254745678101: 12 digits, of which the first nine are the same for
    // all three.
    const replies = [];
    for (const last of ['101', '102', '103']) {
      const dialler = new Dialler(base, `+${block}${last}`);
      replies.push((await dialler.pressAll('1', 'Juma', 'Otieno', '1')).text);
    }
    assert.match(replies[0] ?? '', /^END Welcome, Juma!/);
    assert.match(replies[1] ?? '', /^END Welcome, Juma!/);
    assert.equal(
      replies[2],
      'END Too many accounts were opened from numbers like yours just now. Please try again in an hour.',
    );
    // The refusal leaves no half-made account behind. The lookup uses the stored form of the
    // number, without the plus.
    assert.equal(await server.services.store.users.findByPhone(`${block}103`), undefined);
  });
});

describe('buying a plan over USSD', () => {
  const fake = new FakeDaraja();
  let server: TestServer;
  let base = '';
  const PUSH = '/mpesa/stkpush/v1/processrequest';
  before(async () => {
    // The fake must be running first, because its `url` is read while the gateway is being built.
    await fake.start();
    ({ server, base } = await ussdServer({
      gateway: new DarajaGateway({
        consumerKey: SECRETS.key,
        consumerSecret: SECRETS.secret,
        shortcode: '174379',
        passkey: SECRETS.passkey,
        transactionType: 'CustomerPayBillOnline',
        till: null,
        callbackBaseUrl: 'https://pay.kavuto.example',
        callbackSecret: CALLBACK_SECRET,
        baseUrl: fake.url,
        timeoutMs: 1000,
      }),
    }));
  });
  after(async () => {
    // The server goes first, so the gateway it talks to is still there while it shuts down.
    await server.close();
    await fake.stop();
  });
  // The tests replace the fake's `push` and `query` handlers and count its posts, so each one has
  // to begin from a reset fake.
  beforeEach(() => fake.reset());

  test('the push goes a few seconds after the closing screen, once, and settles as in the app', async () => {
    const learner = await signUp(server);
    const dialler = new Dialler(base, networkForm(learner.phone));
    const confirm = await dialler.pressAll('3', '2');
    // The screen shows the number in its local form: `slice(3)` removes the country code, so
    // 254712345678 is shown as 0712345678.
    assert.equal(
      confirm.text,
      `CON Pay KES 499 for Standard (30 days) with M-Pesa from 0${learner.phone.slice(3)}?\n1 Pay\n0 Back`,
    );
    const closing = await dialler.press('1');
    assert.equal(closing.text, 'END Check your phone for the M-Pesa prompt to pay KES 499.');
    // The closing screen promises a prompt, but none has gone yet. The wait gives the USSD session
    // time to close before the payment prompt arrives on the same phone.
    assert.equal(await server.ussd.sendDuePushes(), 0);
    assert.equal(fake.posts(PUSH).length, 0);
    server.clock.advance(3 * SECOND);
    // Two looks at the same moment on one server: the post count below is 1 only if the first to
    // claim the row keeps the other from sending it.
    await Promise.all([server.ussd.sendDuePushes(), server.ussd.sendDuePushes()]);
    assert.equal(fake.posts(PUSH).length, 1);
    const push = fake.posts(PUSH)[0]?.body ?? {};
    assert.deepEqual([push.Amount, String(push.PhoneNumber)], [499, learner.phone]);

    // Another try while the prompt is open is told so and sends nothing.
    const twice = await new Dialler(base, networkForm(learner.phone)).pressAll('3', '2', '1');
    assert.equal(
      twice.text,
      'END An M-Pesa prompt to pay KES 499 is already on its way. Check your phone.',
    );
    // Choosing another plan doesn't get round the open payment: the reply names the Standard plan,
    // which is the one waiting, and not the Basic plan just picked.
    const other = await new Dialler(base, networkForm(learner.phone)).pressAll('3', '1', '1');
    assert.match(other.text, /^END A payment for the Standard plan is already waiting/);

    // The app sees the payment and its settling like any other.
    const rows = await server.services.store.raw<{ id: string }>(
      `SELECT id FROM payments WHERE user_id = '${learner.userId}'`,
    );
    assert.equal(rows.length, 1);
    // Makes the gateway report success when it is asked about the payment. The status request
    // below is then enough to settle it, with no callback arriving.
    fake.query = () => result('0', 'The service request is processed successfully.');
    const paid = await server.request(
      'GET',
      `/api/payments/${rows[0]?.id}/status`,
      undefined,
      learner.token,
    );
    assert.equal(paid.body.status, 'paid');
    const after = await status(server, learner);
    assert.equal(after.subscription_status, 'active');
    assert.equal((after.plan as { id: string }).id, 'standard');
    const progress = await new Dialler(base, networkForm(learner.phone)).pressAll('2');
    assert.match(progress.screen, /\nPlan: Standard to \d+ [A-Z][a-z]{2} 2026\n0 Back$/);
  });

  test('a push M-Pesa refuses is told by SMS, and the payment caps are told on the screen', async () => {
    const learner = await signUp(server);
    // The gateway answers with an error only after the session has closed, so no screen is left to
    // show it and the learner has to be told by SMS.
    fake.push = () => daraError(400, '400.002.02', 'Bad Request - Invalid PhoneNumber');
    await new Dialler(base, networkForm(learner.phone)).pressAll('3', '1', '1');
    server.clock.advance(3 * SECOND);
    await server.ussd.sendDuePushes();
    const told = server.sms.sent.filter((sms) => sms.to === learner.phone).at(-1);
    assert.match(
      told?.text ?? '',
      /^Kavuto CBC: the M-Pesa payment of KES 299 could not be started\. .+ Dial \*384\*123# or use the app to try again\.$/,
    );

    // Five pushes in the hour: the sixth is refused on the screen, before anything is kept.
    fake.push = () => accepted(nextCheckoutId());
    // The refused push counts as the first of the hour, so four more bring the total to 5 and the
    // next attempt is the sixth.
    for (let i = 0; i < 4; i += 1) {
      // The gap sets each try apart from the one before, since a prompt that is still open blocks
      // a new one. Five gaps come to 20 minutes, so all the tries stay within the same hour.
      server.clock.advance(4 * MINUTE);
      const pushed = await server.request(
        'POST',
        '/api/mpesa/stk-push',
        { phone: learner.phone, subscription_plan_id: 'basic' },
        learner.token,
      );
      assert.equal(pushed.status, 201, JSON.stringify(pushed.body));
    }
    server.clock.advance(4 * MINUTE);
    const capped = await new Dialler(base, networkForm(learner.phone)).pressAll('3', '1', '1');
    // The minutes are matched by shape only, because the wait shrinks as the oldest of the five
    // pushes ages.
    assert.match(
      capped.text,
      /^END You have started 5 payments in the last hour\. Please try again in \d+ minutes\.$/,
    );
  });
});

test('on a running server the push leaves about 3 s after the closing screen, from the timer', async () => {
  // With both sweeps set to null, no periodic look can send the push, so a payment that appears
  // must come from the timer set for this one.
  const { server, base } = await ussdServer({
    paymentTimers: true,
    mpesaSettleMs: 60_000,
    mpesaSweepMs: null,
    ussdPushSweepMs: null,
  });
  try {
    const learner = await signUp(server);
    const closing = await new Dialler(base, networkForm(learner.phone)).pressAll('3', '3', '1');
    assert.equal(closing.text, 'END Check your phone for the M-Pesa prompt to pay KES 999.');
    // Makes the push due by the server's clock, while the timer itself runs in real time. Without
    // this step the timer would fire and find nothing due yet.
    server.clock.advance(3 * SECOND);
    const payments = () =>
      server.services.store.raw<{ plan_id: string; phone: string }>(
        `SELECT plan_id, phone FROM payments WHERE user_id = '${learner.userId}'`,
      );
    // Already due, but still unsent: this shows that nothing except the timer sends it.
    assert.equal((await payments()).length, 0);
    // Real waiting: the 3-second delay and 400 ms to spare for the timer and the database write.
    await new Promise((resolve) => setTimeout(resolve, 3_400));
    assert.deepEqual(await payments(), [{ plan_id: 'premium', phone: learner.phone }]);
  } finally {
    await server.close();
  }
});

describe('the USSD endpoint itself', () => {
  let server: TestServer;
  let base = '';
  const lines: string[] = [];
  before(async () => {
    // Collects the log output in memory. `done` has to be called for each chunk, or the stream
    // would hold back everything after the first one.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // Keeps the server's real logger options and swaps only the destination, so what is tested is
    // the redaction the server itself uses.
    ({ server, base } = await ussdServer({ logger: { ...loggerOptions('info'), stream } }));
  });
  after(() => server.close());

  test('a wrong secret gets 404 and changes nothing; no log line holds either secret', async () => {
    const phone = nextPhone().stored;
    // The repeated word lets the log check also catch a secret that was only partly cut, by
    // searching for `wrongwrong`.
    const wrong = 'ussd_wrongwrongwrongwrongwrong';
    const fields = { sessionId: 'ATUid_wrong', phoneNumber: `+${phone}`, text: '1' };
    const refused = await postUssd(base, fields, wrong);
    assert.equal(refused.status, 404);
    assert.deepEqual(JSON.parse(refused.text), { message: 'There is no such API endpoint.' });
    // The right secret with its last character missing is refused as well, so a matching beginning
    // isn't enough.
    assert.equal((await postUssd(base, fields, USSD_SECRET.slice(0, -1))).status, 404);
    for (const path of [
      `/api/ussd/${wrong}/`,
      `/api/ussd/${USSD_SECRET}/x`,
      `/api/USSD/${wrong}`,
    ]) {
      const response = await fetch(`${base}${path}`, { method: 'GET' });
      assert.equal(response.status, 404);
      // Reads the body to its end so that the connection is released.
      await response.arrayBuffer();
    }
    // The refused posts carried a session id and a key, so a stored session would mean that work
    // was done before the secret was checked.
    assert.equal(await server.services.store.ussd.sessions.find('ATUid_wrong'), undefined);
    assertReply(await postUssd(base, fields), 'right secret');
    // Gives log writes that are still queued a turn to reach the stream before the lines are read.
    await new Promise((resolve) => setImmediate(resolve));
    // Joined into one string, so a secret split across two chunks would still be found.
    const log = lines.join('');
    assert.ok(!log.includes(wrong) && !log.includes(USSD_SECRET) && !log.includes('wrongwrong'));
    assert.match(log, /"url":"\/api\/ussd\/:secret"/);
    assert.ok(!log.includes(phone), 'the phone number is not logged');
  });

  test('without USSD_CALLBACK_SECRET there is no endpoint; a short one stops the start, naming it', async () => {
    const off = await testServer();
    try {
      // `inject` hands the request to the app without a network port, so this server need not
      // listen. In the payload `%2B` stands for the plus sign, since a bare `+` in a form means a
      // space.
      const reply = await off.app.inject({
        method: 'POST',
        url: `/api/ussd/${USSD_SECRET}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'sessionId=a&phoneNumber=%2B254712345678&text=',
      });
      assert.equal(reply.statusCode, 404);
    } finally {
      await off.close();
    }
    // The first value is too short. The other two are longer than the valid secret but hold
    // characters that don't belong in one path segment, and they get the same message.
    for (const secret of ['short-secret', `${USSD_SECRET}/../x`, `${USSD_SECRET} x`])
      assert.throws(
        () => loadSettings({ USSD_CALLBACK_SECRET: secret }),
        /USSD_CALLBACK_SECRET must be at least 24 characters/,
      );
    assert.equal(
      loadSettings({ USSD_CALLBACK_SECRET: USSD_SECRET, SERVER_SECRET: 'x'.repeat(32) })
        .ussdCallbackSecret,
      USSD_SECRET,
    );
  });

  test('garbage never gets a 5xx: long, binary-ish, * storms, missing fields, other numbers', async () => {
    const learner = await signUp(server);
    const caller = `+${learner.phone}`;
    // A new id on each call, so a session left behind by one body can't change the answer to the
    // next.
    const session = () => `ATUid_${randomBytes(6).toString('hex')}`;
    const bodies: (string | Record<string, string>)[] = [
      { sessionId: session(), phoneNumber: caller, text: '1'.repeat(200_000) },
      { sessionId: session(), phoneNumber: caller, text: '*'.repeat(5_000) },
      { sessionId: session(), phoneNumber: caller, text: `1${'*'.repeat(300)}` },
      { sessionId: session(), phoneNumber: caller, text: '4*2*'.repeat(100) },
      { sessionId: session(), phoneNumber: caller, text: '\u0000\u0007\uffff\ud83d\ude00*1*%%' },
      { sessionId: session(), phoneNumber: caller, text: '99999999999999999999*-1*1e9*0x1' },
      { sessionId: session(), phoneNumber: caller },
      { phoneNumber: caller, text: '1' },
      { sessionId: session(), text: '1' },
      { sessionId: session(), phoneNumber: '+256712345678', text: '' },
      { sessionId: session(), phoneNumber: 'not a phone', text: '' },
      { sessionId: 'x'.repeat(5_000), phoneNumber: caller, text: '' },
      randomBytes(3_000).toString('latin1'),
      '%E0%A4%A&&&==&sessionId&sessionId=&text=%ZZ',
      JSON.stringify({ sessionId: 's', phoneNumber: caller, text: '1' }),
      '',
    ];
    // The bodies are sent one by one, and the index in the message tells which of them failed.
    for (const [i, body] of bodies.entries()) {
      const reply = await postUssd(base, body);
      assertReply(reply, `body ${i}`);
    }
    // Over the 1 MiB a form may take: still a screen.
    const oversized = await postUssd(base, `text=${'1*'.repeat(600_000)}`);
    // `text=` and 600,000 pairs make 1,200,005 bytes, against a limit of 1,048,576. The body is
    // refused before it is parsed, yet the caller must still get a readable screen.
    assertReply(oversized, 'oversized body');
    assert.equal(oversized.text, 'END Sorry, we could not read this request. Please dial again.');
    // A storm inside a live session: the screen again with a hint, and the session goes on.
    // ("4*2*" over and over above switched that learner to Kiswahili: those keys are real.)
    const dialler = new Dialler(base, networkForm((await signUp(server)).phone));
    await dialler.dial();
    const storm = await dialler.press('*****');
    assert.match(storm.screen, /^Choose 1-4\nKavuto CBC\n1 Quiz/);
    // Key 2 does its usual work after the storm, so the empty keys moved the session nowhere.
    assert.match((await dialler.press('2')).screen, /^This week: 0 questions/);
    const huge = await dialler.press('9'.repeat(3_000));
    assertReply(huge, 'huge input');
    // Key 0 goes back from the progress screen to the menu, which shows that the 3,000 digits
    // neither ended the session nor left that screen.
    assert.match((await dialler.press('0')).screen, /^Kavuto CBC\n1 Quiz/);
    // Another phone cannot continue somebody's session.
    const stranger = await postUssd(base, {
      sessionId: dialler.sessionId,
      phoneNumber: `+${nextPhone().stored}`,
      text: `${dialler.text}*1`,
    });
    // The session id is right and the text continues it properly; only the phone differs, so a
    // session is tied to the number that opened it.
    assert.equal(stranger.text, 'END Sorry, we could not read this request. Please dial again.');
  });

  test('each screen is answered well within 300 ms', async () => {
    const learner = await signUp(server);
    const times: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const dialler = new Dialler(base, networkForm(learner.phone));
      // The empty key stands for the dial. In the first round the last three keys go through the
      // grade, the learning area and the topic list. From the second round the grade is known, so
      // the last key starts a quiz: four quizzes in all, within the 5 allowed.
      for (const key of ['', '2', '0', '3', '2', '0', '0', '1', '1', '1']) {
        const started = performance.now();
        if (key === '') await dialler.dial();
        else await dialler.press(key);
        times.push(performance.now() - started);
      }
    }
    // The comparison has to be numeric, because the default sort goes by text and would put 100
    // before 20.
    times.sort((x, y) => x - y);
    const slowest = times.at(-1) ?? 0;
    // Judges the slowest of the 50 screens and not an average, so a single slow screen fails the
    // test.
    assert.ok(slowest < 300, `slowest screen ${slowest.toFixed(1)} ms`);
  });
});
