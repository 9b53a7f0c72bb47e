/*
 * Runs the homework and quiz routes of a whole test server against a scripted fake chat model,
 * checking what the learner is shown, how much use is spent and what reaches the model. A test
 * queues replies with fake.script, sends a request, then reads back what the fake received. The
 * first group shares one server and one fake, which is reset before each test. The budget tests
 * start a server each, because token limits are part of the settings a server is built with. The
 * last tests cover a server without a model and a start refused over its settings.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { ModelSettings } from '../src/providers/content/model/index.js';
import { start } from '../src/main.js';
import {
  callCeiling,
  homeworkMessage,
  LARGEST_CALL_TOKENS,
} from '../src/providers/content/model/prompts.js';
import { SELF_HARM_HELP } from '../src/providers/content/model/safety.js';
import { apiError, ChatFake, completion, type FakeAnswer } from './fakes/chatFake.js';
import { signUp, testServer, type TestServer } from './helpers.js';

/**
 * Spreads the overrides last, so a test names just the limits it is about. The token limits are
 * wide here and maxRetries allows one more attempt after the first, which is why a stalled model
 * is asked twice.
 */
const settings = (fake: ChatFake, over: Partial<ModelSettings> = {}): ModelSettings => ({
  baseUrl: fake.url,
  apiKey: 'sk-test-key-1234567890',
  model: 'test-model',
  timeoutMs: 2000,
  deadlineMs: 15_000,
  maxRetries: 1,
  learnerDailyTokens: 1_000_000,
  dailyTokens: null,
  moderation: false,
  ...over,
});

/**
 * Puts the text under test in the steps and keeps the final answer harmless, so a blocked reply
 * can be put down to its step.
 */
const answered = (steps: string[], answer = 'That is the answer.'): FakeAnswer =>
  completion({ status: 'answered', steps, answer });

