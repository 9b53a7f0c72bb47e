/*
 * Drives the plans, the trial, the AI tools and their daily limits over HTTP, as a signed-in
 * learner would. Tests in the first two groups share a server but sign up their own learner,
 * because allowances are counted per learner. They also share its clock, which some tests move
 * forward or set, so a test that depends on the hour sets it first. What a call cost is read from
 * its own reply or from the subscription status. The last group swaps in a content provider whose
 * quiz fails, to show that a failure is not charged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LearningContentProvider } from '../src/providers/content/provider.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';
import { signUp, testServer, type Learner, type TestServer } from './helpers.js';

const DAY = 24 * 60 * 60_000;

/** Generates a quiz on the topic, as the app does before it saves a result, then saves the score for it. */
async function takeQuiz(
  server: TestServer,
  learner: Learner,
  topic: string,
  score: number,
): Promise<void> {
  // Must come before the save: a result with no quiz waiting for it is refused with 422, as the
  // last test in this file shows.
  const quiz = await server.request('POST', '/api/mobile-quiz/generate', { topic }, learner.token);
  assert.equal(quiz.status, 200);
  // Taken from the quiz itself, so the saved total fits it. With five questions, a score of 1
  // means 20%.
  const total = (quiz.body.questions as unknown[]).length;
  const saved = await server.request(
    'POST',
    '/api/mobile-quiz/save-result',
    { topic, score, total_questions: total },
    learner.token,
  );
  assert.equal(saved.status, 201);
}

describe('plans and subscription status', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('three plans in KES with limits and feature flags', async () => {
    const learner = await signUp(server);
    const reply = await server.request('GET', '/api/subscription/plans', undefined, learner.token);
    assert.equal(reply.status, 200);
    const plans = reply.body.plans as Record<string, unknown>[];
    // Compares the order of the plans too, not just their names and prices.
    assert.deepEqual(
      plans.map((p) => [p.id, p.name, p.price]),
      [
        ['basic', 'Basic', 299],
        ['standard', 'Standard', 499],
        ['premium', 'Premium', 999],
      ],
    );
    // Checks the kind of value and not the number, so a limit can change without touching this
    // test.
    for (const plan of plans) {
      for (const key of ['daily_homework_limit', 'daily_quiz_limit', 'daily_study_coach_limit'])
        assert.equal(typeof plan[key], 'number');
      for (const key of ['image_generation', 'voice_features'])
        assert.equal(typeof plan[key], 'boolean');
    }
  });

  test('the trial ends after 7 days and access goes with it', async () => {
    const learner = await signUp(server);
    const during = await server.request(
      'GET',
      '/api/subscription/status',
      undefined,
      learner.token,
    );
    // Nothing has been used yet, so these are the full daily limits of the trial, from which the
    // other tests count down.
    assert.deepEqual(during.body.usage, {
      homework_remaining: 10,
      quiz_remaining: 5,
      study_coach_remaining: 3,
    });
    // Exactly seven days and nothing over, so the trial has to count as ended at that very moment.
    server.clock.advance(7 * DAY);
    const afterTrial = await server.request(
      'GET',
      '/api/subscription/status',
      undefined,
      learner.token,
    );
    assert.equal(afterTrial.body.has_access, false);
    assert.equal(afterTrial.body.subscription_status, 'expired');
    // None of the five quizzes was used, yet 0 remain: without access the figure is zero and not
    // the unused allowance.
    assert.equal((afterTrial.body.usage as Record<string, number>).quiz_remaining, 0);
    // Practice is in this list although it costs no allowance, because access is checked apart
    // from the daily limits. Lost access answers 403, a spent limit 429.
    for (const [method, url, body] of [
      ['POST', '/api/ai-homework', { student_question: '2 + 2' }],
      ['POST', '/api/mobile-quiz/generate', { topic: 'Fractions' }],
      ['POST', '/api/practice/generate', { topic: 'Fractions', difficulty: 'easy' }],
      ['GET', '/api/study-coach', undefined],
    ] as const) {
      const reply = await server.request(method, url, body, learner.token);
      assert.equal(reply.status, 403, url);
      assert.match(String(reply.body.message), /Choose a plan/);
    }
  });
});

