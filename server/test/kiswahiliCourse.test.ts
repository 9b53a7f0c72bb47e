/*
 * Checks the Kiswahili course from its rules up to its replies. The first group tries the content
 * checker on single sentences, then on small fixture courses, and finally measures the real
 * topics. The second group starts a server and confirms that quizzes, practice and homework
 * answers come back in Kiswahili and belong to the right topic. Both groups draw on the same
 * helper, englishWords, to recognise text left in English, and the quiz test compares replies with
 * the same topic list that the first group measures.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { TOPICS } from '../src/providers/content/bank.js';
import {
  checkCourse,
  englishWords,
  positionReference,
} from '../src/providers/content/course/check.js';
import { signUp, testServer, type TestServer } from './helpers.js';

/**
 * Resolved from this module's own URL, so the tests find the fixtures whatever folder they are run
 * from.
 */
const fixtures = fileURLToPath(new URL('fixtures/content', import.meta.url));
const kiswahili = TOPICS.filter((topic) => topic.source.learning_area === 'kiswahili');

describe('Kiswahili in the content check', () => {
  test('Kiswahili words that point at a place in the options are caught; ordinary text is not', () => {
    // The second value is the exact phrase the checker should return, not the whole sentence:
    // 'Jibu la pili linaonyesha wingi.' gives 'Jibu la pili'. The null rows use the same kinds of
    // words, such as 'la kwanza' or 'Jibu', without pointing at an option, and guard against a
    // pattern that is too broad.
    const cases: [string, string | null][] = [
      ['Chaguo la kwanza ni sahihi.', 'Chaguo la kwanza'],
      ['Jibu la pili linaonyesha wingi.', 'Jibu la pili'],
      ['Jibu sahihi ni la mwisho.', 'Jibu sahihi ni la mwisho'],
      ['Chaguo B ni sahihi.', 'Chaguo B'],
      ['Yote yaliyo hapo juu', 'Yote yaliyo hapo juu'],
      ['Zote hapo juu', 'Zote hapo juu'],
      ['Hakuna kati ya hayo', 'Hakuna kati ya hayo'],
      ['Hakuna jibu sahihi hapo juu', 'Hakuna jibu sahihi hapo juu'],
      ['Juma ni mwanafunzi wa darasa la kwanza.', null],
      ['Neno la mwisho katika sentensi ni nomino.', null],
      ['Jibu 1,250 kwa maneno ni elfu moja mia mbili hamsini.', null],
    ];
    for (const [text, found] of cases) assert.equal(positionReference(text), found, text);
  });

  test('a Kiswahili topic with an option place, or a question or key idea left in English, is named; a sound one passes', () => {
    const cases: [string, string | null][] = [
      ['kiswahili-second-answer', 'questions[7].explanation: points at an option by its place'],
      ['kiswahili-all-above', 'questions[4].options[3]: points at other options'],
      ['kiswahili-in-english', 'questions[2].question: reads as English'],
      ['kiswahili-idea-in-english', 'key_ideas[0]: reads as English'],
      ['kiswahili-good', null],
    ];
    for (const [name, fault] of cases) {
      // The checker returns its findings as a list instead of throwing, so the sound course is
      // expected to give an empty one.
      const { faults } = checkCourse(join(fixtures, name));
      if (fault === null) assert.deepEqual(faults, [], name);
      else {
        // Exactly one fault is expected, so a fixture must be sound apart from its planted
        // mistake. A new checker rule that also complains about these courses will fail here.
        assert.equal(faults.length, 1, `${name}: ${faults.join('\n')}`);
        assert.ok(faults[0]?.includes(`topic kis.g5.sample: ${fault}`), `${name}: ${faults[0]}`);
      }
    }
    // A single English gloss in a Kiswahili sentence is fine.
    assert.deepEqual(englishWords('Methali (proverbs) ni msemo wa hekima.'), []);
  });

  test('the Kiswahili course spans Grades 4-9 with full question banks written in Kiswahili', () => {
    // These are minimums, so adding topics or questions does not break the test, while thinning
    // the course out does.
    assert.ok(kiswahili.length >= 20, `${kiswahili.length} topics`);
    for (const grade of [4, 5, 6, 7, 8, 9])
      assert.ok(
        kiswahili.some((topic) => topic.source.grades.includes(grade)),
        `Grade ${grade}`,
      );
    for (const topic of kiswahili) {
      assert.equal(topic.source.language, 'sw', topic.courseId);
      // The two minimums work together: four questions at each of three levels make just 12, so a
      // topic needs at least three more to reach 15.
      assert.ok(topic.questions.length >= 15, topic.courseId);
      for (const level of ['easy', 'medium', 'hard'])
        assert.ok(
          topic.questions.filter((question) => question.difficulty === level).length >= 4,
          `${topic.courseId} ${level}`,
        );
    }
  });
});

