/*
 * Checks that the offline homework provider answers a question only when one of its facts fits,
 * and otherwise says so and names nearby topics. The first two describes and the timing test call
 * the provider directly through ask; a third goes over HTTP to see what a reply costs the learner.
 * TopicFinder, built on the same TOPICS, serves to look up the grades of the topics offered. The
 * last describe runs the homework check script as a separate process on small files written for
 * it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TOPICS } from '../src/providers/content/bank.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';
import { TopicFinder } from '../src/providers/content/topics.js';
import { signUp, testServer, type TestServer } from './helpers.js';

const provider = new OfflineContentProvider();
const finder = new TopicFinder(TOPICS);
/**
 * The day is fixed so that replies do not depend on when the suite runs. Without a class level, no
 * grade is given to choose topics by.
 */
const ask = (question: string, classLevel: string | null = null) =>
  provider.homework(question, { day: '2026-01-05', classLevel });
const firstLine = (answer: string) => answer.split('\n')[0] ?? '';

/** The topic names the honest reply offers, one a line. */
const nearNamed = (answer: string): string[] =>
  answer
    .split('\n')
    .filter((line) => line.startsWith('- '))
    .map((line) => line.slice(2));

describe('homework answered from the fact asked', () => {
  test('the words that carry the question are kept: states, three, parts, types', async () => {
    // Asking for two types of soil is met by a fact that lists three: more than asked is fine. The
    // next test has the opposite case, ten planets against a list of eight.
    const cases: [question: string, answer: RegExp][] = [
      ['What are the three states of matter?', /^Answer: .*solid, liquid and gas/i],
      [
        'Name the states of matter.',
        /^Answer: The three states of matter are solid, liquid and gas/,
      ],
      ['State the three states of water', /^Answer: The three states of matter are solid, liquid/],
      ['What are the main parts of a plant?', /^Answer: .*roots, the stem, the leaves/],
      ['Name two types of soil', /^Answer: The three main types of soil are sandy soil/],
      // A count before "examples" counts the examples, not what is asked about.
      ['What is a noun? Give two examples', /^Answer: A noun is a naming word/],
    ];
    for (const [question, answer] of cases) {
      const reply = await ask(question);
      assert.ok(reply.answered, question);
      // Only the first line is matched, so the right words further down in an explanation cannot
      // make a case pass.
      assert.match(firstLine(reply.answer), answer, question);
    }
  });

  test('a fact that asks less than the question, or about another number, is not used', async () => {
    for (const question of [
      // "what is matter" is all in it, but the question asks what matter is made of.
      'What is matter made of?',
      // A word the course never uses asks for something it does not teach.
      'What is the boiling point of water in Kelvin?',
      'How many counties did Kenya have in 1990?',
      'What is the highest mountain in Africa?',
      // More things asked for than the fact lists: eight planets, one definition of ngeli.
      'Name ten planets',
      'Taja ngeli tatu za nomino',
    ]) {
      const reply = await ask(question);
      // The message shows the answer that was given, which tells at once which fact was wrongly
      // used.
      assert.equal(reply.answered, false, `${question} → ${firstLine(reply.answer)}`);
    }
  });

  test('a question that names a topic but asks nothing its facts answer declines, naming nearby topics', async () => {
    const question = 'What is the role of photosynthesis in the carbon cycle?';
    // Confirms the setting first: the topic is recognised, so the decline below is about the
    // question and not about an unknown topic.
    assert.ok(finder.match(question), 'the question names a topic');
    const reply = await ask(question);
    assert.equal(reply.answered, false);
    assert.equal(
      firstLine(reply.answer),
      'Sorry, I could not work out this question, and I would rather tell you so than guess.',
    );
    // These labels belong to real answers. A decline that still carried topic material could be
    // read as an answer.
    assert.doesNotMatch(reply.answer, /Key ideas|Worked example|Answer:/);
    const near = nearNamed(reply.answer);
    assert.ok(near.includes('Photosynthesis'), reply.answer);
    assert.ok(near.length >= 1 && near.length <= 5);

    // For a learner of a known grade, only topics taught in that grade are offered.
    const inGrade9 = nearNamed((await ask(question, 'Grade 9')).answer);
    assert.ok(inGrade9.length >= 1);
    for (const name of inGrade9) assert.ok(finder.match(name)?.source.grades.includes(9), name);
  });
});