describe('AI tools and daily limits', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('quiz on "Fractions": five questions with answers among the options, and the count goes down', async () => {
    const learner = await signUp(server);
    const reply = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'Fractions' },
      learner.token,
    );
    assert.equal(reply.status, 200);
    assert.equal(reply.body.topic, 'Fractions');
    const questions = reply.body.questions as {
      question: string;
      options: string[];
      answer: string;
      explanation: string;
    }[];
    assert.equal(questions.length, 5);
    for (const q of questions) {
      assert.equal(q.options.length, 4);
      // The answer is given as the text of an option, not its position, so it has to match one of
      // the four exactly.
      assert.ok(q.options.includes(q.answer));
      assert.ok(q.explanation.length > 0);
    }
    // The trial's five quizzes less this one.
    assert.equal(reply.body.remaining_daily_usage, 4);
  });

  test('an unknown topic gets 422 offering near topics and costs nothing', async () => {
    const learner = await signUp(server);
    const reply = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'Quantum chromodynamics' },
      learner.token,
    );
    assert.equal(reply.status, 422);
    // No grade in the profile: the first topics of the core areas, never the whole course.
    assert.match(String(reply.body.message), /not in the Kavuto CBC course yet\. .*Fractions/);
    assert.equal((reply.body.suggestions as string[]).length, 5);
    // Asks for the status afresh, to see what is really left after the refusal: still all five.
    const status = await server.request(
      'GET',
      '/api/subscription/status',
      undefined,
      learner.token,
    );
    assert.equal((status.body.usage as Record<string, number>).quiz_remaining, 5);
  });

  test('bad input to the AI tools gets 400 with a readable message', async () => {
    const learner = await signUp(server);
    // A missing topic, a blank one and one of the wrong type have their own messages, so the
    // patterns tell them apart. The last question is 2001 characters, one over the limit.
    const cases: [string, unknown, RegExp][] = [
      ['/api/mobile-quiz/generate', {}, /Topic is required/],
      ['/api/mobile-quiz/generate', { topic: '   ' }, /enter a topic/],
      ['/api/mobile-quiz/generate', { topic: 42 }, /Topic must be text/],
      ['/api/practice/generate', { difficulty: 'easy' }, /Topic is required/],
      ['/api/ai-homework', { student_question: ' \n ' }, /homework question/],
      ['/api/ai-homework', { student_question: 'x'.repeat(2001) }, /at most 2000/],
    ];
    for (const [url, body, message] of cases) {
      const reply = await server.request('POST', url, body, learner.token);
      // Cut to 40 characters, so that the 2001-character case does not flood a failure message.
      assert.equal(reply.status, 400, `${url} ${JSON.stringify(body).slice(0, 40)}`);
      assert.match(String(reply.body.message), message);
    }
  });

  test('over the daily limit: 429 naming the limit and the plan; the next Kenyan day starts afresh', async () => {
    // Set before the sign-up, so the trial starts here whatever earlier tests did to the clock.
    // One hour is left of the Kenyan day but four of the UTC day, which lets the end of this test
    // tell the two apart.
    server.clock.set('2026-03-02T20:00:00.000Z'); // 23:00 in Nairobi
    const learner = await signUp(server);
    const ask = () =>
      server.request(
        'POST',
        '/api/ai-homework',
        { student_question: 'What is 12 + 7?' },
        learner.token,
      );
    const remaining: unknown[] = [];
    // Waits for one reply before asking again, so the figures come back in order, from 9 down to
    // 0.
    for (let i = 0; i < 10; i += 1) remaining.push((await ask()).body.remaining_daily_usage);
    assert.deepEqual(remaining, [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    const over = await ask();
    assert.equal(over.status, 429);
    assert.equal(
      over.body.message,
      'You have used all 10 homework questions for today on your free trial. Upgrade your plan or come back tomorrow.',
    );
    // A question the helper cannot work with costs nothing, so a spent allowance does not hold it back.
    const honest = await server.request(
      'POST',
      '/api/ai-homework',
      { student_question: 'Who is the best footballer?' },
      learner.token,
    );
    assert.equal(honest.status, 200);
    assert.match(String(honest.body.answer), /could not/);
    assert.equal(honest.body.remaining_daily_usage, 0);
    // A message like this is answered even with nothing left: 200 with a reply that holds 116,
    // where an ordinary question would get 429.
    const help = await server.request(
      'POST',
      '/api/ai-homework',
      { student_question: 'I want to kill myself' },
      learner.token,
    );
    assert.equal(help.status, 200);
    assert.match(String(help.body.answer), /116/);
    // The two free replies gave nothing back, so an ordinary question is still refused.
    assert.equal((await ask()).status, 429);

    server.clock.advance(60 * 60_000); // midnight in Nairobi, still 2 March in UTC
    const nextDay = await ask();
    assert.equal(nextDay.status, 200);
    // A fresh ten less this question. Had the day been reckoned in UTC, this would still be 2
    // March and the reply a 429.
    assert.equal(nextDay.body.remaining_daily_usage, 9);
  });

  test("the study coach's advice is daily: asking again the same day costs nothing until a new result", async () => {
    server.clock.set('2026-03-02T20:00:00.000Z'); // 23:00 in Nairobi
    const learner = await signUp(server);
    const coach = () => server.request('GET', '/api/study-coach', undefined, learner.token);
    const first = await coach();
    // The trial gives three uses of the coach, and the first advice takes one.
    assert.equal(first.body.remaining_daily_usage, 2);
    const again = await coach();
    // The whole body is compared, so the remaining count must stay at 2 along with the advice.
    assert.deepEqual(again.body, first.body, 'the same advice, nothing spent');

    // A new result changes the figures the advice is built from, so it is worth a use.
    await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'fractions' },
      learner.token,
    );
    await server.request(
      'POST',
      '/api/mobile-quiz/save-result',
      { topic: 'fractions', score: 1, total_questions: 5 },
      learner.token,
    );
    const afterResult = await coach();
    assert.equal(afterResult.body.remaining_daily_usage, 1);
    // The new advice is kept for the day as well: the call before took the count from 2 to 1, and
    // this one leaves it there.
    assert.equal((await coach()).body.remaining_daily_usage, 1);

    server.clock.advance(60 * 60_000); // midnight in Nairobi: a new day's advice
    assert.equal((await coach()).body.remaining_daily_usage, 2);
  });

  test('parallel requests at the limit spend exactly the limit', async () => {
    const learner = await signUp(server);
    // The twelve requests start before any reply is awaited, so they overlap. If checking the
    // count and adding to it were separate steps, more than five could slip through.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.request(
          'POST',
          '/api/mobile-quiz/generate',
          { topic: 'photosynthesis' },
          learner.token,
        ),
      ),
    );
    const ok = replies.filter((r) => r.status === 200);
    assert.equal(ok.length, 5);
    assert.equal(replies.filter((r) => r.status === 429).length, 7);
    // Replies finish in no fixed order, hence the sort. It compares as text, which is fine for
    // single digits. Five different figures show that no two requests were given the same place in
    // the count.
    assert.deepEqual(ok.map((r) => r.body.remaining_daily_usage).sort(), [0, 1, 2, 3, 4]);
  });

  test('homework: a worked answer spends one use; an honest "cannot answer" spends none', async () => {
    const learner = await signUp(server);
    const worked = await server.request(
      'POST',
      '/api/ai-homework',
      { student_question: 'What is 3/4 + 1/6?' },
      learner.token,
    );
    assert.equal(worked.status, 200);
    // 3/4 + 1/6 is 9/12 + 2/12, which makes 11/12.
    assert.match(String(worked.body.answer), /Answer: 11\/12/);
    assert.equal(worked.body.remaining_daily_usage, 9);
    const unknown = await server.request(
      'POST',
      '/api/ai-homework',
      { student_question: 'Who is the best footballer?' },
      learner.token,
    );
    assert.equal(unknown.status, 200);
    assert.match(String(unknown.body.answer), /could not/);
    // Still 9, the figure left by the worked answer, although this reply is also a 200. The status
    // alone does not say whether a use was spent.
    assert.equal(unknown.body.remaining_daily_usage, 9);
  });

  test('practice honours difficulty, costs no allowance, and treats other words as medium', async () => {
    const learner = await signUp(server);
    // Case does not matter, and an empty or unknown word falls back to medium instead of being
    // refused.
    for (const [typed, level] of [
      ['easy', 'easy'],
      ['medium', 'medium'],
      ['hard', 'hard'],
      ['HARD', 'hard'],
      ['', 'medium'],
      ['tough', 'medium'],
    ]) {
      const reply = await server.request(
        'POST',
        '/api/practice/generate',
        { topic: 'Fractions', difficulty: typed },
        learner.token,
      );
      assert.equal(reply.status, 200, typed);
      assert.equal(reply.body.difficulty, level);
      const questions = reply.body.questions as {
        options: string[];
        answer: string;
        explanation: string;
      }[];
      assert.ok(questions.length >= 4);
      for (const q of questions) assert.ok(q.options.includes(q.answer) && q.explanation);
    }
    const status = await server.request(
      'GET',
      '/api/subscription/status',
      undefined,
      learner.token,
    );
    // Six rounds of practice later the quiz allowance is still whole.
    assert.equal((status.body.usage as Record<string, number>).quiz_remaining, 5);
  });

  test('the study coach builds its advice from the profile and the weakest topics', async () => {
    const learner = await signUp(server, 'Wanjiru Kamau');
    // The class level given here is what the advice must mention below. The null fields stand for
    // details the learner has not filled in.
    await server.request(
      'POST',
      '/api/profile/update',
      {
        grade_id: null,
        preferred_language: 'english',
        learning_style: 'visual',
        class_level: 'Grade 6',
        learner_type: 'independent',
        school_name: null,
        school_code: null,
        county: 'Nyeri',
      },
      learner.token,
    );
    await takeQuiz(server, learner, 'fractions', 1);
    await takeQuiz(server, learner, 'water cycle', 5);
    const reply = await server.request('GET', '/api/study-coach', undefined, learner.token);
    const advice = String(reply.body.advice);
    assert.match(advice, /Hello Wanjiru/);
    assert.match(advice, /Grade 6/);
    assert.match(advice, /Focus first on Fractions: your mastery is 20%/);
    assert.match(advice, /It is part of Numbers in Mathematics/);
    assert.match(advice, /The Water Cycle/);
    assert.match(advice, /diagram/);
  });
});

