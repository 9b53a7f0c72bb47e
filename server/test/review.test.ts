/*
 * Drives the practice, review and quiz endpoints of a running test server and checks which course
 * questions come back, when they are due and in what order. Answers go in through `send`, the
 * learner's view comes back through `review`, and due times and row counts are read straight from
 * the store. Each test signs up its own learner, so cards and totals do not mix. The server and
 * its clock are shared, however, so time moved forward in one test stays moved for the tests after
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TOPICS } from '../src/providers/content/bank.js';
import { DAY_MS, MINUTE_MS } from '../src/domain/clock.js';
import { signUp, testServer, type Learner, type TestServer } from './helpers.js';

/** The course questions of a topic, by its key. */
function courseQuestions(key: string) {
  const topic = TOPICS.find((candidate) => candidate.id === key);
  // Thrown while the module loads, because the two constants below call this at the top level. A
  // renamed topic id then stops the run at once instead of surfacing later as undefined questions.
  if (!topic) throw new Error(`no topic ${key}`);
  return topic.questions;
}

/**
 * The tests slice Angles up to index 14 and place value up to index 4, so the course needs at
 * least 15 and 5 questions there. A shorter list would not throw, it would only make the slices
 * smaller and the expected counts wrong.
 */
const angles = courseQuestions('angles');
const place = courseQuestions('place-value');

let practiceIds = 0;
/**
 * The counter keeps ids apart when two are made in the same millisecond. Four characters of
 * prefix, eight of time, a dash and the counter give 14 or more, within the 8 to 64 the server
 * accepts.
 */
const nextPracticeId = () => `set-${Date.now().toString(36)}-${(practiceIds += 1)}`;

interface Answer {
  question_id: string | null;
  chosen_option: string;
  correct: boolean;
}

/**
 * Builds one answer per question, all right or all wrong. A wrong one takes the first option that
 * differs from the answer, so its text and its `correct` flag agree.
 */
const answered = (
  questions: readonly { id: string; answer: string; options: readonly string[] }[],
  correct: boolean,
): Answer[] =>
  questions.map((question) => ({
    question_id: question.id,
    chosen_option: correct
      ? question.answer
      : (question.options.find((option) => option !== question.answer) ?? ''),
    correct,
  }));

interface ReviewReply {
  items: {
    question_id: string;
    topic: string;
    question: string;
    options: string[];
    answer: string;
    explanation: string;
  }[];
  /**
   * Counts everything due, not just the items returned: 14 due cards give a count of 14 beside 10
   * items.
   */
  due_count: number;
  /**
   * Left out while cards are due, null for a learner with no answers yet, and a topic when there
   * are answers but nothing is due.
   */
  suggestion?: { topic: string } | null;
}