describe('homework in Kiswahili', () => {
  test('a question in Kiswahili is answered in Kiswahili from the Kiswahili topics', async () => {
    // Each case also names its topic, because the reply must say which topic the fact belongs to.
    const cases: [question: string, answer: RegExp, topic: string][] = [
      [
        "Eleza maana ya methali 'Haba na haba hujaza kibaba'.",
        /^Jibu: Haba na haba hujaza kibaba: kidogo kidogo huleta wingi/,
        'Methali',
      ],
      [
        'Ngeli ya LI-YA ina mifano gani?',
        /^Jibu: Nomino za LI-YA ni kama jembe/,
        'Ngeli za Nomino',
      ],
      ['Kiambishi cha wakati ujao ni kipi?', /^Jibu: .*-ta-/, 'Nyakati'],
    ];
    for (const [question, answer, topic] of cases) {
      const reply = await ask(question);
      assert.ok(reply.answered, question);
      assert.match(reply.answer, answer, question);
      assert.ok(reply.answer.includes(`Hili ni sehemu ya ${topic}`), reply.answer);
      // A reply that mixes English labels into Kiswahili text would pass the checks above, so
      // their absence is checked too.
      assert.doesNotMatch(reply.answer, /Answer:|Key ideas|This is/, question);
    }
  });

  test('the honest reply to a Kiswahili question is in Kiswahili', async () => {
    const reply = await ask('Rais wa kwanza wa Tanzania alikuwa nani?');
    assert.equal(reply.answered, false);
    // The pattern runs from the start of the reply to its first bullet, so the apology, the
    // invitation and the list must follow each other with nothing in between.
    assert.match(
      reply.answer,
      /^Samahani, sikuweza kulijibu swali hili, na ni afadhali nikuambie hivyo kuliko kubahatisha\.\n\nMada hizi ziko karibu na swali lako\. Fungua mojawapo katika AI Quiz au Practice ujifunze hatua kwa hatua:\n- /,
    );
    assert.ok(nearNamed(reply.answer).length >= 1);
    assert.doesNotMatch(reply.answer, /Sorry|These topics/);
  });
});

describe('homework over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test("an answer spends a use; the honest reply spends none and offers the learner's grade", async () => {
    const learner = await signUp(server);
    // The grade has to be saved first, since the HTTP request for homework carries only the
    // question.
    const profile = await server.request(
      'POST',
      '/api/profile/update',
      { class_level: 'Grade 8' },
      learner.token,
    );
    assert.equal(profile.status, 200);
    const homework = (question: string) =>
      server.request('POST', '/api/ai-homework', { student_question: question }, learner.token);

    const answered = await homework('What are the three states of matter?');
    assert.equal(answered.status, 200);
    assert.match(String(answered.body.answer), /^Answer: .*solid, liquid and gas/i);
    // Read after the answered question, so the use it spent is already taken off.
    const left = Number(answered.body.remaining_daily_usage);

    const declined = await homework('What is the role of photosynthesis in the carbon cycle?');
    assert.equal(declined.status, 200);
    // An equal count shows that nothing was spent. If declines were charged, it would be one
    // lower.
    assert.equal(declined.body.remaining_daily_usage, left, 'the honest reply is free');
    const near = nearNamed(String(declined.body.answer));
    assert.ok(near.length >= 1 && near.length <= 5);
    for (const name of near) assert.ok(finder.match(name)?.source.grades.includes(8), name);
  });
});

