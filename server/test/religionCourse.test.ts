/*
 * Checks that religion topics typed in a learner's own words reach the right entry of the question
 * bank, through both the quiz and the practice endpoints. One learner is signed up on one test
 * server, and each case looks at the bank first, then the quiz, then practice. The bank entry
 * found by name gives the expected learning area and the allowed questions, and both replies are
 * measured against it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TOPICS } from '../src/providers/content/bank.js';
import { signUp, testServer, type TestServer } from './helpers.js';

interface Shown {
  question: string;
  options: string[];
  answer: string;
}

describe('Religious Education topics over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // What learners type, the topic they mean, and its learning area.
  const cases = [
    ['CRE: the Bible', 'The Holy Bible', 'Christian Religious Education'],
    ['pillars of islam', 'The Five Pillars of Islam', 'Islamic Religious Education'],
    ['diwali', 'Hindu Festivals', 'Hindu Religious Education'],
  ] as const;

  test('a learner typing a CRE, IRE or HRE topic gets that topic for a quiz and for practice', async () => {
    const learner = await signUp(server);
    for (const [typed, name, area] of cases) {
      // The bank is searched by the exact name, not by the typed words, so a renamed topic fails
      // here with its name before a request is made for it.
      const topic = TOPICS.find((candidate) => candidate.name === name);
      assert.ok(topic, name);
      assert.equal(topic.learningArea, area);
      const bank = new Set(topic.questions.map((question) => question.question));

      const quiz = await server.request(
        'POST',
        '/api/mobile-quiz/generate',
        { topic: typed },
        learner.token,
      );
      assert.equal(quiz.status, 200, typed);
      // The reply carries the bank's name and not what was typed: 'diwali' comes back as 'Hindu
      // Festivals'.
      assert.equal(quiz.body.topic, name);
      const quizQuestions = quiz.body.questions as Shown[];
      assert.equal(quizQuestions.length, 5, typed);

      const practice = await server.request(
        'POST',
        '/api/practice/generate',
        { topic: typed, difficulty: 'hard' },
        learner.token,
      );
      assert.equal(practice.status, 200, typed);
      assert.equal(practice.body.topic, name);
      const practiceQuestions = practice.body.questions as Shown[];
      assert.ok(practiceQuestions.length >= 4, typed);

      // Every question shown is one of the topic's own, with its right answer among the options.
      for (const shown of [...quizQuestions, ...practiceQuestions]) {
        assert.ok(bank.has(shown.question), `${typed}: ${shown.question}`);
        assert.ok(shown.options.includes(shown.answer), shown.question);
      }
    }
  });
});