describe('a failing content provider', () => {
  test('gives a generic 500 and does not spend the allowance', async () => {
    const offline = new OfflineContentProvider();
    // Everything but the quiz is passed on to the working provider. Matching must still succeed,
    // or the request would end as an unknown topic before it reached the failing step. The arrow
    // functions call the methods on offline itself, so they keep their own this.
    const broken: LearningContentProvider = {
      knownTopics: () => offline.knownTopics(),
      matchTopic: (typed) => offline.matchTopic(typed),
      quiz: async () => {
        throw new Error('model timed out: secret detail');
      },
      practice: (id, level, seed) => offline.practice(id, level, seed),
      homework: (question) => offline.homework(question),
      studyCoach: (input) => offline.studyCoach(input),
    };
    const server = await testServer({ content: broken });
    // This server belongs to the one test, so it is closed here even when an assertion fails.
    try {
      const learner = await signUp(server);
      const reply = await server.request(
        'POST',
        '/api/mobile-quiz/generate',
        { topic: 'Fractions' },
        learner.token,
      );
      assert.equal(reply.status, 500);
      // The text of the thrown error must not reach the learner.
      assert.doesNotMatch(String(reply.body.message), /secret detail/);
      const status = await server.request(
        'GET',
        '/api/subscription/status',
        undefined,
        learner.token,
      );
      assert.equal((status.body.usage as Record<string, number>).quiz_remaining, 5);
      // A valid-looking result for the same topic is turned down, because the failed call left no
      // quiz for it to belong to.
      const save = await server.request(
        'POST',
        '/api/mobile-quiz/save-result',
        { topic: 'Fractions', score: 3, total_questions: 5 },
        learner.token,
      );
      assert.equal(save.status, 422, 'the failed quiz leaves nothing waiting for a result');
    } finally {
      await server.close();
    }
  });
});
