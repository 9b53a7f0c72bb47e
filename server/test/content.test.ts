/*
 * Checks the question bank and the offline provider that serves topics, quizzes, practice sets and
 * homework answers from it. The first test guards the data itself, and later ones build on its
 * rules: they look questions up by their text, for instance, which works only if no text repeats
 * within a topic. One provider is shared by all tests, and the picks depend on the seed passed in.
 * The rule that turns typed text into a difficulty is tested separately.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { practiceDifficulty } from '../src/domain/learning.js';
import { TOPICS } from '../src/providers/content/bank.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';

const provider = new OfflineContentProvider();

test('the content bank is consistent', () => {
  assert.ok(TOPICS.length >= 12, 'at least 12 topics');
  assert.ok(new Set(TOPICS.map((t) => t.learningArea)).size >= 4, 'at least 4 learning areas');
  assert.equal(new Set(TOPICS.map((t) => t.id)).size, TOPICS.length, 'topic ids are unique');
  for (const topic of TOPICS) {
    assert.ok(topic.questions.length >= 8, `${topic.name} has at least 8 questions`);
    // Lower-cased first, so two questions that differ only in capitals count as duplicates.
    const texts = topic.questions.map((question) => question.question.toLowerCase());
    assert.equal(new Set(texts).size, texts.length, `${topic.name} has no duplicate questions`);
    // Practice sets are served by level, so a topic without questions at one level would have an
    // empty set there.
    for (const level of ['easy', 'medium', 'hard'] as const) {
      assert.ok(
        topic.questions.some((question) => question.difficulty === level),
        `${topic.name} has ${level} questions`,
      );
    }
    for (const question of topic.questions) {
      assert.equal(question.options.length, 4, question.question);
      assert.equal(new Set(question.options).size, 4, `options differ: ${question.question}`);
      // The answer is stored as text, not as a position, so it must equal one of the options
      // character for character.
      assert.ok(
        question.options.includes(question.answer),
        `answer is an option: ${question.question}`,
      );
      assert.ok(question.explanation.trim().length > 10, `explanation given: ${question.question}`);
    }
  }
});

test('typed topics are matched by keywords, plurals and letter case', () => {
  // Null means that no topic matches. Kenya alone matches nothing, although "Kenya counties" and
  // "mountains of Kenya" do: the word is too general to decide, and the other word picks the
  // topic.
  const cases: [string, string | null][] = [
    ['Fractions', 'fractions'],
    ['fractions', 'fractions'],
    ['  FRACTION  ', 'fractions'],
    ['Grade 5 decimals', 'decimals'],
    ['photosynthesis', 'photosynthesis'],
    ['water cycle', 'water-cycle'],
    ['the human digestive system', 'digestive-system'],
    ['Kenya counties', 'counties-devolution'],
    ['devolution', 'counties-devolution'],
    ['parts of speech', 'parts-of-speech'],
    ['nouns', 'parts-of-speech'],
    ['area of a rectangle', 'area-perimeter'],
    ['solids, liquids and gases', 'states-of-matter'],
    ['mountains of Kenya', 'physical-features-kenya'],
    ['algebra', 'simple-equations'],
    ['football', null],
    ['Kenya', null],
  ];
  for (const [typed, expected] of cases)
    assert.equal(provider.matchTopic(typed)?.id ?? null, expected, typed);
});

test('quizzes and practice sets keep the bank answers; only topics with a generator add fresh questions', async () => {
  for (const topic of TOPICS) {
    const quiz = await provider.quiz(topic.id, 5, 'seed');
    assert.equal(quiz.length, 5);
    assert.equal(new Set(quiz.map((q) => q.question)).size, 5, 'no repeated question in a quiz');
    for (const level of ['easy', 'medium', 'hard'] as const) {
      const set = await provider.practice(topic.id, level, 'seed');
      const levelTexts = topic.questions
        .filter((q) => q.difficulty === level)
        .map((q) => q.question);
      // The size stays that of the bank's level even for topics with a generator, so generated
      // questions take the place of bank questions and do not add to them.
      assert.equal(set.length, levelTexts.length, `${topic.name} ${level} practice keeps its size`);
      assert.equal(new Set(set.map((q) => q.question)).size, set.length, 'no repeated question');
      // Generated questions have no bank entry to compare with, so only those found in the bank
      // are checked for their level.
      const fromBank = set.filter((q) => topic.questions.some((b) => b.question === q.question));
      for (const question of fromBank)
        assert.ok(
          levelTexts.includes(question.question),
          `${topic.name} ${level} practice keeps its level`,
        );
      // Both lists are sorted because a practice set may come in another order; only its contents
      // must equal the bank's level.
      if (!topic.generator)
        assert.deepEqual(
          set.map((q) => q.question).sort(),
          [...levelTexts].sort(),
          `${topic.name} ${level} practice is the bank's level`,
        );
    }
    for (const question of quiz) {
      const original = topic.questions.find((q) => q.question === question.question);
      if (original) {
        assert.equal(question.answer, original.answer);
        // Options may be shuffled for a quiz, so they are compared sorted, while the answer must
        // stay the same text.
        assert.deepEqual([...question.options].sort(), [...original.options].sort());
      } else {
        assert.ok(topic.generator, `${topic.name}: a question outside the bank needs a generator`);
        assert.equal(new Set(question.options).size, 4, question.question);
        assert.ok(question.options.includes(question.answer), question.question);
      }
    }
  }
  // The same topic, size and seed must give the same questions in the same order, options
  // included.
  assert.deepEqual(
    await provider.quiz('fractions', 5, 'same'),
    await provider.quiz('fractions', 5, 'same'),
    'deterministic',
  );
});

test('practice difficulty: easy, medium and hard in any case; anything else is medium', () => {
  // Outer spaces and capitals are ignored; empty, unknown and null input falls back to medium
  // instead of failing.
  const cases: [string | null, string][] = [
    ['easy', 'easy'],
    [' Hard ', 'hard'],
    ['MEDIUM', 'medium'],
    ['', 'medium'],
    ['impossible', 'medium'],
    [null, 'medium'],
  ];
  for (const [typed, expected] of cases)
    assert.equal(practiceDifficulty(typed), expected, String(typed));
});

test('homework: works sums step by step, explains known topics, and says when it cannot help', async () => {
  // Worked over a common denominator: 3/6 + 2/6 = 5/6.
  const sum = await provider.homework('What is 1/2 + 1/3?');
  assert.ok(sum.answered);
  assert.match(sum.answer, /Step 1/);
  assert.match(sum.answer, /Answer: 5\/6/);

  // 3/4 ÷ 1/2 is 3/4 × 2 = 6/4, given as the mixed number 1 1/2. Division by 0 still counts as
  // answered, because the reply explains the problem.
  const cases: [string, RegExp][] = [
    ['What is 3/4 ÷ 1/2?', /Answer: 1 1\/2/],
    ['12 x 7', /Answer: 84/],
    ['What is 1.2 * 0.3', /Answer: 0\.36/],
    ['15% of 240', /Answer: 36/],
    ['What is 5 divided by 0?', /dividing by 0/],
    ['What is the highest mountain in Kenya?', /Answer: Mount Kenya/],
    ['Explain how plants make food', /Photosynthesis/],
  ];
  for (const [question, expected] of cases) {
    const reply = await provider.homework(question);
    assert.ok(reply.answered, question);
    assert.match(reply.answer, expected, question);
  }

  // Words that turn the order of a subtraction round, and fractions that are not divisions.
  const worked: [string, RegExp][] = [
    ['What is 5 subtracted from 12?', /Answer: 7\b/],
    ['Subtract 5 from 12', /Answer: 7\b/],
    ['What is 12/4?', /Answer: 3\b/],
  ];
  for (const [question, expected] of worked)
    assert.match((await provider.homework(question)).answer, expected, question);
  // The fraction here is part of the question and not a sum, so replying with 3 ÷ 4 = 0.75 or a
  // bare 0.6 would be wrong. Any other reply passes.
  for (const question of ['What is the numerator of 3/4?', 'Convert 3/5 to a percentage'])
    assert.doesNotMatch(
      (await provider.homework(question)).answer,
      /0\.75|Answer: 0\.6\b/,
      question,
    );

  const unknown = await provider.homework('Who won the football match yesterday?');
  assert.equal(unknown.answered, false);
  assert.match(unknown.answer, /could not/);
});
