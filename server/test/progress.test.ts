/*
 * Checks what the server keeps about a learner's studies: the profile, quiz results, and the
 * mastery and analytics worked out from them. A result takes two steps, since a quiz must first be
 * generated and each generated quiz accepts one saved score. Where volume or old data is needed,
 * rows are written straight into quiz_results instead. Two formulas are kept apart throughout:
 * mastery pools correct answers over questions, while averages weigh each attempt alike. Recent
 * attempts are ordered by time, and by the order of saving where times are equal.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bankTopicKey } from '../src/domain/learning.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';
import type { LearningContentProvider } from '../src/providers/content/provider.js';
import { MIGRATIONS, migrationSql } from '../src/store/migrations.js';
import { signUp, testServer, type Learner, type Reply, type TestServer } from './helpers.js';

/**
 * A valid profile that the cases below spread and change one field at a time. The spaces around
 * Grade 7 are there to be trimmed: the value reads back without them.
 */
const PROFILE = {
  grade_id: null,
  preferred_language: 'english',
  learning_style: 'both',
  class_level: ' Grade 7 ',
  learner_type: 'school',
  school_name: 'Moi Avenue Primary',
  school_code: 'MAP-001',
  county: "Murang'a",
};

describe('learning profile', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('a new profile has nulls; an update is read back', async () => {
    const learner = await signUp(server);
    const fresh = await server.request('GET', '/api/profile', undefined, learner.token);
    assert.equal(fresh.status, 200);
    const user = fresh.body.user as Record<string, unknown>;
    for (const key of ['class_level', 'learning_style', 'school_name', 'school_code', 'county'])
      assert.equal(user[key], null, key);
    assert.equal(user.learner_type, 'independent');

    const saved = await server.request('POST', '/api/profile/update', PROFILE, learner.token);
    assert.equal(saved.status, 200);
    assert.equal(typeof saved.body.message, 'string');
    const read = (await server.request('GET', '/api/profile', undefined, learner.token)).body
      .user as Record<string, unknown>;
    assert.equal(read.class_level, 'Grade 7');
    assert.equal(read.learning_style, 'both');
    assert.equal(read.learner_type, 'school');
    assert.equal(read.school_name, 'Moi Avenue Primary');
    assert.equal(read.county, "Murang'a");

    // Empty strings are stored as null, so learning style and county read as unset, just as in a
    // new profile.
    const independent = await server.request(
      'POST',
      '/api/profile/update',
      {
        ...PROFILE,
        learner_type: 'independent',
        school_name: null,
        school_code: null,
        learning_style: '',
        county: '',
      },
      learner.token,
    );
    const cleared = independent.body.user as Record<string, unknown>;
    assert.equal(cleared.school_name, null);
    assert.equal(cleared.learning_style, null);
    assert.equal(cleared.county, null);
  });

  test('profile rules: class level, county, learning style, school details', async () => {
    const learner = await signUp(server);
    // Each row breaks one rule of a valid profile, so the message can come only from that field.
    // County names match by exact case, which is why 'nairobi' is refused. A school learner
    // without both name and code gets 422, not 400, and a code of one space counts as missing.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ ...PROFILE, class_level: '  ' }, 400, /class level/],
      [{ ...PROFILE, county: 'Atlantis' }, 400, /47 counties/],
      [{ ...PROFILE, county: 'nairobi' }, 400, /47 counties/],
      [{ ...PROFILE, learning_style: 'kinaesthetic' }, 400, /learning style/],
      [{ ...PROFILE, learner_type: 'robot' }, 400, /Learner type/],
      [{ ...PROFILE, school_code: ' ' }, 422, /School name and school code/],
      [{ ...PROFILE, school_name: null }, 422, /School name and school code/],
    ];
    for (const [body, status, message] of cases) {
      const reply = await server.request('POST', '/api/profile/update', body, learner.token);
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.match(String(reply.body.message), message);
    }
  });
});

const DAY = 24 * 60 * 60_000;
/**
 * One message covers the different reasons for having no quiz to save against: none generated,
 * another topic, a different size, another learner's, or already saved.
 */
const NO_QUIZ = /There is no quiz on this topic waiting for a result\. Generate a quiz first\./;