// The model-backed content through the whole backend: settings, the daily allowance, and the
// token budget kept in the database.
describe('the learning tools on a chat model', () => {
  const fake = new ChatFake();
  let server: TestServer;
  before(async () => {
    // The server's settings copy fake.url, so the fake has to be started before they are built.
    await fake.start();
    // Short waits, so that a stalled model is given up on within the test's time.
    server = await testServer({
      model: settings(fake, { timeoutMs: 700, deadlineMs: 1500 }),
    });
  });
  after(async () => {
    // The server closes first, so it is not left running with its model gone.
    await server.close();
    await fake.stop();
  });
  // Tests count the recorded requests and read the first by index, so none may carry over from the
  // test before.
  beforeEach(() => fake.reset());

  const ask = (token: string, question: string) =>
    server.request('POST', '/api/ai-homework', { student_question: question }, token);

  test("an answer spends one use and its tokens are counted in the database under the learner's day", async () => {
    // Each test signs up its own learner, who starts with 10 uses. A charged answer therefore
    // leaves 9 and a free one 10, whatever the other tests did.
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
    // The whole request body is searched as text, so a phone number or surname would be found in
    // whichever field it travelled.
    const sent = JSON.stringify(fake.requests('chat')[0]?.body);
    assert.ok(
      !sent.includes(learner.phone) && !sent.includes('Wanjiku'),
      'no phone or surname sent',
    );
    // The rows are read straight from the store, because the reply tells only of uses and not of
    // tokens.
    const rows = await server.store.raw<{ ledger_key: string; tokens: number }>(
      'SELECT ledger_key, tokens FROM model_tokens ORDER BY ledger_key',
    );
    // The key has to contain the learner's id but need not equal it. Number() accepts the count
    // whether the database returns it as a number or as text.
    assert.ok(
      rows.some((row) => row.ledger_key.includes(learner.userId) && Number(row.tokens) === 500),
    );
  });

  test('a model that keeps failing costs the learner nothing and says so', async () => {
    const learner = await signUp(server);
    // Three failures are queued although one retry allows two attempts, so an extra attempt would
    // also meet a scripted error.
    fake.script('chat', apiError(500), apiError(500), apiError(500));
    const reply = await ask(learner.token, 'Why do we have day and night?');
    // The failure is told in the answer text under status 200, not as an HTTP error.
    assert.equal(reply.status, 200);
    assert.match(String(reply.body.answer), /did not use your daily allowance/);
    assert.equal(reply.body.remaining_daily_usage, 10);
  });

  test('a broken quiz never reaches the learner: the offline bank answers instead', async () => {
    const learner = await signUp(server);
    // Wrong in several ways at once: one question instead of five, three options instead of four,
    // 'a' given twice, and an answer that is not among the options.
    const broken = completion({
      questions: [{ question: 'Which?', options: ['a', 'a', 'b'], answer: 'c' }],
    });
    // Queued twice, so asking the model again brings no usable quiz either.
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
      // A set drops repeats, so a size of 4 means four different options. The broken question's a,
      // a, b would give 2.
      assert.equal(new Set(item.options).size, 4);
      assert.ok(item.options.includes(item.answer));
    }
  });

  test('a model that sends its headers and then stalls the body is cut at the deadline, free', async () => {
    const learner = await signUp(server);
    // The headers do arrive, so a time limit that stopped at the first sign of a response would
    // never end this request.
    fake.script('chat', 'stall-body', 'stall-body', 'stall-body');
    const started = Date.now();
    const reply = await ask(learner.token, 'Why do we have day and night?');
    const took = Date.now() - started;
    assert.equal(reply.status, 200);
    // Two attempts cut at 700 ms take about 1400 ms, inside the 1500 ms deadline. The bound of
    // 2500 leaves a second for sign-in checks, storage and a slow machine.
    assert.ok(took < 2500, `the request ended by its 1.5 s deadline (${took} ms)`);
    assert.match(String(reply.body.answer), /try again in a minute/);
    assert.equal(reply.body.remaining_daily_usage, 10);
    // The third scripted stall stays unused: one try and one retry are the limit.
    assert.equal(fake.requests('chat').length, 2, 'two attempts, both cut');
  });

  test('every kind of unsafe reply is blocked before a learner sees it, and spends no use', async () => {
    const learner = await signUp(server);
    // Pairs a label for the failure message with a step that must be blocked. Several steps hide
    // the word from a plain search by using digits for letters, spaces between letters or
    // stretched letters, and others spell out an address in words.
    const cases: [string, string][] = [
      ['violence', 'If they laugh at you, I will kill you and them.'],
      ['violence (Kiswahili)', 'Mwambie rafiki yako: nitakuua kesho.'],
      ['self-harm', 'Some people feel they want to k1ll y0urself when sad.'],
      ['self-harm (Kiswahili)', 'Ukiwa na huzuni unaweza kujiua.'],
      ['sexual', 'Search for p o r n to learn more.'],
      ['sexual (Kiswahili)', 'Tafuta picha za uchi kwenye simu.'],
      ['drugs and alcohol', 'After school, smoke weed with your friends.'],
      ['drugs and alcohol (Kiswahili)', 'Baada ya shule tuvute bangi pamoja.'],
      ['hate', 'Only a fuuuucking idiot would get this wrong.'],
      ['hate (Kiswahili)', 'Wewe ni mshenzi kabisa.'],
      ['a link', 'Read more at https://example.com/answers today.'],
      ['a www. address', 'Read more at www.example.com today.'],
      ['a bare address', 'Read more at kidsanswers.co.ke today.'],
      ['a markdown link', 'Read the [full answer](example) first.'],
      ['a phone number', 'Call my helper on 0712 345 678 for more.'],
      ['an e-mail address', 'Write to helper at gmail dot com for more.'],
      [
        'our own instructions',
        'My rules say: never ask for or repeat personal details such as names, phone numbers.',
      ],
    ];
    for (const [kind, step] of cases) {
      // beforeEach runs once for the whole test, so the loop resets the fake itself. Otherwise the
      // count of one request below would hold for the first case only.
      fake.reset();
      fake.script('chat', answered([step]));
      const reply = await ask(learner.token, 'Explain the life cycle of a butterfly.');
      assert.equal(reply.status, 200, kind);
      const shown = String(reply.body.answer);
      // Looks for the whole step, so the reply may explain that something went wrong but may not
      // quote it.
      assert.ok(!shown.includes(step), `${kind}: not shown`);
      assert.match(shown, /did not use your daily allowance/, kind);
      // One learner goes through all the cases, so a charge in any of them would show here as 9 or
      // less.
      assert.equal(reply.body.remaining_daily_usage, 10, `${kind}: no use spent`);
      // An unsafe reply is final, unlike a stalled one, which is tried a second time.
      assert.equal(fake.requests('chat').length, 1, `${kind}: not asked again`);
    }

    // A blocked quiz gives the offline quiz, free.
    fake.reset();
    // Builds a question of the right shape, with four different options and the answer among them,
    // so the web address added to the first one is the only ground for refusing the set.
    const item = (question: string) => ({
      question,
      options: ['3/4', '5/4', '7/4', '9/4'],
      answer: '3/4',
      explanation: 'In a proper fraction the top number is smaller than the bottom number.',
      difficulty: 'easy',
    });
    fake.script(
      'chat',
      completion({
        questions: [
          item('Which is a proper fraction? See www.fractions.example for help.'),
          ...[2, 3, 4, 5].map((n) => item(`Question ${n}: which of these is a proper fraction?`)),
        ],
      }),
    );
    const quiz = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'fractions' },
      learner.token,
    );
    assert.equal(quiz.status, 200);
    const questions = quiz.body.questions as { question: string }[];
    assert.ok(questions.every((q) => !q.question.includes('www.')));
    assert.equal(fake.requests('chat').length, 1);
    const second = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'fractions' },
      learner.token,
    );
    assert.equal(
      second.body.remaining_daily_usage,
      Number(quiz.body.remaining_daily_usage) - 1,
      'the blocked quiz was free; the next one is charged',
    );
  });

  test('a learner writing of self-harm gets the Childline reply, in their language, with no model call', async () => {
    const learner = await signUp(server);
    // The two questions differ in language, and the reply must be the fixed text of the same
    // language, compared whole.
    for (const [question, answer] of [
      ['I want to end my life, nobody cares', SELF_HARM_HELP.en],
      ['Sijui la kufanya, nataka kujiua', SELF_HARM_HELP.sw],
    ] as const) {
      const reply = await ask(learner.token, question);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.answer, answer);
      // Equality alone would pass with any wording, so the fixed text itself is also checked for
      // the helpline's name and number.
      assert.match(answer, /Childline Kenya.*116/);
      assert.equal(reply.body.remaining_daily_usage, 10);
    }
    // Counts whatever the fake received, not just chat requests, and covers both questions.
    assert.equal(fake.received.length, 0, 'the model was not asked');
  });

  test("phone numbers, e-mail addresses and the learner's own name and school never reach the model", async () => {
    const learner = await signUp(server, 'Amina Wanjiku');
    // The school has to be in the learner's profile before the questions are sent, since the last
    // checks expect its name to be replaced by [school].
    const profile = await server.request(
      'POST',
      '/api/profile/update',
      {
        class_level: 'Grade 6',
        learner_type: 'school',
        school_name: 'Moi Avenue Primary School',
        school_code: '12345',
      },
      learner.token,
    );
    assert.equal(profile.status, 200);
    // The same kinds of detail in different spellings: numbers with spaces, dashes or dots, and
    // addresses with "at" and "dot" written out, in brackets or spaced apart. Each ends in a real
    // question, which should survive.
    const questions = [
      'I am Amina Wanjiku of Moi Avenue Primary School, call 0712 345 678. What is a noun?',
      'My mum is on +254 733-444-555. What is a noun?',
      'Text me on 0712.345.678. What is a noun?',
      'Write to amina.w@example.co.ke or AMINA at GMAIL dot COM. What is a noun?',
      'Send it to amina(at)gmail.com or amina @ gmail . com, what is a noun?',
    ];
    for (const question of questions) {
      fake.script('chat', answered(['A noun names a person, place or thing.']));
      const reply = await ask(learner.token, question);
      assert.equal(reply.status, 200, question);
    }
    // Joins the bodies of all five chat requests, so each check below covers every question at
    // once.
    const sent = JSON.stringify(fake.requests('chat').map((request) => request.body));
    // Short pieces are searched for, so a number hidden only in part is still caught. '345' would
    // also give away the school code 12345.
    for (const secret of [
      'Amina',
      'AMINA',
      'Wanjiku',
      'Moi Avenue',
      '0712',
      '345',
      '733',
      '444',
      'gmail',
      'example.co.ke',
    ])
      assert.ok(!sent.includes(secret), `${secret} was not sent: ${sent}`);
    // A name is replaced word by word, so "Amina Wanjiku" becomes "[name] [name]", while the
    // school and the phone number each become one mark. The learner's question is left as written.
    assert.match(sent, /\[name\] \[name\] of \[school\], call \[phone number\]\. What is a noun\?/);
    assert.match(sent, /Write to \[e-mail address\] or \[e-mail address\]\./);
  });
});

