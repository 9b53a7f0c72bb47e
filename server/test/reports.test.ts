/*
 * Tests the weekly SMS reports to parents and the plan-end reminders, from the pure text and date
 * functions up to whole runs with a second process. setUp gives a suite its own server, database
 * and fake gateway, and a test reads what a phone got from the fake. Time is the server's settable
 * clock, except for the spawned script, which runs on the real one. Tests in a suite share that
 * setup, so they use fresh phones, move the clock themselves and put back any answer or delay they
 * change on the fake.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { NoticeScheduler } from '../src/domain/reportScheduler.js';
import {
  dueAt,
  reminderText,
  reportText,
  weekOf,
  weekSummary,
  type WeekSummary,
} from '../src/domain/reports.js';
import { gsm7Length, SMS_LENGTH, toGsm7 } from '../src/domain/reportText.js';
import { TOPICS } from '../src/providers/content/bank.js';
import { MemorySmsSender, type SmsMessage, type SmsSender } from '../src/providers/sms.js';
import { HttpSmsSender } from '../src/providers/smsGateway.js';
import type { DatabaseSettings } from '../src/store/index.js';
import { FakeSmsGateway } from './fakes/smsGateway.js';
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
const DAY = 24 * 60 * MINUTE;
const noWait = () => Promise.resolve();

const gatewaySender = (fake: FakeSmsGateway) =>
  new HttpSmsSender({ username: 'kavuto', apiKey: 'test-key', senderId: null, baseUrl: fake.url });

/** Sends through the gateway stand-in and keeps a copy, so the suite's sign-up helper finds its codes. */
function teeSender(fake: FakeSmsGateway, memory: MemorySmsSender): SmsSender {
  const http = gatewaySender(fake);
  return {
    isDevelopmentStandIn: true,
    send: async (message: SmsMessage) => {
      await http.send(message);
      await memory.send(message);
    },
  };
}

interface Setup {
  server: TestServer;
  fake: FakeSmsGateway;
  base: string;
  /** Where the server's data lives, for a second store or a script beside it. */
  database: DatabaseSettings;
  done: () => Promise<void>;
}