/** The offline bank, but each quiz has as many questions as `size()` says (repeating past the bank's 12). */
function quizzesOfSize(size: () => number): LearningContentProvider {
  const offline = new OfflineContentProvider();
  return {
    knownTopics: () => offline.knownTopics(),
    matchTopic: (typed) => offline.matchTopic(typed),
    // The requested count is ignored, so size() alone sets the length. It is called at generation
    // time and not when the provider is built, which lets a test change the size between quizzes.
    quiz: async (topicId, _count, seed) => {
      const bank = await offline.quiz(topicId, 12, seed);
      // Wraps round the bank: with 50 questions wanted from 12, index 12 is bank[0] again and
      // index 49 is bank[1].
      return Array.from({ length: size() }, (_, i) => bank[i % bank.length]!);
    },
    practice: (id, level, seed) => offline.practice(id, level, seed),
    homework: (question) => offline.homework(question),
    studyCoach: (input) => offline.studyCoach(input),
  };
}

/** A learner on Premium (40 quizzes a day), so one test can take many quizzes on the same day. */
async function premiumLearner(server: TestServer): Promise<Learner> {
  const learner = await signUp(server);
  const now = server.clock.now();
  await server.services.store.users.setSubscription(
    learner.userId,
    'premium',
    new Date(now.getTime() + 30 * DAY).toISOString(),
    now.toISOString(),
  );
  return learner;
}

