/*
 * Tests the course checker, the course loader and the content check script against small fixture
 * courses and against the published course. checkCourse returns the faults it found as lines of
 * text and the files it read, and those files go on to publishedFaults, which asks for size and
 * coverage that a small fixture cannot have. The helpers that work out sums and spot wording about
 * option places are also called directly. The last suite looks at the loaded topics as the
 * providers receive them.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gradesLabel, TOPICS } from '../src/providers/content/bank.js';
import {
  checkCourse,
  publishedFaults,
  exactNumber,
  plainSumValue,
  positionReference,
} from '../src/providers/content/course/check.js';
import { CourseError, loadCourse } from '../src/providers/content/course/load.js';

/**
 * The folder above the tests. The script run below uses it as its working directory, and the
 * fixture paths are built from it.
 */
const server = fileURLToPath(new URL('..', import.meta.url));
const fixtures = join(server, 'test', 'fixtures', 'content');
const fixture = (name: string): string => join(fixtures, name);
/**
 * Faults start with a path relative to the server folder, so expected paths are built in that
 * form, while fixture gives the full path for reading.
 */
const file = (name: string, path = 'mathematics/grades-4-6.json'): string =>
  join('test', 'fixtures', 'content', name, path);

describe('content check', () => {
  test('a sound course passes every check', () => {
    assert.deepEqual(checkCourse(fixture('good')).faults, []);
  });

  test('the published course must also be full: topics, questions, Kiswahili, every grade', () => {
    // The sound fixture is one topic of 9 questions: far from what the course promises.
    const faults = publishedFaults(checkCourse(fixture('good')).files);
    // Patterns starting with ^course are faults of the course as a whole, and the first two belong
    // to a topic. Only the presence of each is asked for, so the fixture may raise more faults
    // than these.
    for (const expected of [
      /topic math\.g\d\.[\w-]+: questions: has 9; a topic needs at least 15/,
      /questions: has 3 easy; each level needs at least 4/,
      /^course: has 1 topics; it needs at least 150/,
      /^course: has 0 topics written in Kiswahili; it needs at least 20/,
      /^course: Kiswahili has no topic for Grade 4/,
      /^course: Pre-technical Studies has no topic for Grade 7/,
    ])
      assert.ok(
        faults.some((fault) => expected.test(fault)),
        `${expected} in\n${faults.join('\n')}`,
      );
    // An area is held only to the grades it is taught in: the same fixture gives a Pre-technical
    // Studies fault for Grade 7 and must give none for Grade 6.
    assert.ok(
      !faults.some((fault) => /Pre-technical Studies has no topic for Grade 6/.test(fault)),
    );
    // With no folder given, the published course is read, and it has to meet the demands that the
    // small fixture fails.
    assert.deepEqual(publishedFaults(checkCourse().files), []);
  });

  test('each kind of fault is named with its file, topic and field', () => {
    // [fixture, the one fault expected, as its start and a part of its reason]
    const cases: [string, string, string][] = [
      ['three-options', 'topic math.g5.sample: questions[3].options', 'exactly four options'],
      [
        'answer-not-an-option',
        'topic math.g5.sample: questions[0].answer',
        'not one of the options',
      ],
      ['options-repeated', 'topic math.g5.sample: questions[7].options', '"9" is given twice'],
      ['first-option', 'topic math.g5.sample: questions[7].explanation', '"The first option"'],
      ['option-letter', 'topic math.g5.sample: questions[7].explanation', '"option B"'],
      ['last-one', 'topic math.g5.sample: questions[7].explanation', '"the last one"'],
      ['all-of-the-above', 'topic math.g5.sample: questions[7].options[3]', 'All of the above'],
      ['wrong-sum', 'topic math.g5.sample: questions[6].answer', 'works out to 7/12'],
      ['wrong-percentage', 'topic math.g5.sample: questions[5].answer', 'works out to 20'],
      ['repeated-question', 'topic math.g6.other: questions[4].question', 'math.g5.sample.q05'],
      ['repeated-question-id', 'topic math.g5.sample: questions[2].id', 'already used'],
      ['repeated-topic-id', 'topic math.g5.sample: id', 'already the id of a topic'],
      ['unknown-generator', 'topic math.g5.sample: generator', '"fractions.add-unlike"'],
      ['too-few-hard', 'topic math.g5.sample: questions', 'has 0 hard questions'],
      ['grade-outside-band', 'topic math.g5.sample: grades', "outside this file's grades 4-6"],
      ['grades-with-gap', 'topic math.g5.sample: grades', 'no gap'],
      ['unreadable-id', 'topic Math Grade 5 Sample: id', 'must look like math.g4.fractions'],
      ['bad-question-id', 'topic math.g5.sample: questions[0].id', 'followed by .q'],
      ['unknown-learning-area', 'topic math.g5.sample: learning_area', 'must be one of'],
      ['bad-difficulty', 'topic math.g5.sample: questions[2].difficulty', '"hard"'],
      ['no-kiswahili-name', 'topic math.g5.sample: name.sw', 'expected string'],
    ];
    for (const [name, where, reason] of cases) {
      const { faults } = checkCourse(fixture(name));
      // Exactly one fault is allowed, so a fixture must hold a single defect and a check must not
      // report the same defect twice under different fields.
      assert.equal(faults.length, 1, `${name}: ${faults.join('\n')}`);
      // For wrong-sum the line must begin with the file path, then 'topic math.g5.sample:
      // questions[6].answer: '. The closing colon keeps a longer field name from passing.
      assert.ok(faults[0]?.startsWith(`${file(name)}: ${where}: `), `${name}: ${faults[0]}`);
      assert.ok(faults[0]?.includes(reason), `${name}: ${faults[0]}`);
    }
  });

  test('an answer given twice in another letter case is two right options, unless the case is the point', () => {
    // Splitting on ': ' gives the file, the topic, the field and then the reason, so index 3 is
    // the reason. One doubled option raises two faults, in this order: one for the repeat and one
    // for the answer that fits both.
    assert.deepEqual(
      checkCourse(fixture('answer-matches-two')).faults.map((fault) => fault.split(': ')[3]),
      ['"nairobi" is given twice', '"Nairobi" matches 2 options; exactly one must be right'],
    );
    // The capital-letter questions of the real course carry letter_case_matters and pass.
    const punctuation = TOPICS.find((topic) => topic.id === 'punctuation');
    // Shows that the exception is used by the real course. Without such a question, the clean
    // result for the published course would say nothing about letter case.
    assert.ok(punctuation?.questions.some((question) => question.letter_case_matters));
  });

  test('folders and files the course does not know are faults, not skipped', () => {
    const cases: [string, string, string][] = [
      ['unknown-area', 'test/fixtures/content/unknown-area/maths', 'is not a learning area'],
      ['bad-file-name', file('bad-file-name', 'mathematics/grade4.json'), 'grades-4-6.json'],
      ['wrong-folder', file('wrong-folder', 'science/grades-4-6.json'), 'in the science folder'],
    ];
    for (const [name, path, reason] of cases) {
      // Only the first fault is examined. If there is none, fault is undefined and the assertion
      // below fails through its optional call.
      const [fault] = checkCourse(fixture(name)).faults;
      assert.ok(fault?.startsWith(`${path}: `) && fault.includes(reason), `${name}: ${fault}`);
    }
  });

  test('a file that is not JSON stops the load with the file named', () => {
    // Written here rather than kept as a fixture, which the formatter could not read.
    const dir = mkdtempSync(join(tmpdir(), 'course-'));
    try {
      mkdirSync(join(dir, 'science'));
      writeFileSync(join(dir, 'science', 'grade-5.json'), '{ "topics": [ }');
      // The error must be a CourseError carrying the full path, because a bare JSON syntax error
      // would not tell a writer which file to open.
      assert.throws(
        () => loadCourse(dir),
        (error: unknown) =>
          error instanceof CourseError &&
          error.message.includes(`${join(dir, 'science', 'grade-5.json')}: is not valid JSON`),
      );
    } finally {
      // Runs even when the assertion fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('explanations are searched for words that point at a place in the options', () => {
    // The phrases marked null contain the same trigger words in a harmless use: 'Vitamin B' has a
    // letter but no option, and 'The first step' has an order but no place among the options.
    const cases: [string, string | null][] = [
      ['The first option is respiration.', 'The first option'],
      ['So option B is right.', 'option B'],
      ['Answer C gives the total.', 'Answer C'],
      ['Only the last one has two factors.', 'the last one'],
      ['The answers above are all metals.', 'The answers above'],
      ['None of the above', 'None of the above'],
      ['The smallest number in both lists is 12.', null],
      ['Read the question, then answer a friend politely.', null],
      ['Vitamin B helps the body use food.', null],
      ['The first step is to find the LCM.', null],
    ];
    for (const [text, found] of cases) assert.equal(positionReference(text), found, text);
  });

  test('plain sums are worked out exactly; anything else is left alone', () => {
    // Values are in lowest terms: 1.2 × 0.3 is 36/100, so 9/25. Division by zero, equations and
    // word problems give null, which leaves their answers unchecked instead of calling them wrong.
    const cases: [string, string | null][] = [
      ['What is 3/4 - 1/6?', '7/12'],
      ['What is 2/5 × 3/4?', '3/10'],
      ['What is 3/4 ÷ 1/2?', '3/2'],
      ['What is 1.2 × 0.3?', '9/25'],
      ['Find 15% of 240', '36'],
      ['What is 1,250 + 750?', '2000'],
      ['What is 12 x 3?', '36'],
      ['What is 5 ÷ 0?', null],
      ['Solve: 2x + 3 = 11', null],
      ['What is 2/3 of 18?', null],
      ['A pen costs KES 12.50. How much do 4 pens cost?', null],
    ];
    for (const [question, value] of cases) {
      const worked = plainSumValue(question);
      // A null result passes straight through the && and is compared with the null in the table. A
      // denominator of 1 is written as a whole number, so 15% of 240 reads '36' and not '36/1'.
      assert.equal(worked && (worked.d === 1 ? `${worked.n}` : `${worked.n}/${worked.d}`), value);
    }
    // The whole part is folded into the fraction: 1 1/2 is (1 × 2 + 1)/2, so 3/2.
    assert.deepEqual(exactNumber('1 1/2'), { n: 3, d: 2 });
    assert.deepEqual(exactNumber('KES 2,000'), { n: 2000, d: 1 });
    assert.equal(exactNumber('Acute'), null);
  });

  test('npm run content:check prints the counts and exits 0 on the course, 1 with the faults named', () => {
    // The script runs as its own process, so that the exit code and both output streams are tested
    // as a caller sees them. The relative script path works because the working directory is the
    // server folder. A run stopped by the timeout has no exit status of 0 or 1 and fails the
    // checks.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/content-check.ts', ...args], {
        cwd: server,
        encoding: 'utf8',
        timeout: 30_000,
      });
    const course = run();
    assert.equal(course.status, 0, course.stderr);
    assert.match(course.stdout, /Mathematics\s+\d+/);
    assert.match(course.stdout, /math\.g4\.fractions\s+\d+ \/\s+\d+ \/\s+\d+\s+\d+/);
    // The expected totals are added up from the loaded topics, so the printed summary is held to
    // the data and needs no change here when the course grows.
    const questions = TOPICS.reduce((sum, topic) => sum + topic.questions.length, 0);
    assert.match(course.stdout, new RegExp(`${TOPICS.length} topics, ${questions} questions`));
    const bad = run(fixture('wrong-sum'));
    assert.equal(bad.status, 1);
    // The fixture gives 5/12 where the sum works out to 7/12. The faults go to the error stream,
    // apart from the counts, which go to standard output.
    assert.match(bad.stderr, /One fault in the course:\n.*questions\[6\]\.answer: is 5\/12/);
  });
});

describe('the course as the providers read it', () => {
  test('every topic keeps its key, learner-facing name, area and grades', () => {
    // The course only grows.
    assert.ok(TOPICS.length >= 44);
    // A topic has two identifiers: the short id, here 'fractions', which matchTopic results are
    // compared with, and the longer courseId from the course files, which its question ids extend
    // with a suffix such as .q01.
    const fractions = TOPICS.find((topic) => topic.id === 'fractions');
    assert.equal(fractions?.courseId, 'math.g4.fractions');
    assert.equal(fractions?.learningArea, 'Mathematics');
    assert.equal(fractions?.grades, 'Grades 4-6');
    assert.equal(fractions?.questions[0]?.id, 'math.g4.fractions.q01');
    assert.ok(fractions?.generator, 'the named generator is attached');
    assert.equal(gradesLabel([7]), 'Grade 7');
    // An empty Kiswahili name, strand or sub-strand is still a string, so these checks ask for
    // content and not just for the field.
    for (const topic of TOPICS) {
      assert.ok(topic.source.name.sw.length > 0, `${topic.courseId} has a Kiswahili name`);
      assert.ok(topic.source.strand && topic.source.sub_strand, topic.courseId);
    }
  });
});