describe('Kiswahili topics over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('a learner typing a Kiswahili topic, or a slip of it, gets its quiz and practice in Kiswahili', async () => {
    const learner = await signUp(server);
    // The rows cover part of a topic's wording, a plain name, a capital letter, and a misspelling:
    // 'vitandawili', with an a for the e, must still lead to the same topic as 'Vitendawili'.
    for (const [typed, id] of [
      ['ngeli za nomino', 'kis.g4.ngeli-a-wa-ki-vi-li-ya'],
      ['methali', 'kis.g4.methali'],
      ['Vitendawili', 'kis.g4.vitendawili'],
      ['vitandawili', 'kis.g4.vitendawili'],
    ] as const) {
      const topic = kiswahili.find((candidate) => candidate.courseId === id);
      assert.ok(topic, id);
      // Holding the topic's own question texts in a set lets the test prove that what was served
      // came from this topic, and not merely that it was in Kiswahili.
      const bank = new Set(topic.questions.map((question) => question.question));
      const quiz = await server.request(
        'POST',
        '/api/mobile-quiz/generate',
        { topic: typed },
        learner.token,
      );
      const practice = await server.request(
        'POST',
        '/api/practice/generate',
        { topic: typed, difficulty: 'medium' },
        learner.token,
      );
      // Quiz and practice replies share the fields checked here, so one set of assertions serves
      // both.
      for (const reply of [quiz, practice]) {
        assert.equal(reply.status, 200, `${typed}: ${JSON.stringify(reply.body)}`);
        assert.equal(reply.body.topic, topic.name, typed);
        const questions = reply.body.questions as { question: string; options: string[] }[];
        assert.ok(questions.length >= 4, typed);
        for (const { question, options } of questions) {
          assert.ok(bank.has(question), `${typed}: ${question}`);
          assert.deepEqual(englishWords(question), [], question);
          assert.equal(options.length, 4, question);
        }
      }
    }
  });

  test('a homework question on a Kiswahili topic is answered in Kiswahili, around the topic', async () => {
    const learner = await signUp(server);
    // A dot does not match a line break, so the answer and the reason must each fit on one line,
    // followed by a blank line. The first question must be tied to the topic as 'swali la', with a
    // reason given, and the second as 'sehemu ya'.
    const cases: [string, RegExp][] = [
      [
        'Wingi wa kiti ni upi?',
        /^Jibu: viti\nSababu: .*\n\nHili ni swali la Umoja na Wingi \(Kiswahili, Gredi 4-6\)/,
      ],
      ['Nahau ni nini?', /^Jibu: .*\n\nHili ni sehemu ya Nahau \(Kiswahili, Gredi 6-9\)/],
    ];
    for (const [question, expected] of cases) {
      const reply = await server.request(
        'POST',
        '/api/ai-homework',
        { student_question: question },
        learner.token,
      );
      assert.equal(reply.status, 200, question);
      const answer = String(reply.body.answer);
      assert.match(answer, expected);
      assert.match(answer, /Mawazo makuu:/);
      // English labels are ruled out as well, so an answer with Kiswahili content under English
      // headings would fail.
      assert.doesNotMatch(answer, /Key ideas|Worked example|This is/);
    }
  });
});