describe('quiz results, mastery and analytics', () => {
  let server: TestServer;
  // Shared by the provider and takeQuiz. A quiz request reads the value current at that moment, so
  // two quizzes of different sizes must not be generated at once.
  let quizSize = 5;
  before(async () => {
    server = await testServer({ content: quizzesOfSize(() => quizSize) });
  });
  after(() => server.close());

  /** Generates a quiz of `total` questions on the topic, as the app does, then saves the learner's score for it. */
  const takeQuiz = async (
    learner: Learner,
    topic: string,
    score: number,
    total = 5,
  ): Promise<Reply> => {
    quizSize = total;
    const quiz = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic },
      learner.token,
    );
    assert.equal(quiz.status, 200, JSON.stringify(quiz.body));
    assert.equal((quiz.body.questions as unknown[]).length, total);
    // Only the generating step is asserted here; the reply to the save goes back unchecked, so
    // that the caller can judge its status.
    return server.request(
      'POST',
      '/api/mobile-quiz/save-result',
      { topic, score, total_questions: total },
      learner.token,
    );
  };

  test('save-result checks 0 ≤ score ≤ total_questions ≤ 50 before it looks for the quiz', async () => {
    const learner = await premiumLearner(server);
    // No quiz exists for this learner yet, so just the first row, whose numbers are valid, gets as
    // far as NO_QUIZ. The others must fail on their numbers or topic first: 6 of 5 and 51
    // questions are out of range (422), while 2.5 and the text '3' are not whole numbers (400).
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ topic: 'Fractions', score: 0, total_questions: 5 }, 422, NO_QUIZ],
      [
        { topic: 'Fractions', score: 6, total_questions: 5 },
        422,
        /score must be between 0 and the number of questions/,
      ],
      [{ topic: 'Fractions', score: -1, total_questions: 5 }, 422, /score must be between 0/],
      [{ topic: 'Fractions', score: 0, total_questions: 51 }, 422, /between 1 and 50/],
      [{ topic: 'Fractions', score: 0, total_questions: 0 }, 422, /between 1 and 50/],
      [{ topic: 'Fractions', score: 2.5, total_questions: 5 }, 400, /Score/],
      [{ topic: 'Fractions', score: '3', total_questions: 5 }, 400, /Score/],
      [{ topic: '', score: 1, total_questions: 5 }, 400, /topic/i],
      [{ score: 1, total_questions: 5 }, 400, /Topic/],
    ];
    for (const [body, status, message] of cases) {
      const reply = await server.request(
        'POST',
        '/api/mobile-quiz/save-result',
        body,
        learner.token,
      );
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.match(String(reply.body.message), message, JSON.stringify(body));
    }
    for (const [score, total] of [
      [0, 5],
      [50, 50],
    ] as const) {
      const reply = await takeQuiz(learner, 'Fractions', score, total);
      assert.equal(reply.status, 201, `${score}/${total}`);
      // The app reads nothing of the reply, so it carries only its message.
      assert.deepEqual(reply.body, { message: 'Quiz result saved.' });
      // The highest seq is the row saved last, which created_at could not tell, since the clock
      // has not moved between the two saves.
      const [stored] = await server.services.store.raw<Record<string, unknown>>(
        `SELECT topic, score, total_questions, created_at FROM quiz_results
         WHERE user_id = '${learner.userId}' ORDER BY seq DESC LIMIT 1`,
      );
      assert.deepEqual(
        {
          ...stored,
          score: Number(stored?.score),
          total_questions: Number(stored?.total_questions),
        },
        {
          topic: 'Fractions',
          score,
          total_questions: total,
          created_at: server.clock.now().toISOString(),
        },
      );
    }
  });

  test('a result is taken only for a quiz the learner generated and has not saved yet', async () => {
    const learner = await premiumLearner(server);
    const classmate = await premiumLearner(server);
    const save = (who: Learner, topic: string, score: number, total: number) =>
      server.request(
        'POST',
        '/api/mobile-quiz/save-result',
        { topic, score, total_questions: total },
        who.token,
      );
    const generate = (who: Learner, topic: string) => {
      // Resets the size, which an earlier test left at 50.
      quizSize = 5;
      return server.request('POST', '/api/mobile-quiz/generate', { topic }, who.token);
    };
    // The steps run in order and build on the quizzes left waiting by those before. One is waiting
    // after the first generate, and the refusals do not use it up; the 201 takes it to none. Two
    // more generates bring it to two, two saves take both, and the third save finds nothing.
    // Functions are stored, not promises, so that no request starts before its turn.
    const steps: [string, () => Promise<Reply>, number][] = [
      ['no quiz generated yet', () => save(learner, 'Fractions', 3, 5), 422],
      ['generate a five-question quiz on Fractions', () => generate(learner, 'Fractions'), 200],
      ['a topic outside the bank', () => save(learner, 'Bees and wasps', 3, 5), 422],
      ['another bank topic', () => save(learner, 'Decimals', 3, 5), 422],
      ['the wrong number of questions', () => save(learner, 'fractions', 3, 4), 422],
      ["a classmate claiming the learner's quiz", () => save(classmate, 'Fractions', 3, 5), 422],
      ['the quiz, however the topic is typed', () => save(learner, ' FRACTIONS ', 3, 5), 201],
      ['the same quiz saved again', () => save(learner, 'Fractions', 3, 5), 422],
      ['a second quiz, the topic typed by a keyword', () => generate(learner, 'numerator'), 200],
      ['and a third', () => generate(learner, 'Fractions'), 200],
      ['one of the two waiting', () => save(learner, 'Fractions', 4, 5), 201],
      ['the other', () => save(learner, 'Fractions', 5, 5), 201],
      ['a third save', () => save(learner, 'Fractions', 5, 5), 422],
    ];
    for (const [step, run, status] of steps) {
      const reply = await run();
      assert.equal(reply.status, status, step);
      if (status === 422) assert.match(String(reply.body.message), NO_QUIZ, step);
    }
    const analytics = (
      await server.request('GET', '/api/analytics/topics', undefined, learner.token)
    ).body;
    assert.equal(analytics.total_attempts, 3);
    assert.deepEqual(
      (analytics.recent_attempts as { score: number }[]).map((r) => r.score),
      [5, 4, 3],
    );
    assert.equal(
      (await server.request('GET', '/api/analytics/topics', undefined, classmate.token)).body
        .total_attempts,
      0,
    );
  });

  test('mastery and analytics follow the stated formulas', async () => {
    const learner = await premiumLearner(server);
    const save = async (topic: string, score: number, total: number) => {
      server.clock.advance(1000);
      assert.equal((await takeQuiz(learner, topic, score, total)).status, 201);
    };
    await save('Fractions', 4, 5); // 80
    await save('fractions ', 2, 10); // 20, same topic however typed
    await save('water cycle', 5, 5); // 100
    await save('punctuation', 4, 5); // 80, first seen before Decimals
    await save('water cycle', 4, 5); // 80
    await save('Kenya counties', 1, 4); // 25
    await save('decimals', 8, 10); // 80
    await save('Kenya counties', 2, 4); // 50
    await save('photosynthesis', 3, 4); // 75

    const mastery = (
      await server.request('GET', '/api/analytics/mastery', undefined, learner.token)
    ).body.masteries as Record<string, unknown>[];
    // Mastery is correct answers over questions for the topic as a whole. Fractions had 4 of 5 and
    // 2 of 10, so 6 / 15 = 40, although its two percentages average 50. Counties had 1 of 4 and 2
    // of 4: 3 / 8 = 37.5.
    assert.deepEqual(mastery, [
      {
        topic: 'The Water Cycle',
        mastery_percentage: 90,
        attempts: 2,
        correct_answers: 9,
        total_questions: 10,
      },
      // equal mastery: by name
      {
        topic: 'Decimals',
        mastery_percentage: 80,
        attempts: 1,
        correct_answers: 8,
        total_questions: 10,
      },
      {
        topic: 'Punctuation',
        mastery_percentage: 80,
        attempts: 1,
        correct_answers: 4,
        total_questions: 5,
      },
      {
        topic: 'Photosynthesis',
        mastery_percentage: 75,
        attempts: 1,
        correct_answers: 3,
        total_questions: 4,
      },
      {
        topic: 'Fractions',
        mastery_percentage: 40,
        attempts: 2,
        correct_answers: 6,
        total_questions: 15,
      },
      {
        topic: 'Counties and Devolution in Kenya',
        mastery_percentage: 37.5,
        attempts: 2,
        correct_answers: 3,
        total_questions: 8,
      },
    ]);

    const analytics = (
      await server.request('GET', '/api/analytics/topics', undefined, learner.token)
    ).body;
    assert.equal(analytics.total_attempts, 9);
    assert.equal(analytics.overall_average, 65.6); // (80+20+100+80+80+25+80+50+75)/9 = 65.56
    // Averages here are means of the attempts' percentages: The Water Cycle has (100 + 80) / 2 =
    // 90. An average of 75 still counts as strong, as Photosynthesis shows.
    assert.deepEqual(analytics.strong_topics, [
      { topic: 'The Water Cycle', average_percentage: 90, best_score: 100, attempts: 2 },
      // equal averages: in the order the topics were first taken
      { topic: 'Punctuation', average_percentage: 80, best_score: 80, attempts: 1 },
      { topic: 'Decimals', average_percentage: 80, best_score: 80, attempts: 1 },
      { topic: 'Photosynthesis', average_percentage: 75, best_score: 75, attempts: 1 },
    ]);
    assert.deepEqual(analytics.weak_topics, [
      {
        topic: 'Counties and Devolution in Kenya',
        average_percentage: 37.5,
        last_score: 50,
        attempts: 2,
      },
    ]); // Fractions averages exactly 50: neither weak nor strong
    const recent = analytics.recent_attempts as Record<string, unknown>[];
    assert.equal(recent.length, 9);
    assert.deepEqual(
      [recent[0]?.topic, recent[0]?.score, recent[0]?.percentage],
      ['Photosynthesis', 3, 75],
    );
  });

  test('recent attempts are the latest ten, newest first; a new learner has empty analytics', async () => {
    const learner = await premiumLearner(server);
    const empty = (await server.request('GET', '/api/analytics/topics', undefined, learner.token))
      .body;
    // With no attempts the average is 0, not the NaN that dividing by zero attempts would give.
    assert.deepEqual(empty, {
      overall_average: 0,
      total_attempts: 0,
      strong_topics: [],
      weak_topics: [],
      recent_attempts: [],
    });
    assert.deepEqual(
      (await server.request('GET', '/api/analytics/mastery', undefined, learner.token)).body,
      { masteries: [] },
    );
    // All within the same millisecond: the order they were saved in decides.
    for (let score = 0; score <= 11; score += 1)
      assert.equal((await takeQuiz(learner, 'Decimals', score, 12)).status, 201);
    const recent = (await server.request('GET', '/api/analytics/topics', undefined, learner.token))
      .body.recent_attempts as { score: number }[];
    // Twelve scores, 0 to 11, were saved; the ten newest are 11 down to 2, and 0 and 1 drop off.
    assert.deepEqual(
      recent.map((r) => r.score),
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2],
    );
  });

  test('150,000 saved results: analytics, mastery and the study coach still answer with the right figures', async () => {
    const learner = await signUp(server, 'Baraka Otieno');
    const { store } = server.services;
    const start = Date.parse('2025-01-01T00:00:00.000Z');
    // Every 15th result is Fractions (1 or 2 of 5, alternately); the rest The Water Cycle (5 or 4 of 5).
    // Written in a few large statements: one call per row would only measure the test's own loop.
    const rows: string[] = [];
    // Multiples of 15 give 10,000 Fractions rows, half at 1 (multiples of 30) and half at 2, so
    // they average 30%. The other 140,000 split evenly between 5 for even i and 4 for odd i, which
    // averages 90%.
    for (let i = 0; i < 150_000; i += 1) {
      const fractions = i % 15 === 0;
      const topic = fractions ? 'Fractions' : 'The Water Cycle';
      // Results are grouped by this key, so it comes from the app's own function; a key made up
      // here could split off from the topic the app knows.
      const key = bankTopicKey(fractions ? 'fractions' : 'water-cycle');
      const score = fractions ? (i % 30 === 0 ? 1 : 2) : i % 2 === 0 ? 5 : 4;
      const at = new Date(start + i * 1000).toISOString();
      // seq follows i, so saving order and time order agree. quiz_id is NULL because these rows
      // come from no generated quiz.
      rows.push(
        `('qr_volume_${i}', '${learner.userId}', NULL, '${topic}', '${key}', ${score}, 5, '${at}', ${i + 1})`,
      );
    }
    for (let i = 0; i < rows.length; i += 5000) {
      await store.raw(
        `INSERT INTO quiz_results (id, user_id, quiz_id, topic, topic_key, score, total_questions, created_at, seq)
         VALUES ${rows.slice(i, i + 5000).join(', ')}`,
      );
    }

    const analytics = await server.request(
      'GET',
      '/api/analytics/topics',
      undefined,
      learner.token,
    );
    assert.equal(analytics.status, 200);
    const { recent_attempts: recent, ...figures } = analytics.body;
    // last_score for Fractions comes from i = 149,985, the last multiple of 15; it is not a
    // multiple of 30, so it scored 2 of 5 = 40.
    assert.deepEqual(figures, {
      overall_average: 86, // (140,000 × 90 + 10,000 × 30) / 150,000
      total_attempts: 150_000,
      strong_topics: [
        { topic: 'The Water Cycle', average_percentage: 90, best_score: 100, attempts: 140_000 },
      ],
      weak_topics: [
        { topic: 'Fractions', average_percentage: 30, last_score: 40, attempts: 10_000 },
      ],
    });
    // i runs from 149,999 down to 149,990, with no multiple of 15 among them, so all ten are The
    // Water Cycle: odd gives 4, even 5.
    assert.deepEqual(
      (recent as { score: number }[]).map((r) => r.score),
      [4, 5, 4, 5, 4, 5, 4, 5, 4, 5],
    );
    assert.equal(
      (recent as { created_at: string }[])[0]?.created_at,
      new Date(start + 149_999 * 1000).toISOString(),
    );

    const mastery = await server.request('GET', '/api/analytics/mastery', undefined, learner.token);
    assert.equal(mastery.status, 200);
    // 70,000 × 5 + 70,000 × 4 = 630,000 correct of 700,000, and 5,000 × 1 + 5,000 × 2 = 15,000 of
    // 50,000. Every result here has five questions, so mastery and average agree.
    assert.deepEqual(mastery.body.masteries, [
      {
        topic: 'The Water Cycle',
        mastery_percentage: 90,
        attempts: 140_000,
        correct_answers: 630_000,
        total_questions: 700_000,
      },
      {
        topic: 'Fractions',
        mastery_percentage: 30,
        attempts: 10_000,
        correct_answers: 15_000,
        total_questions: 50_000,
      },
    ]);

    const coach = await server.request('GET', '/api/study-coach', undefined, learner.token);
    assert.equal(coach.status, 200);
    // The coach names the topic with the lower mastery, with the same 30% as the mastery route
    // gives.
    assert.match(String(coach.body.advice), /Focus first on Fractions: your mastery is 30%/);
  });
});