describe('practice answers and the spaced review', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // Returns the reply unchecked, so callers can assert the status they expect. Each call gets a
  // fresh id unless one is passed, which is how a repeated send is made.
  const send = (learner: Learner, topic: string, answers: Answer[], id = nextPracticeId()) =>
    server.request(
      'POST',
      '/api/practice/answers',
      { topic, client_practice_id: id, answers },
      learner.token,
    );
  // Insists on a 200, so a test that expects a refusal has to call the endpoint directly.
  const review = async (learner: Learner): Promise<ReviewReply> => {
    const reply = await server.request('GET', '/api/review', undefined, learner.token);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body as unknown as ReviewReply;
  };
  // Gives the due time in milliseconds, ready to subtract from the server clock. A question that
  // was never scheduled fails here with its id.
  const dueOf = async (learner: Learner, questionId: string): Promise<number> => {
    const [row] = await server.store.raw<{ due: string }>(
      `SELECT due FROM review_cards WHERE user_id = '${learner.userId}' AND question_id = '${questionId}'`,
    );
    assert.ok(row, `no card for ${questionId}`);
    return Date.parse(row.due);
  };

  test('course questions in quizzes and practice sets carry their id; fresh ones carry null', async () => {
    const learner = await signUp(server);
    const practice = await server.request(
      'POST',
      '/api/practice/generate',
      { topic: 'Fractions', difficulty: 'easy' },
      learner.token,
    );
    const quiz = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'Angles' },
      learner.token,
    );
    const ids = (reply: typeof quiz) =>
      (reply.body.questions as { question_id: unknown; question: string }[]).map(
        (question) => question.question_id,
      );
    // Half of a fractions set is worked out fresh, and the rest comes from the course.
    const practiceIds = ids(practice);
    assert.ok(practiceIds.includes(null));
    assert.ok(
      practiceIds.some((id) => typeof id === 'string' && /^math\.g4\.fractions\.q\d+$/.test(id)),
    );
    // Angles has no generator: every question is a course question.
    for (const [i, id] of ids(quiz).entries()) {
      const question = angles.find((candidate) => candidate.id === id);
      assert.ok(question, `quiz question ${i} has id ${String(id)}`);
      // Compares the text at the same position, so a valid id attached to the wrong question is
      // caught too.
      assert.equal(question.question, (quiz.body.questions as { question: string }[])[i]?.question);
    }
  });

  test('a wrong answer is due today, a right one days later, and right again later still', async () => {
    const learner = await signUp(server);
    const [missed, known] = [angles[0]!, angles[1]!];
    // Taken from the server's clock, not the machine's, because due times are set by that clock
    // and the gaps below are measured from this moment.
    const start = server.clock.now().getTime();
    assert.equal(
      (await send(learner, 'Angles', [...answered([missed], false), ...answered([known], true)]))
        .status,
      201,
    );

    const today = await review(learner);
    assert.deepEqual(
      today.items.map((item) => item.question_id),
      [missed.id],
    );
    assert.equal(today.due_count, 1);
    const item = today.items[0]!;
    assert.equal(item.topic, 'Angles');
    assert.equal(item.answer, missed.answer);
    assert.equal(item.explanation, missed.explanation);
    // Sorted on both sides because the order of the options is not what is being checked. The
    // copies matter: sort works in place, and `missed.options` belongs to the shared question
    // bank.
    assert.deepEqual([...item.options].sort(), [...missed.options].sort());

    const firstGap = (await dueOf(learner, known.id)) - start;
    assert.ok(firstGap >= DAY_MS, `a right answer waits at least a day, not ${firstGap} ms`);

    // The review set, answered right this time: nothing left for today.
    server.clock.advance(5 * MINUTE_MS);
    // The set is sent under the topic 'review', yet the Angles card moves on, so scheduling
    // follows the question id and not the topic name.
    assert.equal((await send(learner, 'review', answered([missed], true))).status, 201);
    assert.equal((await review(learner)).due_count, 0);

    // On the day the right answer is due it comes back; right again, it waits longer.
    server.clock.set(new Date(start + firstGap).toISOString());
    // Looks for the one card instead of comparing the whole list, because `missed` may be due
    // again by now.
    assert.ok((await review(learner)).items.some((due) => due.question_id === known.id));
    const secondAt = server.clock.now().getTime();
    assert.equal((await send(learner, 'review', answered([known], true))).status, 201);
    const secondGap = (await dueOf(learner, known.id)) - secondAt;
    assert.ok(secondGap > firstGap, `${secondGap} ms after ${firstGap} ms`);

    // Forgotten later: due again the same day.
    server.clock.advance(secondGap);
    assert.equal((await send(learner, 'Angles', answered([known], false))).status, 201);
    // One wrong answer undoes the growth: the gap had passed a full day twice and now has to be
    // under ten minutes.
    assert.ok((await dueOf(learner, known.id)) - server.clock.now().getTime() < 10 * MINUTE_MS);
  });

  test('weakest topics come first, ten at a time, with the count of all that are due', async () => {
    const learner = await signUp(server);
    // Angles: 12 wrong of 12. Place value: 2 wrong, 3 right.
    await send(learner, 'Angles', answered(angles.slice(0, 12), false));
    await send(learner, 'Place value', [
      ...answered(place.slice(0, 2), false),
      ...answered(place.slice(2, 5), true),
    ]);
    const due = await review(learner);
    assert.equal(due.due_count, 14);
    assert.equal(due.items.length, 10);
    // Angles stands at 0 right of 12 and place value at 3 of 5, so Angles fills all ten places.
    // Its other two cards and place value's two show up only in the count.
    assert.ok(due.items.every((item) => item.topic === 'Angles'));

    // Angles answered right this time: only place value's two are left.
    await send(learner, 'review', answered(angles.slice(0, 12), true));
    // Three questions not seen before, answered right at the first try: they add to the Angles
    // total without making anything due now.
    await send(learner, 'Angles', answered(angles.slice(12, 15), true));
    const next = await review(learner);
    assert.deepEqual(
      next.items.map((item) => item.question_id),
      place.slice(0, 2).map((question) => question.id),
    );
    assert.equal(next.suggestion, undefined);

    await send(learner, 'review', answered(place.slice(0, 2), true));
    const done = await review(learner);
    assert.deepEqual(done.items, []);
    assert.equal(done.due_count, 0);
    // Nothing due: the weakest topic is named, Angles at 15 of 27 against place value's 5 of 7.
    assert.deepEqual(done.suggestion, { topic: 'Angles' });

    const newcomer = await signUp(server);
    // The strict comparison covers the whole reply, so a field added to the endpoint has to be
    // added here as well.
    assert.deepEqual(await review(newcomer), {
      items: [],
      due_count: 0,
      goal: 10,
      streak: 0,
      today_answered: 0,
      suggestion: null,
    });
  });

  test('a practice id is stored once, however many sends race with it', async () => {
    const learner = await signUp(server);
    const id = nextPracticeId();
    // All eight sends start before any is awaited, so they overlap on the server instead of
    // arriving as tidy repeats.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => send(learner, 'Angles', answered([angles[3]!], false), id)),
    );
    // The repeats get the same success as the first send, so a client that retries after a lost
    // reply needs no special case.
    for (const reply of replies) {
      assert.equal(reply.status, 201);
      assert.deepEqual(reply.body, { message: 'Practice answers saved.' });
    }
    const [sets] = await server.store.raw<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM answer_sets WHERE user_id = '${learner.userId}'`,
    );
    // The count may arrive as a number or a string, hence the conversion. A missing row becomes
    // NaN and fails the check.
    assert.equal(Number(sets?.n), 1);
    const [card] = await server.store.raw<{ reps: number | string }>(
      `SELECT reps FROM review_cards WHERE user_id = '${learner.userId}'`,
    );
    // One repetition, not eight: a repeated set must not move the card again, or a retry would
    // change its schedule.
    assert.equal(Number(card?.reps), 1);
    // Another learner's set under the same id is their own.
    assert.equal(
      (await send(await signUp(server), 'Angles', answered([angles[3]!], true), id)).status,
      201,
    );
  });

  test('questions without a course id count as answered but are not scheduled', async () => {
    const learner = await signUp(server);
    const reply = await send(learner, 'Fractions', [
      { question_id: null, chosen_option: '3/4', correct: false },
      { question_id: 'math.g4.fractions.q999', chosen_option: '1/2', correct: false },
      { question_id: 'made-up', chosen_option: 'x', correct: true },
    ]);
    assert.equal(reply.status, 201);
    // Two of these answers are wrong, and a wrong answer to a course question is due the same day,
    // so a count of 0 shows that no card was made for them.
    assert.equal((await review(learner)).due_count, 0);
    const history = await server.request('GET', '/api/progress/history', undefined, learner.token);
    assert.equal(history.body.today_answered, 3);
  });

  test("bad practice answers are refused in a learner's words", async () => {
    const learner = await signUp(server);
    // Valid as it stands. Each case below changes a single field, so the message that comes back
    // can be traced to that field.
    const good = {
      topic: 'Angles',
      client_practice_id: nextPracticeId(),
      answers: answered([angles[0]!], true),
    };
    // The 65-character id is one over the limit. Four copies of the Angles questions, at least 15
    // in each, make 60 or more answers and pass the limit of 50.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ ...good, client_practice_id: 'short' }, /practice id must be 8 to 64/],
      [{ ...good, client_practice_id: 'has spaces in it' }, /practice id must be 8 to 64/],
      [{ ...good, client_practice_id: 'x'.repeat(65) }, /practice id must be 8 to 64/],
      [{ ...good, client_practice_id: undefined }, /practice id must be 8 to 64/],
      [{ ...good, answers: [] }, /at least one answer/],
      [
        {
          ...good,
          answers: answered(angles, true).concat(
            answered(angles, true),
            answered(angles, true),
            answered(angles, true),
          ),
        },
        /at most 50 answers/,
      ],
      [
        { ...good, answers: [{ question_id: angles[0]!.id, chosen_option: 'x' }] },
        /right: true or false/,
      ],
      [{ ...good, answers: 'all right' }, /Answers must be a list/],
      [{ ...good, topic: '   ' }, /practice topic/],
    ];
    for (const [body, message] of cases) {
      const reply = await server.request('POST', '/api/practice/answers', body, learner.token);
      assert.equal(reply.status, 400, JSON.stringify(body).slice(0, 80));
      assert.match(String(reply.body.message), message);
    }
    // The body is a valid one, so the 401 can only come from the missing token.
    const anonymous = await server.request('POST', '/api/practice/answers', good);
    assert.equal(anonymous.status, 401);
  });

  test('quiz answers sent with the result are scheduled; without them the quiz still counts', async () => {
    const learner = await signUp(server);
    const quiz = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'Angles' },
      learner.token,
    );
    const questions = quiz.body.questions as {
      question_id: string;
      answer: string;
      options: string[];
    }[];
    // The first two are wrong and the rest right, which matches the score of 3 out of 5 sent with
    // them.
    const answers = questions.map((question, i) => ({
      question_id: question.question_id,
      chosen_option: i < 2 ? question.options.find((o) => o !== question.answer) : question.answer,
      correct: i >= 2,
    }));
    // Six answers for a quiz of five. The refusal must not use up the quiz, because the same
    // result with five answers is saved right after it.
    const tooMany = await server.request(
      'POST',
      '/api/mobile-quiz/save-result',
      { topic: 'Angles', score: 3, total_questions: 5, answers: [...answers, answers[0]] },
      learner.token,
    );
    assert.equal(tooMany.status, 400);
    const saved = await server.request(
      'POST',
      '/api/mobile-quiz/save-result',
      { topic: 'Angles', score: 3, total_questions: 5, answers },
      learner.token,
    );
    assert.equal(saved.status, 201, JSON.stringify(saved.body));
    const due = await review(learner);
    assert.deepEqual(
      due.items.map((item) => item.question_id).sort(),
      answers
        .slice(0, 2)
        .map((answer) => answer.question_id)
        .sort(),
    );

    await server.request('POST', '/api/mobile-quiz/generate', { topic: 'Angles' }, learner.token);
    const plain = await server.request(
      'POST',
      '/api/mobile-quiz/save-result',
      { topic: 'Angles', score: 5, total_questions: 5 },
      learner.token,
    );
    assert.equal(plain.status, 201);
    const history = await server.request('GET', '/api/progress/history', undefined, learner.token);
    // Five from each quiz. The second was saved without answers, so it adds to this total but
    // leaves the due count at the two cards from the first.
    assert.equal(history.body.today_answered, 10);
    assert.equal((await review(learner)).due_count, 2);
  });
  // Last: it moves the shared clock past the trial.
  test('after the trial a review needs a plan, but answers are still kept', async () => {
    // Signed up before the clock jumps, so the eight days count against this learner's trial.
    const learner = await signUp(server);
    server.clock.advance(8 * DAY_MS);
    const due = await server.request('GET', '/api/review', undefined, learner.token);
    assert.equal(due.status, 403);
    assert.equal(typeof due.body.message, 'string');
    assert.equal((await send(learner, 'Angles', answered([angles[0]!], false))).status, 201);
  });
});
