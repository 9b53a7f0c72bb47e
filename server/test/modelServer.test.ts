import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { apiError, ChatFake, completion } from './fakes/chatFake.js';
import { signUp, testServer, type TestServer } from './helpers.js';

// The model-backed content through the whole backend: settings, the daily allowance, and the
// token budget kept in the database.
describe('the learning tools on a chat model', () => {
  const fake = new ChatFake();
  let server: TestServer;
  before(async () => {
    await fake.start();
    server = await testServer({
      model: {
        baseUrl: fake.url,
        apiKey: 'sk-test-key-1234567890',
        model: 'test-model',
        timeoutMs: 2000,
        deadlineMs: 15_000,
        maxRetries: 1,
        learnerDailyTokens: 1_000_000,
        dailyTokens: null,
        moderation: false,
      },
    });
  });
  after(async () => {
    await server.close();
    await fake.stop();
  });
  beforeEach(() => fake.reset());

  const ask = (token: string, question: string) =>
    server.request('POST', '/api/ai-homework', { student_question: question }, token);

  test("an answer spends one use and its tokens are counted in the database under the learner's day", async () => {
    const learner = await signUp(server);
    fake.script(
      'chat',
      completion({
        status: 'answered',
        steps: ['Day and night come from the Earth spinning on its axis once a day.'],
        answer: 'The Earth turns, so each side faces the Sun in turn.',
      }),
    );
    const reply = await ask(learner.token, 'Why do we have day and night?');
    assert.equal(reply.status, 200);
    assert.match(String(reply.body.answer), /Earth/);
    assert.equal(reply.body.remaining_daily_usage, 9);
    const sent = JSON.stringify(fake.requests('chat')[0]?.body);
    assert.ok(
      !sent.includes(learner.phone) && !sent.includes('Wanjiku'),
      'no phone or surname sent',
    );
    const rows = await server.store.raw<{ ledger_key: string; tokens: number }>(
      'SELECT ledger_key, tokens FROM model_tokens ORDER BY ledger_key',
    );
    assert.ok(
      rows.some((row) => row.ledger_key.includes(learner.userId) && Number(row.tokens) === 500),
    );
  });

  test('a model that keeps failing costs the learner nothing and says so', async () => {
    const learner = await signUp(server);
    fake.script('chat', apiError(500), apiError(500), apiError(500));
    const reply = await ask(learner.token, 'Why do we have day and night?');
    assert.equal(reply.status, 200);
    assert.match(String(reply.body.answer), /did not use your daily allowance/);
    assert.equal(reply.body.remaining_daily_usage, 10);
  });

  test('a broken quiz never reaches the learner: the offline bank answers instead', async () => {
    const learner = await signUp(server);
    const broken = completion({
      questions: [{ question: 'Which?', options: ['a', 'a', 'b'], answer: 'c' }],
    });
    fake.script('chat', broken, broken);
    const reply = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'fractions' },
      learner.token,
    );
    assert.equal(reply.status, 200);
    const questions = reply.body.questions as { options: string[]; answer: string }[];
    assert.equal(questions.length, 5);
    for (const item of questions) {
      assert.equal(new Set(item.options).size, 4);
      assert.ok(item.options.includes(item.answer));
    }
  });
});