test('hostile text of 2,000 characters gets its reply within a few milliseconds', async () => {
  // The texts differ in what they strain: one endless word, a known question over and over, near
  // misses in spelling, hundreds of different unknown words, and nothing but punctuation. Each is
  // cut or built to 2,000 characters.
  const inputs = [
    'a'.repeat(2_000),
    'What are the three states of matter? '.repeat(60).slice(0, 2_000),
    'fractons hygeine photosinthesis ngeli ya a-wa '.repeat(50).slice(0, 2_000),
    Array.from({ length: 400 }, (_, i) => `w${i}x`)
      .join(' ')
      .slice(0, 2_000),
    "'".repeat(1_000) + '-'.repeat(1_000),
  ];
  // An untimed round first, so that work done once and the engine's warming up do not count in the
  // measurement.
  for (const input of inputs) await ask(input);
  for (const input of inputs) {
    const started = performance.now();
    for (let i = 0; i < 10; i += 1) await ask(input);
    // Averaging ten runs evens out short pauses; the bound of 40 ms allows 400 ms for the ten
    // together.
    const each = (performance.now() - started) / 10;
    // A few ms on a laptop; the bound leaves room for a loaded test machine.
    assert.ok(each < 40, `${input.slice(0, 30)}…: ${each.toFixed(1)} ms`);
  }
});

describe('the homework check script', () => {
  // Writes the given files to a temporary folder and runs the script on it. A string is written as
  // it stands, which allows broken JSON; anything else is turned into JSON first. The script's
  // path is relative, so the tests must be started from the folder that holds scripts. A run over
  // 60 seconds is killed and its status is then null, which fails both status checks.
  const run = (files: Record<string, unknown>) => {
    const dir = mkdtempSync(join(tmpdir(), 'homework-checks-'));
    try {
      for (const [name, body] of Object.entries(files))
        writeFileSync(join(dir, name), typeof body === 'string' ? body : JSON.stringify(body));
      return spawnSync(
        process.execPath,
        ['--import', 'tsx', join('scripts', 'homework-check.ts'), dir],
        { encoding: 'utf8', timeout: 60_000 },
      );
    } finally {
      // The run is synchronous, so the script has finished with the folder by the time it is
      // removed.
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // The padded '  GAS ' is deliberate: this case must count as right, so spaces around an expected
  // word and its capitals may not matter.
  const right = {
    question: 'What are the three states of matter?',
    language: 'en',
    area: 'science',
    answer_has: ['solid', 'liquid', '  GAS '],
  };
  const declines = { question: 'Tell me a joke', language: 'en', area: 'english', decline: true };

  test('counts right and declined, and fails naming each wrong answer or bad file', () => {
    const passed = run({ 'science.json': [right, declines] });
    assert.equal(passed.status, 0, passed.stderr);
    // The columns read 2 questions, 1 right, 1 declined of which 1 was expected, and 0 wrong.
    assert.match(passed.stdout, /total\s+2\s+1\s+1 \(1 expected\)\s+0/);

    // One right case and two wrong ones of different kinds: an answer that lacks the expected
    // words, and an answer where a decline was expected. The count of 2 shows that the right one
    // is not blamed and that the script goes on after the first mistake.
    const failed = run({
      'science.json': [
        right,
        { ...right, question: 'What is photosynthesis?', answer_has: ['oxygen only'] },
        { ...declines, question: 'What is the capital city of Kenya?' },
      ],
    });
    assert.equal(failed.status, 1);
    assert.match(failed.stderr, /2 answers are wrong/);
    assert.match(
      failed.stderr,
      /What is photosynthesis\?\n.*"oxygen only"\n\s+replied:\s+Answer: /,
    );
    assert.match(
      failed.stderr,
      /capital city of Kenya\?\n.*an honest decline\n\s+replied:\s+Answer: Nairobi/,
    );

    // Three ways for a file to be unusable: JSON cut short, an empty list of expected words, and a
    // language the script does not accept.
    for (const [name, body] of [
      ['broken.json', '[{"question": '],
      ['odd.json', [{ ...right, answer_has: [] }]],
      ['odd.json', [{ ...right, language: 'fr' }]],
    ] as const) {
      // A good file lies beside each bad one, so the failure must come from the bad one and has to
      // name it.
      const bad = run({ 'science.json': [right], [name]: body });
      assert.equal(bad.status, 1, name);
      // The m flag lets ^ match at the start of any line, since other output may come before the
      // file's name.
      assert.match(bad.stderr, new RegExp(`^  ${name}: `, 'm'), bad.stderr);
    }
  });
});