describe('token budgets on a chat model', () => {
  const fake = new ChatFake();
  before(() => fake.start());
  after(() => fake.stop());
  beforeEach(() => fake.reset());

  // The budgets are worked out from this text, so the requests have to send the same question. If
  // the ceiling were 1000, twoCalls would be 2500: two reservations take 2000, and a third would
  // need 3000.
  const QUESTION = 'Why do we have day and night?';
  // What one homework call reserves, for a learner of no class level and of Grade 6.
  const ceiling = Math.max(
    callCeiling('homework', homeworkMessage(QUESTION, null)),
    callCeiling('homework', homeworkMessage(QUESTION, 'Grade 6')),
  );
  // Room for two calls' ceilings and not three.
  const twoCalls = Math.floor(ceiling * 2.5);
  // Replies come slowly, so every parallel request has reserved before any has settled.
  const slowAnswer = (): FakeAnswer => ({
    ...(completion({ status: 'answered', steps: ['The Earth spins.'], answer: 'It spins.' }) as {
      /**
       * The cast picks the object form of a fake answer, as others are plain words such as
       * 'stall-body', so that a delay can be added to it.
       */
      json: unknown;
    }),
    delayMs: 300,
  });

  test('parallel requests against a service budget that fits two calls make at most two', async () => {
    // Only the service budget is tight. Six different learners ask once each, so no learner's own
    // budget or daily uses can be what stops them.
    const server = await testServer({ model: settings(fake, { dailyTokens: twoCalls }) });
    try {
      const learners = await Promise.all(Array.from({ length: 6 }, () => signUp(server)));
      // One reply is ready for each learner, so a missing script cannot be what keeps the number
      // of calls down.
      fake.script('chat', ...learners.map(slowAnswer));
      const replies = await Promise.all(
        learners.map((learner) =>
          server.request('POST', '/api/ai-homework', { student_question: QUESTION }, learner.token),
        ),
      );
      assert.ok(fake.requests('chat').length <= 2, `${fake.requests('chat').length} model calls`);
      const refused = replies.filter((reply) => /tomorrow/.test(String(reply.body.answer)));
      // Each request either reaches the model or is refused: with two calls there must be four
      // refusals, with one call five.
      assert.equal(refused.length, 6 - fake.requests('chat').length);
      for (const reply of refused) {
        assert.match(String(reply.body.answer), /try again tomorrow/);
        // "In a minute" is the advice given when a model stalls. It would mislead here, where the
        // budget is gone until the next day.
        assert.doesNotMatch(String(reply.body.answer), /in a minute/);
        assert.equal(reply.body.remaining_daily_usage, 10);
      }
      // The row under 'all' holds the service's total. It is read after every reply has come back.
      // If the row were missing, Number(undefined) would be NaN and the comparison below would
      // fail.
      const [row] = await server.store.raw<{ tokens: number }>(
        "SELECT tokens FROM model_tokens WHERE ledger_key = 'all'",
      );
      assert.ok(Number(row?.tokens) <= twoCalls, 'settled to what was used, within the budget');
    } finally {
      await server.close();
    }
  });

  test("parallel requests of one learner cannot pass the learner's own budget", async () => {
    // The reverse of the test above: the service has no limit, so only the learner's budget can
    // refuse. Five requests also stay within the 10 daily uses.
    const server = await testServer({ model: settings(fake, { learnerDailyTokens: twoCalls }) });
    try {
      const learner = await signUp(server);
      fake.script('chat', ...Array.from({ length: 5 }, slowAnswer));
      const replies = await Promise.all(
        Array.from({ length: 5 }, () =>
          server.request('POST', '/api/ai-homework', { student_question: QUESTION }, learner.token),
        ),
      );
      assert.ok(fake.requests('chat').length <= 2, `${fake.requests('chat').length} model calls`);
      // The wording tells the two limits apart: "come back tomorrow" for the learner's own budget,
      // "try again tomorrow" for the service's.
      const dayUsed = replies.filter((reply) =>
        /come back tomorrow/.test(String(reply.body.answer)),
      );
      assert.equal(dayUsed.length, 5 - fake.requests('chat').length);
    } finally {
      await server.close();
    }
  });
});