/** A server on the suite's engine, on a database a second store can open too, sending through the stand-in. */
async function setUp(): Promise<Setup> {
  const fake = new FakeSmsGateway();
  await fake.start();
  const dir = mkdtempSync(join(tmpdir(), 'kavuto-reports-'));
  const postgres = onPostgres ? await freshPostgres() : null;
  // A file and not an in-memory database, because the spawned script opens the same data from
  // another process. On Postgres the fresh database's settings serve the same end.
  const database: DatabaseSettings = postgres
    ? postgres.settings
    : { kind: 'sqlite', path: join(dir, 'kavuto.db') };
  const memory = new MemorySmsSender();
  const server = await testServer({
    database,
    sms: teeSender(fake, memory),
    reportWait: noWait,
  });
  server.sms = memory;
  const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    server,
    fake,
    base,
    database,
    done: async () => {
      await server.app.close();
      await fake.stop();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function call(
  base: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The body decides the method: leaving it out makes a GET, while an empty object still makes a
  // POST, which is how the remove endpoint is called. The reply is parsed as JSON whatever its
  // status, so a refusal can be checked like a success.
  const response = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Confirms a parent's phone for the learner the way the app does: the code the parent got. */
async function confirmParent(setup: Setup, learner: Learner, parent = nextPhone()) {
  const asked = await call(setup.base, '/api/profile/parent-phone', learner.token, {
    phone: parent.typed,
  });
  assert.equal(asked.status, 200, JSON.stringify(asked.body));
  const code = setup.fake.lastCodeTo(parent.stored);
  assert.ok(code, 'the parent got a code');
  const confirmed = await call(setup.base, '/api/profile/parent-phone/verify', learner.token, {
    code,
  });
  assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
  return parent.stored;
}

/** Generates and saves one quiz on `topic` with `right` of its questions right; gives its length. */
async function practise(
  setup: Setup,
  learner: Learner,
  topic: string,
  right: (n: number) => number,
) {
  const quiz = await call(setup.base, '/api/mobile-quiz/generate', learner.token, { topic });
  assert.equal(quiz.status, 200, JSON.stringify(quiz.body));
  const total = (quiz.body.questions as unknown[]).length;
  // The score comes from the quiz's real length, so callers need not know it: with 5 questions,
  // (n) => n - 1 saves 4 of 5, and () => 1 saves 1 of 5.
  const saved = await call(setup.base, '/api/mobile-quiz/save-result', learner.token, {
    topic,
    score: right(total),
    total_questions: total,
  });
  assert.equal(saved.status, 201, JSON.stringify(saved.body));
  return total;
}

/** Sunday 18:05 Nairobi of the week that holds the clock's time. */
const sundayEvening = (at: Date) =>
  new Date(Date.parse(weekOf(at).to) - 6 * 60 * MINUTE + 5 * MINUTE);

/**
 * Kills the script started last. runScript replaces this no-op when it spawns a child, so an
 * answer of the fake gateway can stop the run from inside a request.
 */
let killRun: () => void = () => undefined;
/** Runs the script as an operator would, beside the test's server on the same database. */
const runScript = (setup: Setup) =>
  new Promise<{ code: number | null; out: string }>((resolve) => {
    // Built from nothing but these entries, with PATH the one value passed on, so settings in the
    // developer's own shell cannot reach the script. It gets the same fake gateway and the same
    // database as the test's server.
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      SERVER_SECRET: TEST_SECRET,
      SMS_PROVIDER: 'gateway',
      SMS_GATEWAY_USERNAME: 'kavuto',
      SMS_GATEWAY_API_KEY: 'test-key',
      SMS_GATEWAY_URL: setup.fake.url,
      REPORT_SMS_PER_SECOND: '50',
      ...(setup.database.kind === 'postgres'
        ? { DATABASE_URL: setup.database.url }
        : { DATABASE_PATH: setup.database.path }),
    };
    const script = join(import.meta.dirname, '..', 'scripts', 'reports.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script, 'send', '--now'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    killRun = () => child.kill('SIGKILL');
    // A child ended by a signal exits with code null, so a killed run is told apart by a code that
    // is not 0.
    child.once('exit', (code) => resolve({ code, out }));
  });

describe("the parent's phone", () => {
  let setup: Setup;
  before(async () => {
    setup = await setUp();
  });
  after(() => setup.done());

  test('is confirmed by the code sent to it, and the profile shows it', async () => {
    const learner = await signUp(setup.server, 'Amina Wanjiku');
    const parent = nextPhone();
    // None of these may send an SMS. The first is the learner's own number written locally: the 3
    // digits of the country code are dropped and a 0 is put in front, so 2547... is typed as 07...
    // and must still be recognised.
    const refused: [unknown, number, RegExp][] = [
      [{ phone: `0${learner.phone.slice(3)}` }, 422, /your own phone number/],
      [{ phone: '12345' }, 400, /valid Kenyan phone number/],
      [{}, 400, /Parent's phone number is required/],
    ];
    for (const [body, status, message] of refused) {
      const reply = await call(setup.base, '/api/profile/parent-phone', learner.token, body);
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.match(String(reply.body.message), message);
    }
    // Counts everything the fake has received since setUp, so this test must stay the first in its
    // suite.
    assert.equal(setup.fake.received.length, 1, 'only the sign-up code went out');

    const asked = await call(setup.base, '/api/profile/parent-phone', learner.token, {
      phone: parent.typed,
    });
    assert.equal(asked.status, 200);
    assert.match(String(asked.body.message), new RegExp(`code by SMS to ${parent.typed}`));
    assert.deepEqual([asked.body.parent_phone, asked.body.parent_phone_pending], [null, true]);
    const [sms] = setup.fake.to(parent.stored);
    assert.match(
      String(sms?.message),
      /Amina Wanjiku would like you to get a short weekly SMS report/,
    );
    assert.match(String(sms?.message), /Reply STOP/);

    const profile = await call(setup.base, '/api/profile', learner.token);
    const user = profile.body.user as Record<string, unknown>;
    assert.deepEqual(
      [user.parent_phone, user.parent_phone_pending, user.parent_phone_stopped, user.name],
      [null, true, false, 'Amina Wanjiku'],
    );

    const wrong = await call(setup.base, '/api/profile/parent-phone/verify', learner.token, {
      code: '000000',
    });
    assert.equal(wrong.status, 400);
    assert.match(String(wrong.body.message), /not correct or has expired/);
    const code = setup.fake.lastCodeTo(parent.stored);
    const right = await call(setup.base, '/api/profile/parent-phone/verify', learner.token, {
      code,
    });
    assert.equal(right.status, 200);
    assert.match(String(right.body.message), /every Sunday evening/);
    const again = await call(setup.base, '/api/profile', learner.token);
    assert.deepEqual(
      [
        (again.body.user as Record<string, unknown>).parent_phone,
        (again.body.user as Record<string, unknown>).parent_phone_pending,
      ],
      [parent.stored, false],
    );
    // The code is spent: typing it again does nothing.
    const reused = await call(setup.base, '/api/profile/parent-phone/verify', learner.token, {
      code,
    });
    assert.equal(reused.status, 400);

    const removed = await call(setup.base, '/api/profile/parent-phone/remove', learner.token, {});
    assert.equal(removed.status, 200);
    assert.equal(removed.body.parent_phone, null);
  });

  test('codes keep the SMS caps: one a minute per phone, five wrong tries lock the code', async () => {
    const learner = await signUp(setup.server);
    const parent = nextPhone();
    const ask = () =>
      call(setup.base, '/api/profile/parent-phone', learner.token, { phone: parent.typed });
    assert.equal((await ask()).status, 200);
    const soon = await ask();
    assert.equal(soon.status, 429);
    assert.match(String(soon.body.message), /less than a minute ago/);
    const verify = (code: string) =>
      call(setup.base, '/api/profile/parent-phone/verify', learner.token, { code });
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await verify('111111')).status);
    // The fifth wrong try is itself answered with 429, not just the one after it. From then on the
    // code is locked, so the next call sends the right one and is refused too.
    assert.deepEqual(statuses, [400, 400, 400, 400, 429]);
    const locked = await verify(setup.fake.lastCodeTo(parent.stored) ?? '');
    assert.equal(locked.status, 429, 'the right code no longer works either');
    assert.match(String(locked.body.message), /Too many wrong codes/);
  });

  test('another phone may replace it only once its own code confirms it', async () => {
    const learner = await signUp(setup.server);
    const first = await confirmParent(setup, learner);
    const second = nextPhone();
    await call(setup.base, '/api/profile/parent-phone', learner.token, { phone: second.typed });
    const profile = await call(setup.base, '/api/profile', learner.token);
    assert.equal((profile.body.user as Record<string, unknown>).parent_phone, first);
    const same = await call(setup.base, '/api/profile/parent-phone', learner.token, {
      phone: `+${first}`,
    });
    assert.equal(same.status, 200);
    assert.match(String(same.body.message), /already confirmed/);
  });
});

describe('the report text', () => {
  const week: WeekSummary = {
    firstName: 'Amina',
    answered: 42,
    goalDays: 3,
    strongest: 'Fractions',
    weakest: 'The Water Cycle',
    planEnds: null,
  };

  test('says the week in one SMS, and a week without practice kindly', () => {
    // Each case is a label, the changes to the base week and the exact SMS. The second shows the
    // singular for 1 question, the part on what to practise left out when weakest is null, and the
    // plan's end: 20:59 UTC is 23:59 in Nairobi, the last minute of 10 March. The last two cases
    // keep goalDays 3 from the base week, yet with 0 answers the text does not print it.
    const cases: [string, Partial<WeekSummary>, string][] = [
      [
        'a week of practice',
        {},
        'Kavuto CBC: Amina answered 42 questions this week; daily goal met on 3 of 7 days. Best: Fractions. To practise: The Water Cycle. Reply STOP to end.',
      ],
      [
        'the plan ends within the week',
        { planEnds: '2026-03-10T20:59:00.000Z', weakest: null, answered: 1, goalDays: 0 },
        'Kavuto CBC: Amina answered 1 question this week; daily goal met on 0 of 7 days. Best: Fractions. Plan ends 10 Mar. Reply STOP to end.',
      ],
      [
        'no practice',
        { answered: 0, goalDays: 0, strongest: null, weakest: null },
        'Kavuto CBC: Amina did not practise this week. A few questions a day make a big difference. Reply STOP to end.',
      ],
      [
        'a name with a letter GSM-7 lacks',
        { firstName: 'Wanjikũ', answered: 0, strongest: null, weakest: null },
        'Kavuto CBC: Wanjiku did not practise this week. A few questions a day make a big difference. Reply STOP to end.',
      ],
      [
        'no usable name',
        { firstName: null, answered: 0, strongest: null, weakest: null },
        'Kavuto CBC: Your child did not practise this week. A few questions a day make a big difference. Reply STOP to end.',
      ],
    ];
    for (const [what, change, expected] of cases) {
      assert.equal(reportText({ ...week, ...change }, 'english'), expected, what);
    }
    // A language without its own words reads English.
    assert.equal(reportText(week, 'french'), reportText(week, null));
  });

  test('never passes 160 GSM-7 characters nor cuts a word, with the longest names and topics', () => {
    const names = [
      ...new Set(TOPICS.flatMap((topic) => [topic.source.name.en, topic.source.name.sw])),
    ];
    const longest = [...names].sort((a, b) => b.length - a.length).slice(0, 12);
    const wordsOf = (text: string) => toGsm7(text).split(' ');
    let shortened = 0;
    for (const firstName of ['Nyambura-Wairimuwamb', 'Christabel', 'A']) {
      for (const strongest of names) {
        for (const weakest of longest) {
          const summary = {
            firstName,
            answered: 9999,
            goalDays: 7,
            strongest,
            weakest,
            planEnds: '2026-12-30T12:00:00.000Z',
          };
          const text = reportText(summary, 'english');
          const length = gsm7Length(text);
          // A null length fails too: the text then has no length in GSM-7, so the limit of 160
          // could not be vouched for.
          assert.ok(length !== null && length <= SMS_LENGTH, `${length}: ${text}`);
          assert.ok(text.includes(firstName) && text.includes('9999') && text.includes('30 Dec'));
          // The lazy group stops at the first full stop that is followed by the next part. That
          // part may be either one, because the test lets a report leave the weakest topic out.
          // planEnds is set in all these summaries, so the plan's end is there to close the match.
          const best = /Best: (.*?)\. (?:To practise|Plan ends)/.exec(text)?.[1];
          const worst = /To practise: (.*?)\. Plan ends/.exec(text)?.[1];
          assert.ok(best, `the strongest topic is named: ${text}`);
          // What is kept of a name is its first whole words.
          for (const [kept, full] of [
            [best, strongest],
            [worst, weakest],
          ] as const) {
            if (kept === undefined) continue;
            const keptWords = kept.split(' ');
            const fullWords = wordsOf(full);
            const last = keptWords.length - 1;
            // Words before the last must equal the topic's words at the same place, which also
            // proves that none was skipped. The last is checked by its beginning, so a closing
            // comma may go: 'Water' passes for 'Water,'.
            keptWords.forEach((word, i) =>
              i < last
                ? assert.equal(word, fullWords[i], text)
                : assert.ok(fullWords[i]?.startsWith(word), `${word} of ${full}`),
            );
            if (keptWords.length < fullWords.length) shortened += 1;
          }
        }
      }
    }
    // Guards the test itself: if all names fitted whole, the checks on shortening would have
    // proved nothing.
    assert.ok(shortened > 0, 'the longest names had to be shortened');
    // A first name too long to leave room is replaced, never cut.
    const long = reportText({ ...week, firstName: 'Nyamburawairimuwanjikuu' }, 'english');
    // This name has 23 letters, while the 20 characters of Nyambura-Wairimuwamb above are kept
    // whole.
    assert.match(long, /^Kavuto CBC: Your child answered/);
  });

  test('the reminder names the plan, its end and how to renew', () => {
    const text = reminderText('Amina', 'Standard', '2026-03-30T09:00:00.000Z', 'english');
    assert.equal(
      text,
      'Kavuto CBC: the Standard plan for Amina ends on 30 Mar 2026. To renew: Open Kavuto CBC > Plans.',
    );
    assert.ok((gsm7Length(text) ?? 999) <= SMS_LENGTH);
  });

  test('reports are due on Sunday evening (caught up on Monday morning), reminders by day', () => {
    // Each row gives an instant, the Monday of the week whose report is due, and whether reminders
    // may go. In Nairobi time, reports are due on Sunday from 18:00 until before 21:00 and again
    // on Monday from 07:00, over by 12:00. So 17:59 UTC is 20:59 and still in, while 18:00 UTC is
    // 21:00 and out. On Monday 9 March the week is still that of 2 March, the one just ended.
    // Reminders are off at 07:00 but on at 09:00.
    const cases: [string, string | null, boolean][] = [
      // UTC instants; Nairobi is 3 hours ahead. 2026-03-08 is a Sunday.
      ['2026-03-08T14:59:00.000Z', null, true],
      ['2026-03-08T15:00:00.000Z', '2026-03-02', true],
      ['2026-03-08T17:59:00.000Z', '2026-03-02', false],
      ['2026-03-08T18:00:00.000Z', null, false],
      ['2026-03-09T03:59:00.000Z', null, false],
      ['2026-03-09T04:00:00.000Z', '2026-03-02', false],
      ['2026-03-09T06:00:00.000Z', '2026-03-02', true],
      ['2026-03-09T09:00:00.000Z', null, true],
      ['2026-03-04T12:00:00.000Z', null, true],
    ];
    for (const [at, week, reminders] of cases) {
      const due = dueAt(new Date(at));
      assert.deepEqual([due.reportWeek?.monday ?? null, due.reminders], [week, reminders], at);
    }
    // 21:00 UTC on Sunday 1 March is midnight in Nairobi, so this instant already opens the week
    // of Monday 2 March: from belongs to its week, and to is the instant the next one opens.
    assert.deepEqual(weekOf(new Date('2026-03-01T21:00:00.000Z')), {
      monday: '2026-03-02',
      from: '2026-03-01T21:00:00.000Z',
      to: '2026-03-08T21:00:00.000Z',
    });
  });
});

describe('weekly reports', () => {
  let setup: Setup;
  before(async () => {
    setup = await setUp();
  });
  after(() => setup.done());

  test("a week's results make the report: questions, goal days, best and weakest topic", async () => {
    const { server } = setup;
    server.clock.set('2026-03-02T06:00:00.000Z'); // Monday 09:00 in Nairobi
    const learner = await signUp(server, 'Baraka Otieno');
    const parent = await confirmParent(setup, learner);
    // Monday: two quizzes, the daily goal of 10 met. Wednesday: one quiz, mostly wrong.
    const monday =
      (await practise(setup, learner, 'Fractions', (n) => n)) +
      (await practise(setup, learner, 'Fractions', (n) => n - 1));
    server.clock.advance(2 * DAY);
    const wednesday = await practise(setup, learner, 'Decimals', () => 1);
    // Thursday: a practice set of 10 answers, which meets the goal by itself.
    server.clock.advance(DAY);
    const set = await server.request(
      'POST',
      '/api/practice/answers',
      {
        topic: 'Fractions',
        client_practice_id: 'report-practice-1',
        answers: Array.from({ length: 10 }, () => ({ question_id: null, correct: true })),
      },
      learner.token,
    );
    assert.equal(set.status, 201);
    // The figures follow the quiz length. With quizzes of 5, Monday has 10 answers, Wednesday 5
    // and Thursday 10, so the total is 25 and goalDays is 2. Fractions then stands at 19 right of
    // 20 and Decimals at 1 of 5, which makes them best and weakest.
    const total = monday + wednesday + 10;
    const goalDays = [monday, wednesday, 10].filter((n) => n >= 10).length;
    // The week after does not count.
    server.clock.set('2026-03-08T21:30:00.000Z');
    // The clock stands at 00:30 on Monday in Nairobi while UTC still has Sunday, so counting by
    // UTC days would add this quiz to the week and fail the total.
    await practise(setup, learner, 'Decimals', (n) => n);

    const week = weekOf(new Date('2026-03-04T12:00:00.000Z'));
    const summary = await weekSummary(server.store, learner.userId, week);
    assert.deepEqual(summary, {
      firstName: 'Baraka',
      answered: total,
      goalDays,
      strongest: 'Fractions',
      weakest: 'Decimals',
      // The free trial ends on 9 Mar, within 7 days of the week's end.
      planEnds: (await server.store.users.findById(learner.userId))?.trial_ends_at,
    });

    // Sets the clock back to Sunday evening, before the Decimals quiz just saved. weekOf gives the
    // week's end as 21:00 UTC on 8 March; 6 hours less and 5 minutes more is 15:05 UTC, which is
    // 18:05 in Nairobi.
    server.clock.set(sundayEvening(new Date(week.from)).toISOString());
    const before = setup.fake.to(parent).length;
    const counts = await server.reports.sendWeek(week);
    assert.equal(counts.sent, 1);
    const sent = setup.fake.to(parent).slice(before);
    assert.equal(sent.length, 1);
    assert.match(
      String(sent[0]?.message),
      new RegExp(
        `^Kavuto CBC: Baraka answered ${total} questions this week; daily goal met on ${goalDays} of 7 days\\. Best: Fractions\\. To practise: Decimals\\. Plan ends 9 Mar\\.`,
      ),
    );
    const again = await server.reports.sendWeek(week);
    assert.deepEqual([again.sent, again.alreadySent], [0, 1]);
  });

  test('a failed send is tried again later, a bounded number of times', async () => {
    const { server } = setup;
    server.clock.set('2026-03-23T06:00:00.000Z');
    const learner = await signUp(server, 'Zawadi');
    const parent = nextPhone().stored;
    await server.store.reports.setParentPhone(
      learner.userId,
      parent,
      server.clock.now().toISOString(),
    );
    const week = weekOf(server.clock.now());
    server.clock.set(sundayEvening(server.clock.now()).toISOString());
    // refuse holds the answer the fake gave until now. The new one fails this parent alone with a
    // 500 and hands all other messages on to it.
    const refuse = setup.fake.answer;
    setup.fake.answer = (message) =>
      message.to === `+${parent}` ? { status: 500, body: 'down' } : refuse(message);
    try {
      const tries: number[] = [];
      for (let run = 0; run < 8; run += 1) {
        // Only messages to this parent are counted, since the learner of the test above has a
        // parent in the same database. The fake records a refused message as received, so each
        // failed try shows.
        const before = setup.fake.to(parent).length;
        await server.reports.sendWeek(week);
        tries.push(setup.fake.to(parent).length - before);
        // Eight runs 20 minutes apart reach from 18:05 to 20:25, and 5 tries in all is the bound.
        // How they fall over the runs is left open, so it is the sum that is checked.
        server.clock.advance(20 * MINUTE);
      }
      assert.equal(
        tries.reduce((a, b) => a + b, 0),
        5,
        `tries per run: ${tries.join(',')}`,
      );
    } finally {
      setup.fake.answer = refuse;
    }
    // Given up for this week: the next runs leave it alone.
    const counts = await server.reports.sendWeek(week);
    assert.deepEqual([counts.sent, counts.failed], [0, 1]);
  });

  test('the scheduler sends on Sunday evening and stops cleanly', async () => {
    const { server } = setup;
    server.clock.set('2026-03-31T06:00:00.000Z');
    const learner = await signUp(server, 'Imani');
    const parent = nextPhone().stored;
    await server.store.reports.setParentPhone(
      learner.userId,
      parent,
      server.clock.now().toISOString(),
    );
    const scheduler = new NoticeScheduler(server.reports, server.store, { everyMs: 10 });
    scheduler.start();
    // The scheduler ticks in real time, every 10 ms, but what is due follows the server's clock,
    // which stays on Tuesday 31 March. The wait leaves time for several ticks that must send
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.equal(setup.fake.to(parent).length, 0, 'nothing before Sunday 18:00');
    server.clock.set(sundayEvening(server.clock.now()).toISOString());
    // Polls for up to 2 seconds, 100 waits of 20 ms, rather than relying on one fixed delay. The
    // 60 ms after it let further ticks run, which must not send the report again.
    for (let i = 0; i < 100 && setup.fake.to(parent).length === 0; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => setTimeout(resolve, 60));
    await scheduler.stop();
    assert.equal(setup.fake.to(parent).length, 1, 'one report however many ticks');
  });
});

describe('two instances on one database', () => {
  let setup: Setup;
  before(async () => {
    setup = await setUp();
  });
  after(() => setup.done());

  test('sending at once, the server and the script send each report once', async () => {
    const { server, fake } = setup;
    // The script runs on the real clock: this week is today's.
    server.clock.set(new Date().toISOString());
    const parents: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      const learner = await signUp(server, `Learner ${i}`);
      const phone = nextPhone().stored;
      await server.store.reports.setParentPhone(
        learner.userId,
        phone,
        server.clock.now().toISOString(),
      );
      parents.push(phone);
    }
    fake.received.length = 0;
    fake.delayMs = 100;
    try {
      const script = runScript(setup);
      // This instance starts once the script has claimed its first report, so the two overlap.
      const claimed = async () =>
        Number(
          (await server.store.raw<{ n: unknown }>('SELECT COUNT(*) AS n FROM parent_reports'))[0]
            ?.n,
        );
      // Waits at most about 6 seconds for the first row in parent_reports. Starting the script
      // takes a moment, and without the wait this instance could send all 12 reports before the
      // script had begun.
      for (let i = 0; i < 300 && (await claimed()) === 0; i += 1)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const here = await server.reports.sendWeek(weekOf(server.clock.now()));
      const { code, out } = await script;
      assert.equal(code, 0, out);
      const sent = fake.received.map((message) => message.to.slice(1));
      for (const phone of parents) assert.equal(sent.filter((to) => to === phone).length, 1, phone);
      // The first match is the count of sent reports, as it stands before the already sent count
      // in the script's line. If the line is absent this is NaN, and the sum below fails.
      const scriptSent = Number(/sent (\d+),/.exec(out)?.[1]);
      assert.equal(scriptSent + here.sent, parents.length);
      // The sum of 12 alone would also hold if one side had done all the work; this proves that
      // both took part.
      assert.ok(scriptSent > 0 && here.sent > 0, `both sent: ${scriptSent} and ${here.sent}`);
    } finally {
      fake.delayMs = 0;
    }
  });
});

describe('plan-end reminders', () => {
  let setup: Setup;
  before(async () => {
    setup = await setUp();
  });
  after(() => setup.done());

  test('go once, three Nairobi days before a paid plan ends, to the phone that paid', async () => {
    const { server } = setup;
    const learner = await signUp(server, 'Neema Achieng');
    // The payer's number is neither the learner's nor a confirmed parent's, so a reminder that
    // reaches it must have taken the number from the payment.
    const payer = nextPhone();
    const started = await call(setup.base, '/api/mpesa/stk-push', learner.token, {
      phone: payer.typed,
      amount: 499,
      subscription_plan_id: 'standard',
    });
    assert.equal(started.status, 201, JSON.stringify(started.body));
    server.clock.advance(8000);
    const id = String((started.body.payment as { id: string }).id);
    const paid = await call(setup.base, `/api/payments/${id}/status`, learner.token);
    assert.equal(paid.body.status, 'paid');
    const endsAt = String(
      (await server.store.users.findById(learner.userId))?.subscription_ends_at,
    );

    // Nairobi days: the reminder day is the third before the last.
    const endDay = Date.parse(
      `${new Date(Date.parse(endsAt) + 3 * 60 * MINUTE).toISOString().slice(0, 10)}T07:00:00.000Z`,
    );
    // Sets the clock and runs the reminders once. endDay is 10:00 in Nairobi on the plan's last
    // day: if the plan ended at 22:00 UTC on 1 April, that is 01:00 on 2 April in Nairobi, so
    // endDay is 2 April at 07:00 UTC, and three days less gives 30 March.
    const runAt = async (ms: number) => {
      server.clock.set(new Date(ms).toISOString());
      return server.reports.sendReminders();
    };
    assert.equal((await runAt(endDay - 4 * DAY)).sent, 0, 'four days before: not yet');
    assert.equal((await runAt(endDay - 3 * DAY)).sent, 1);
    assert.equal((await runAt(endDay - 3 * DAY + 2 * 60 * MINUTE)).alreadySent, 1);
    assert.equal((await runAt(endDay - 1 * DAY)).sent, 0, 'once per paid period');
    const [reminder, ...more] = setup.fake.to(payer.stored);
    assert.equal(more.length, 0);
    assert.match(
      String(reminder?.message),
      /the Standard plan for Neema ends on \d+ \w{3} \d{4}\. To renew: Open Kavuto CBC > Plans\./,
    );
    assert.equal(setup.fake.to(learner.phone).filter((m) => /plan for/.test(m.message)).length, 0);
  });
});

describe('reports:send --now', () => {
  let setup: Setup;
  before(async () => {
    setup = await setUp();
  });
  after(() => setup.done());

  test('an instance stopped mid-run loses no report, and the script sends each once a week', async () => {
    const { server, fake } = setup;
    // The script runs on the real clock: this week is today's.
    server.clock.set(new Date().toISOString());
    const parents: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      const learner = await signUp(server, `Pupil ${i}`);
      const phone = nextPhone().stored;
      await server.store.reports.setParentPhone(
        learner.userId,
        phone,
        server.clock.now().toISOString(),
      );
      parents.push(phone);
    }
    const stopped = parents[5] ?? '';
    // One parent has ended the reports, so five remain to be sent, and the runs below count this
    // one as stopped.
    await server.store.reports.stop(stopped, server.clock.now().toISOString());
    fake.received.length = 0;

    // The third report hangs at the gateway and the run is killed there, as a stopped instance.
    const plain = fake.answer;
    fake.answer = (message) => {
      // The fake has already recorded the message when it asks for an answer, so 3 here means the
      // third report. It is claimed but gets no reply, and setImmediate lets this function return
      // before the script is killed.
      if (fake.received.length === 3) {
        setImmediate(() => killRun());
        return 'never';
      }
      return plain(message);
    };
    const killed = await runScript(setup);
    fake.answer = plain;
    assert.notEqual(killed.code, 0);
    assert.equal(fake.received.length, 3);

    // Another run within the claim's time leaves the claimed one alone ...
    const early = await runScript(setup);
    // The six parents add up: 2 sent now, 2 sent by the killed run, 1 stopped, and 1 still claimed
    // by the killed run, which never recorded how its third report ended.
    assert.match(
      early.out,
      /sent 2, already sent 2, stopped 1, failed 0, being sent by another run 1\./,
    );
    // ... and once the claim has run out, it is sent.
    server.clock.set(new Date(Date.now() + 6 * MINUTE).toISOString());
    // Moving the clock changes this server alone, as the script keeps to real time, so it is the
    // server that picks up the expired claim. The week is still taken from the real date, the same
    // one the script worked on.
    const late = await server.reports.sendWeek(weekOf(new Date()));
    assert.equal(late.sent, 1);
    // At least one, not exactly one: the report cut off by the kill had reached the gateway and is
    // sent a second time. No report is lost, at the price of a possible repeat.
    for (const phone of parents.slice(0, 5))
      assert.ok(fake.to(phone).length >= 1, `${phone} got a report`);
    assert.equal(fake.to(stopped).length, 0);

    const last = await runScript(setup);
    assert.equal(last.code, 0, last.out);
    assert.match(
      last.out,
      /Reports for the week of \d{4}-\d{2}-\d{2}: sent 0, already sent 5, stopped 1, failed 0\./,
    );
    // Leaves off the country code, so the number is found however its start is written, as 254...,
    // +254... or 07....
    for (const phone of parents)
      assert.ok(!last.out.includes(phone.slice(3)), 'no phone number printed');
    assert.ok(!last.out.includes('test-key'));
  });
});
