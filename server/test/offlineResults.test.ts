/*
 * Checks how the server stores quiz results that a device may send late, twice or many at once.
 * Saves go over real connections through save, and resultRows then reads the table itself to show
 * what was kept. The main group shares one server and its clock, so a test that needs a fresh
 * start signs up its own learner, and one that moves time for a single check moves it back. The
 * last group sends one result to two servers on one PostgreSQL database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TRIAL_MS } from '../src/domain/accounts.js';
import { OFFLINE_RESULTS_PER_DAY } from '../src/domain/learning.js';
import {
  freshPostgres,
  onPostgres,
  signUp,
  testServer,
  type Learner,
  type TestServer,
} from './helpers.js';

/**
 * A first save and a repeated one must both give this body, so the device cannot tell them apart
 * and need not.
 */
const SAVED = { message: 'Quiz result saved.' };
const NO_QUIZ = /There is no quiz on this topic waiting for a result/;

/** Sends one save-result over a real connection. */
async function save(base: string, learner: Learner, body: Record<string, unknown>) {
  // The status is returned and not checked, so callers can test refusals as well as successes. The
  // time limit turns a hanging request into a failure.
  const reply = await fetch(`${base}/api/mobile-quiz/save-result`, {
    method: 'POST',
    headers: { authorization: `Bearer ${learner.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Reads the table past the routes, in the order of storing, so tests can compare whole lists by
 * position.
 */
async function resultRows(server: TestServer, learner: Learner) {
  // The learner id is app-made text of letters, digits and _, never outside input.
  assert.match(learner.userId, /^[A-Za-z0-9_]+$/);
  return server.store.raw<{ client_result_id: string | null; offline: number; topic: string }>(
    `SELECT client_result_id, offline, topic FROM quiz_results WHERE user_id = '${learner.userId}' ORDER BY seq`,
  );
}

describe('quiz results with a device id and taken offline', () => {
  let server: TestServer;
  let base: string;
  before(async () => {
    server = await testServer();
    // Port 0 lets the system choose a free port, and listen gives back the address the saves are
    // sent to.
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => server.close());

  test('a malformed result id or offline flag is refused with 400 and nothing is stored', async () => {
    const learner = await signUp(server);
    // Valid in itself, so a refusal below can only come from the id or the flag.
    const quiz = { topic: 'Fractions', score: 3, total_questions: 5, offline: true };
    // The ids break one rule each: 7 characters, 65 characters, a space, accented letters, dots
    // and slashes, and a number that has eight digits but is not text.
    const cases: [unknown, RegExp][] = [
      ['short7x', /8 to 64 letters, digits/],
      ['x'.repeat(65), /8 to 64 letters, digits/],
      ['has a space', /8 to 64 letters, digits/],
      ['ünïcödé-8', /8 to 64 letters, digits/],
      ['abc/../../x', /8 to 64 letters, digits/],
      [12345678, /8 to 64 letters, digits/],
    ];
    for (const [id, message] of cases) {
      const reply = await save(base, learner, { ...quiz, client_result_id: id });
      assert.equal(reply.status, 400, String(id));
      assert.match(String(reply.body.message), message);
    }
    // 'yes' would count as true in a loose check, so this shows that only real booleans are taken.
    const flag = await save(base, learner, { ...quiz, offline: 'yes' });
    assert.equal(flag.status, 400);
    assert.match(String(flag.body.message), /Offline must be true or false/);
    // Read before any valid save, so a row left by one of the seven refused requests would show.
    assert.deepEqual(await resultRows(server, learner), []);

    // The two ends of the allowed range: 8 characters, with a dash and an underscore among them,
    // and 64.
    for (const id of ['a1B2-c_d', 'Z'.repeat(64)]) {
      assert.deepEqual(await save(base, learner, { ...quiz, client_result_id: id }), {
        status: 201,
        body: SAVED,
      });
    }
  });

  test('50 parallel sends of one id store one result, and each answers as the first', async () => {
    const learner = await signUp(server);
    const body = {
      topic: 'Fractions',
      score: 4,
      total_questions: 5,
      client_result_id: 'dev-7f3a-000001',
      offline: true,
    };
    // Sent together, so many requests may look for the id before any has stored it. Looking first
    // and inserting afterwards would not be enough to keep one row.
    const replies = await Promise.all(Array.from({ length: 50 }, () => save(base, learner, body)));
    for (const reply of replies) assert.deepEqual(reply, { status: 201, body: SAVED });
    // Later, with other figures: still the first result.
    assert.deepEqual(await save(base, learner, { ...body, score: 1 }), {
      status: 201,
      body: SAVED,
    });
    // The flag is stored as the number 1, not as true.
    assert.deepEqual(await resultRows(server, learner), [
      { client_result_id: 'dev-7f3a-000001', offline: 1, topic: 'Fractions' },
    ]);
    const analytics = await server.request(
      'GET',
      '/api/analytics/topics',
      undefined,
      learner.token,
    );
    // The 50 copies and the later resend count as one attempt, so repeats cannot distort the
    // learner's figures.
    assert.equal(analytics.body.total_attempts, 1);

    // Ids belong to the learner who sent them: another learner's same id is a result of theirs.
    const other = await signUp(server, 'Baraka Otieno');
    assert.equal((await save(base, other, body)).status, 201);
    assert.equal((await resultRows(server, other)).length, 1);
  });

  test('a resent online result does not take the next quiz waiting on the topic', async () => {
    const learner = await signUp(server);
    // Each call leaves one quiz waiting on the topic, and a new online result uses one up.
    const generate = () =>
      server.request('POST', '/api/mobile-quiz/generate', { topic: 'Fractions' }, learner.token);
    const first = {
      topic: 'fractions',
      score: 2,
      total_questions: 5,
      client_result_id: 'quiz-0001',
    };
    // The refusal must not use up the id: the same 'quiz-0001' is accepted once a quiz has been
    // generated.
    assert.equal((await save(base, learner, first)).status, 422, 'no quiz generated yet');
    assert.equal((await generate()).status, 200);
    assert.deepEqual(await save(base, learner, first), { status: 201, body: SAVED });
    assert.equal((await generate()).status, 200);
    // The reply to the first save was lost and the app sends it again.
    assert.deepEqual(await save(base, learner, first), { status: 201, body: SAVED });
    // This save succeeds only if the resend above left the second quiz waiting. Had the repeat
    // taken it, the answer would be 422.
    const next = { ...first, score: 5, client_result_id: 'quiz-0002' };
    assert.deepEqual(await save(base, learner, next), { status: 201, body: SAVED });
    // Two quizzes were generated and two results stored, so a third new id finds nothing waiting.
    const third = await save(base, learner, { ...next, client_result_id: 'quiz-0003' });
    assert.equal(third.status, 422);
    assert.match(String(third.body.message), NO_QUIZ);
    assert.deepEqual(
      (await resultRows(server, learner)).map((row) => [row.client_result_id, row.offline]),
      [
        ['quiz-0001', 0],
        ['quiz-0002', 0],
      ],
    );
  });

  test('offline results need no generated quiz, spend no allowance and count in mastery and analytics', async () => {
    const learner = await signUp(server);
    // Asks the server anew on each call, so the count can be compared before and after the saves.
    const remaining = async () => {
      const status = await server.request(
        'GET',
        '/api/subscription/status',
        undefined,
        learner.token,
      );
      return Number((status.body.usage as Record<string, unknown>).quiz_remaining);
    };
    const allowance = await remaining();
    // With an allowance of 0, the later check that nothing was spent would prove nothing and the
    // loop below would not run.
    assert.ok(allowance > 0);
    const offline = (topic: string, score: number, id: string) =>
      save(base, learner, {
        topic,
        score,
        total_questions: 5,
        client_result_id: id,
        offline: true,
      });
    // A pack names its topic by the course id or by the name it shows.
    assert.equal((await offline('math.g4.fractions', 5, 'off-00001')).status, 201);
    assert.equal((await offline('Fractions', 4, 'off-00002')).status, 201);
    assert.equal(
      (await offline('Ngeli za Nomino: A-WA, KI-VI na LI-YA', 1, 'off-00003')).status,
      201,
    );
    assert.equal(await remaining(), allowance, 'no quiz allowance spent');

    // With the day's quizzes all generated, offline results are still taken.
    for (let i = 0; i < allowance; i += 1) {
      // Uses up exactly the allowance read at the start, so the count reaches 0. It also leaves
      // Decimals quizzes waiting for the online save further down.
      const quiz = await server.request(
        'POST',
        '/api/mobile-quiz/generate',
        { topic: 'Decimals' },
        learner.token,
      );
      assert.equal(quiz.status, 200);
    }
    assert.equal(await remaining(), 0);
    assert.equal((await offline('Fractions', 3, 'off-00004')).status, 201);
    // An online save of one of those quizzes sits beside them.
    const online = await save(base, learner, { topic: 'Decimals', score: 1, total_questions: 5 });
    assert.equal(online.status, 201);

    const rows = await resultRows(server, learner);
    // The course id, the shown name and the Kiswahili name all end up as the topic's one stored
    // name, so results sent under different names add up together.
    assert.deepEqual(
      rows.map((row) => [row.topic, row.offline]),
      [
        ['Fractions', 1],
        ['Fractions', 1],
        ['Kiswahili: Noun Classes A-WA, KI-VI, LI-YA (Ngeli)', 1],
        ['Fractions', 1],
        ['Decimals', 0],
      ],
    );
    const mastery = await server.request('GET', '/api/analytics/mastery', undefined, learner.token);
    const fractions = (mastery.body.masteries as Record<string, unknown>[]).find(
      (entry) => entry.topic === 'Fractions',
    );
    // The three Fractions results so far scored 5, 4 and 3, which makes 12 of 15, or 80 percent.
    // The result sent by course id is among them.
    assert.deepEqual(fractions, {
      topic: 'Fractions',
      mastery_percentage: 80,
      attempts: 3,
      correct_answers: 12,
      total_questions: 15,
    });
    const analytics = await server.request(
      'GET',
      '/api/analytics/topics',
      undefined,
      learner.token,
    );
    // Four offline results and one online one.
    assert.equal(analytics.body.total_attempts, 5);
    assert.equal((analytics.body.recent_attempts as unknown[]).length, 5);

    // Taken while the plan ran, sent after it ended: the result is still kept.
    server.clock.advance(TRIAL_MS + 60_000);
    assert.equal((await offline('Fractions', 2, 'off-00005')).status, 201);
    // The clock belongs to the shared server, so it is set back for the tests that follow.
    server.clock.advance(-(TRIAL_MS + 60_000));
  });

  test(`at most ${OFFLINE_RESULTS_PER_DAY} offline results are taken in 24 hours`, async () => {
    const learner = await signUp(server);
    // The id depends only on the number, so the same number again is a resend and a new number a
    // new result. For example, 7 gives cap-00007.
    const send = (i: number) =>
      save(base, learner, {
        topic: 'Fractions',
        score: 1,
        total_questions: 5,
        client_result_id: `cap-${String(i).padStart(5, '0')}`,
        offline: true,
      });
    for (let start = 0; start < OFFLINE_RESULTS_PER_DAY; start += 50) {
      // Sends numbers 0 to 49, then 50 to 99, and so on. This fills the cap exactly only while the
      // cap is a multiple of 50: with 120, the third batch would run up to 149 and meet refusals.
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => send(start + i)));
      assert.ok(replies.every((reply) => reply.status === 201));
    }
    // The numbers used so far end one below the cap, so this id is new and is the first one too
    // many.
    const over = await send(OFFLINE_RESULTS_PER_DAY);
    assert.equal(over.status, 429);
    assert.match(String(over.body.message), /quizzes taken offline in the last 24 hours/);
    // One already stored still answers as before.
    assert.equal((await send(0)).status, 201);
    // One second past 24 hours, so the earlier results have left the window.
    server.clock.advance(24 * 60 * 60_000 + 1000);
    assert.equal((await send(OFFLINE_RESULTS_PER_DAY)).status, 201);
    // The cap plus the one accepted a day later: neither the refused send nor the repeat added a
    // row.
    assert.equal((await resultRows(server, learner)).length, OFFLINE_RESULTS_PER_DAY + 1);
  });
});

describe(
  'one result id sent to two instances on one database',
  { skip: onPostgres ? false : 'needs the PostgreSQL test cluster' },
  () => {
    test('is stored once', async () => {
      // Both servers get the settings of one new database, so they share its tables and nothing
      // from other tests is in it.
      const fresh = await freshPostgres();
      const first = await testServer({ database: fresh.settings });
      const second = await testServer({ database: fresh.settings });
      try {
        const bases = await Promise.all(
          [first, second].map((each) => each.app.listen({ host: '127.0.0.1', port: 0 })),
        );
        // The learner signs up on the first server only, yet the second has to accept the same
        // token, because half the saves go there.
        const learner = await signUp(first);
        const body = {
          topic: 'Photosynthesis',
          score: 3,
          total_questions: 5,
          client_result_id: 'two-instances-1',
          offline: true,
        };
        // Even numbers go to the first server and odd ones to the second, 25 each. A check held
        // inside one instance does not see the other's requests, so the shared database has to
        // settle which save is first.
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) => save(bases[i % 2]!, learner, body)),
        );
        for (const reply of replies) assert.deepEqual(reply, { status: 201, body: SAVED });
        assert.equal((await resultRows(first, learner)).length, 1);
      } finally {
        // Both servers close before the database is dropped, as PostgreSQL refuses to drop one
        // that still has connections.
        await first.close();
        await second.close();
        await fresh.drop();
      }
    });
  },
);