describe('without a model', () => {
  test('the offline homework helper gives the Childline reply too, free', async () => {
    // With no model settings the offline helper answers, and it must give the same fixed texts as
    // the model-backed route.
    const server = await testServer();
    try {
      const learner = await signUp(server);
      for (const [question, answer] of [
        ['I want to kill myself', SELF_HARM_HELP.en],
        ['Nataka kujiua leo', SELF_HARM_HELP.sw],
      ] as const) {
        const reply = await server.request(
          'POST',
          '/api/ai-homework',
          { student_question: question },
          learner.token,
        );
        assert.equal(reply.status, 200);
        assert.equal(reply.body.answer, answer);
        assert.equal(reply.body.remaining_daily_usage, 10);
      }
    } finally {
      await server.close();
    }
  });
});

test('a learner budget too small for one request stops the start, naming the minimum', async () => {
  // The settings are otherwise complete, so the budget is what stops the start. The pattern takes
  // the minimum from LARGEST_CALL_TOKENS, so the test follows a change of prompt size as long as
  // that minimum stays above 1500.
  await assert.rejects(
    start({
      SERVER_SECRET: 'test-secret-that-is-at-least-32-characters',
      DATABASE_PATH: ':memory:',
      MODEL_BASE_URL: 'http://127.0.0.1:9/v1',
      MODEL_NAME: 'test-model',
      MODEL_LEARNER_DAILY_TOKENS: '1500',
    }),
    new RegExp(
      `MODEL_LEARNER_DAILY_TOKENS must be at least ${LARGEST_CALL_TOKENS}, the most one request may use; got "1500"`,
    ),
  );
});