describe('saving results over real connections', () => {
  test('a burst of parallel saves for one generated quiz stores exactly one result', async () => {
    const server = await testServer();
    try {
      const learner = await signUp(server);
      assert.equal(
        (
          await server.request(
            'POST',
            '/api/mobile-quiz/generate',
            { topic: 'Photosynthesis' },
            learner.token,
          )
        ).status,
        200,
      );
      const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const save = async () => {
        // The timeout turns a save that hangs into a failed test after ten seconds instead of a
        // run that never ends. Score 4 of 5 relies on the default quiz having five questions.
        const reply = await fetch(`${address}/api/mobile-quiz/save-result`, {
          method: 'POST',
          headers: { authorization: `Bearer ${learner.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ topic: 'photosynthesis', score: 4, total_questions: 5 }),
          signal: AbortSignal.timeout(10_000),
        });
        return { status: reply.status, body: (await reply.json()) as { message?: string } };
      };
      // Array.from calls save 25 times in a row before any reply is awaited, so the requests are
      // under way together.
      const replies = await Promise.all(Array.from({ length: 25 }, save));
      assert.equal(replies.filter((r) => r.status === 201).length, 1);
      const refused = replies.filter((r) => r.status === 422);
      assert.equal(refused.length, 24);
      for (const reply of refused) assert.match(String(reply.body.message), NO_QUIZ);
      const analytics = await server.request(
        'GET',
        '/api/analytics/topics',
        undefined,
        learner.token,
      );
      assert.equal(analytics.body.total_attempts, 1);
    } finally {
      await server.close();
    }
  });
});

describe('results saved before quizzes were recorded', () => {
  test('keep their figures, names and order, and new results come after them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavuto-results-'));
    const path = join(dir, 'kavuto.db');
    try {
      const old = new Database(path);
      // Builds a database as it stood after the first migration alone. Recording that migration
      // below marks it as applied, so opening the file runs just the later ones over rows that
      // already exist.
      old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const first = MIGRATIONS[0]!;
      old.exec(migrationSql(first, 'sqlite'));
      old
        .prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
        .run(first.id, '2026-01-01T00:00:00.000Z');
      // The trial runs to 5 March and the clock is set to 1 March below, so this learner may still
      // generate a quiz.
      old
        .prepare(
          `INSERT INTO users (id, name, phone, password_hash, phone_verified_at, trial_ends_at, created_at, updated_at)
           VALUES ('usr_old', 'Achieng Odhiambo', '254711000999', 'x', @at, '2026-03-05T00:00:00.000Z', @at, @at)`,
        )
        .run({ at: '2026-03-01T00:00:00.000Z' });
      // Names no seq and no quiz_id, so the order of these rows has to come from their time and
      // the order of insertion.
      const insert = old.prepare(
        `INSERT INTO quiz_results (id, user_id, topic, topic_key, score, total_questions, created_at)
         VALUES (?, 'usr_old', ?, ?, ?, 5, ?)`,
      );
      const sameMoment = '2026-03-01T08:00:00.000Z';
      insert.run('qr_c', 'Bees and wasps', 'typed:bees and wasps', 1, '2026-03-01T09:00:00.000Z'); // saved first, but latest
      insert.run('qr_a', 'Bees and Wasps', 'typed:bees and wasps', 2, sameMoment);
      insert.run('qr_b', 'Fractions', 'bank:fractions', 3, sameMoment);
      insert.run('qr_d', 'Fractions', 'bank:fractions', 4, sameMoment);
      old.close();

      const server = await testServer({ databasePath: path });
      try {
        const { learning, store } = server.services;
        const user = (await store.users.findById('usr_old'))!;
        // Gives the new result the same time as three of the old ones, so only the order of saving
        // can place it ahead of them.
        server.clock.set(sameMoment);
        await learning.generateQuiz(user, 'Fractions');
        await learning.saveResult(user, { topic: 'Fractions', score: 5, total_questions: 5 });

        const analytics = await learning.analytics(user);
        // Time goes first, so the 09:00 row leads although it was inserted first. The four at
        // 08:00 then follow by saving order, newest first: the new 5, then qr_d, qr_b and qr_a.
        assert.deepEqual(
          analytics.recent_attempts.map((r) => [r.topic, r.score]),
          [
            ['Bees and wasps', 1],
            ['Fractions', 5],
            ['Fractions', 4],
            ['Fractions', 3],
            ['Bees and Wasps', 2],
          ],
        );
        assert.equal(analytics.total_attempts, 5);
        // Scores 1 to 5 out of 5 are 20, 40, 60, 80 and 100%, and their mean is 60.
        assert.equal(analytics.overall_average, 60);
        // Fractions has (3 + 4 + 5) / 15 = 80% and the typed topic (1 + 2) / 10 = 30%. The two
        // spellings share one key and so one entry, named as in qr_c, which is both the first
        // inserted and the latest in time.
        assert.deepEqual(await learning.mastery(user), [
          {
            topic: 'Fractions',
            mastery_percentage: 80,
            attempts: 3,
            correct_answers: 12,
            total_questions: 15,
          },
          {
            topic: 'Bees and wasps',
            mastery_percentage: 30,
            attempts: 2,
            correct_answers: 3,
            total_questions: 10,
          },
        ]);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
