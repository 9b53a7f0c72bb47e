/*
 * Checks how typed words are turned into course topics, first on TopicFinder alone and then
 * through the HTTP endpoints that rely on it. The learner's grade runs through both parts: it
 * settles which topic a shared name means, limits the suggestions and selects what the curriculum
 * tree shows. Expected tree contents are worked out from TOPICS, so they follow the course as it
 * changes. The HTTP tests share one server and sign up learners with or without a grade as they
 * need.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { TOPICS } from '../src/providers/content/bank.js';
import { LEARNING_AREA_LIST } from '../src/providers/content/course/schema.js';
import { TopicFinder, typedName } from '../src/providers/content/topics.js';
import { gradeOf } from '../src/domain/learning.js';
import { signUp, testServer, type Learner, type TestServer } from './helpers.js';

/**
 * Built once from the whole course and shared by the tests that call the finder directly.
 */
const finder = new TopicFinder(TOPICS);

/**
 * The shape of the curriculum reply as these tests read it. A null grade means the tree covers all
 * grades.
 */
interface TreeReply {
  grade: number | null;
  learning_areas: {
    id: string;
    name: string;
    name_sw: string;
    strands: {
      name: string;
      topics: { id: string; name: string; name_sw: string; language: string; grades: number[] }[];
    }[];
  }[];
}

describe('finding a typed topic', () => {
  test('typed inputs reach their topic: slips, Kiswahili names, half-typed words, grade', () => {
    const cases: [typed: string, grade: number | null, courseId: string | null][] = [
      ['fractons', null, 'math.g4.fractions'],
      ['Sehemu', null, 'math.g4.fractions'],
      ['desimali', 7, 'math.g5.decimals'],
      ['asilimia', null, 'math.g6.percentages'],
      ['pembe', null, 'math.g4.angles'],
      ['photo', null, 'sci.g5.photosynthesis'],
      ['hygeine', 5, 'health.g4.personal-hygiene'],
      ['insha', null, 'kis.g5.insha'],
      ['umoja na wingi', null, 'kis.g4.umoja-wingi'],
      // One name taught in several grades: the learner's grade decides.
      ['ngeli', null, 'kis.g4.ngeli-a-wa-ki-vi-li-ya'],
      ['ngeli', 5, 'kis.g4.ngeli-a-wa-ki-vi-li-ya'],
      ['ngeli', 7, 'kis.g5.ngeli-u-i-u-zi-i-zi'],
      ['uandishi wa barua', 5, 'eng.g5.letter-writing'],
      ['uandishi wa barua', 9, 'kis.g7.barua'],
      // A grade never pulls in a topic the words do not name.
      ['fractions', 9, 'math.g4.fractions'],
      ['Space rockets', 5, null],
      ['xyzzy', null, null],
      ['the', null, null],
    ];
    // A miss is turned into null, so that the strict comparison works for words that should find
    // nothing.
    for (const [typed, grade, courseId] of cases)
      assert.equal(finder.match(typed, grade)?.courseId ?? null, courseId, `${typed} (${grade})`);
  });

  test('every topic is reached by the name suggestions give for it, and every keyword and alias reaches a topic', () => {
    // A name offered as a suggestion must lead back to the very same topic with no grade to help.
    // Keywords and aliases are held to less: they must reach some topic, since one word may suit
    // several.
    for (const topic of TOPICS) {
      assert.equal(finder.match(typedName(topic))?.id, topic.id, typedName(topic));
      for (const phrase of [...topic.source.keywords, ...topic.source.aliases])
        assert.ok(finder.match(phrase), `${topic.courseId}: ${phrase}`);
    }
  });

  test('near topics keep to the grade, and the core areas stand in when nothing is near', () => {
    // 'zzqx' resembles nothing in the course, yet at least one name must come back. Five is the
    // most that near may return here.
    for (const grade of [4, 5, 6, 7, 8, 9]) {
      for (const typed of ['Space rockets', 'zzqx']) {
        const names = finder.near(typed, grade, 5);
        assert.ok(names.length >= 1 && names.length <= 5, `${typed} ${grade}`);
        for (const name of names) {
          // Matched without the grade on purpose: the suggested name alone has to lead to a topic
          // taught in that grade.
          const topic = finder.match(name);
          assert.ok(topic?.source.grades.includes(grade), `${name} is taught in Grade ${grade}`);
        }
      }
    }
    assert.ok(finder.near('Space rockets', 5, 5).includes('The Solar System'));
    // With nothing near, the five places go to five different learning areas, one topic from each,
    // in this order.
    const core = finder.near('zzqx', 5, 5).map((name) => finder.match(name)?.source.learning_area);
    assert.deepEqual(core, ['mathematics', 'english', 'kiswahili', 'science', 'social-studies']);
  });

  test('the grade is read from a free-text class level', () => {
    // Grades run from 4 to 9, so 3 and 10 are just outside. The number may touch the word or have
    // others after it, and 'Form 2 2025' has no number in the range.
    const cases: [string | null, number | null][] = [
      ['Grade 5', 5],
      ['grade9', 9],
      ['  Class 7 East ', 7],
      ['Grade 10', null],
      ['Grade 3', null],
      ['Form 2 2025', null],
      ['', null],
      [null, null],
    ];
    for (const [classLevel, grade] of cases)
      assert.equal(gradeOf(classLevel), grade, String(classLevel));
  });
});

describe('topics over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(async () => {
    await server.close();
  });

  // With null the profile is left as sign-up made it, which gives a learner without a grade.
  const inGrade = async (grade: string | null): Promise<Learner> => {
    const learner = await signUp(server);
    if (grade !== null) {
      const updated = await server.request(
        'POST',
        '/api/profile/update',
        { class_level: grade },
        learner.token,
      );
      assert.equal(updated.status, 200);
    }
    return learner;
  };

  // Returns the raw response, because the tests below read headers, an empty body and the size in
  // bytes.
  const get = (url: string, learner: Learner, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${learner.token}`, ...headers },
    });

  test("quiz and practice take the learner's grade; the quiz result lands on the same topic", async () => {
    const g7 = await inGrade('Grade 7');
    const quiz = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'ngeli' },
      g7.token,
    );
    assert.equal(quiz.status, 200);
    assert.match(String(quiz.body.topic), /U-I, U-ZI/);
    // The same typed word is sent again and must be resolved with the grade once more. Without it
    // 'ngeli' would mean the A-WA, KI-VI topic, for which no quiz is waiting, and the result would
    // be refused.
    const saved = await server.request(
      'POST',
      '/api/mobile-quiz/save-result',
      { topic: 'ngeli', score: 3, total_questions: 5 },
      g7.token,
    );
    assert.equal(saved.status, 201);
    const g5 = await inGrade('Grade 5');
    const practice = await server.request(
      'POST',
      '/api/practice/generate',
      { topic: 'ngeli' },
      g5.token,
    );
    assert.equal(practice.status, 200);
    assert.match(String(practice.body.topic), /A-WA, KI-VI/);
  });

  test('an unknown topic: 422 naming up to five near topics for the grade, also as suggestions', async () => {
    const g5 = await inGrade('Grade 5');
    for (const url of ['/api/mobile-quiz/generate', '/api/practice/generate']) {
      const reply = await server.request('POST', url, { topic: 'Space rockets' }, g5.token);
      assert.equal(reply.status, 422, url);
      const suggestions = reply.body.suggestions as string[];
      assert.ok(suggestions.length >= 1 && suggestions.length <= 5);
      assert.ok(suggestions.includes('The Solar System'));
      // The sentence is put together from the reply's own suggestions, so the text and the list
      // must agree, order included.
      assert.equal(
        reply.body.message,
        `"Space rockets" is not in the Kavuto CBC course yet. Topics close to it for Grade 5: ${suggestions.join(', ')}.`,
      );
      // Each one typed back is a topic of the learner's grade.
      for (const name of suggestions) {
        // Tried through practice because it costs no allowance. Two rounds of up to five names
        // could run past the five quizzes of a trial day.
        const again = await server.request(
          'POST',
          '/api/practice/generate',
          { topic: name },
          g5.token,
        );
        assert.equal(again.status, 200, name);
      }
    }
    const noGrade = await inGrade(null);
    const reply = await server.request(
      'POST',
      '/api/practice/generate',
      { topic: 'qqzzx' },
      noGrade.token,
    );
    assert.equal(reply.status, 422);
    // With no grade known, the words 'for Grade …' are left out of the sentence.
    assert.match(String(reply.body.message), /course yet\. Topics close to it: Fractions, /);
    assert.equal((reply.body.suggestions as string[]).length, 5);
  });

  test('the curriculum tree: areas in course order, strands and topics for the grade', async () => {
    const g5 = await inGrade('Grade 5');
    const reply = await get('/api/curriculum', g5);
    assert.equal(reply.statusCode, 200);
    const tree = reply.json<TreeReply>();
    assert.equal(tree.grade, 5);
    const order = LEARNING_AREA_LIST.map((area) => area.id as string);
    const ids = tree.learning_areas.map((area) => area.id);
    // Compares the areas with themselves sorted into course order. This shows the order alone, and
    // a missing area would be caught by the topic list further down.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => order.indexOf(a) - order.indexOf(b)),
    );
    const maths = tree.learning_areas[0]!;
    assert.deepEqual(
      { id: maths.id, name: maths.name, name_sw: maths.name_sw },
      { id: 'mathematics', name: 'Mathematics', name_sw: 'Hisabati' },
    );
    // The g4 in the id does not keep the topic out of the Grade 5 tree: the grades list decides,
    // and it holds 4, 5 and 6.
    const fractions = maths.strands
      .flatMap((strand) => strand.topics)
      .find((topic) => topic.id === 'math.g4.fractions');
    assert.deepEqual(fractions, {
      id: 'math.g4.fractions',
      name: 'Fractions',
      name_sw: 'Sehemu',
      language: 'en',
      grades: [4, 5, 6],
    });
    const listed = tree.learning_areas.flatMap((area) =>
      area.strands.flatMap((strand) => strand.topics.map((topic) => topic.id)),
    );
    // Both sides are sorted, so only the contents count. A missing topic, an extra one or one
    // listed twice would fail.
    assert.deepEqual(
      listed.slice().sort(),
      TOPICS.filter((t) => t.source.grades.includes(5))
        .map((t) => t.courseId)
        .sort(),
    );

    // An explicit grade wins over the profile; with neither, every grade.
    const g8 = (await get('/api/curriculum?grade=8', g5)).json<TreeReply>();
    assert.equal(g8.grade, 8);
    const noGrade = await inGrade(null);
    const all = (await get('/api/curriculum', noGrade)).json<TreeReply>();
    assert.equal(all.grade, null);
    // A topic taught in several grades must be counted once: Fractions, for Grades 4 to 6, adds
    // one and not three.
    const count = all.learning_areas.flatMap((a) => a.strands.flatMap((s) => s.topics)).length;
    assert.equal(count, TOPICS.length);
  });

  test('the curriculum is cacheable: weak ETag, private no-cache, 304 on If-None-Match', async () => {
    const learner = await inGrade('Grade 6');
    const first = await get('/api/curriculum', learner);
    const etag = String(first.headers.etag);
    assert.match(etag, /^W\/"[\w-]+"$/);
    assert.equal(first.headers['cache-control'], 'private, no-cache');
    // Drops the W/ and keeps the quoted part. If-None-Match compares tags weakly, so both forms
    // must give 304, and so must a list that holds the tag, or a star.
    const strong = etag.slice(2);
    for (const sent of [etag, strong, `"other", ${etag}`, '*']) {
      const again = await get('/api/curriculum', learner, { 'if-none-match': sent });
      assert.equal(again.statusCode, 304, sent);
      assert.equal(again.body, '');
      assert.equal(again.headers.etag, etag);
    }
    // Another grade is another tree, so the old tag must not match and the full reply is sent.
    const other = await get('/api/curriculum?grade=7', learner, { 'if-none-match': etag });
    assert.equal(other.statusCode, 200);
    assert.notEqual(other.headers.etag, etag);
    // Other replies stay uncached.
    const profile = await get('/api/profile', learner);
    assert.equal(profile.headers['cache-control'], 'no-store');
  });

  test('a bad grade gets 400; signing in is still needed', async () => {
    const learner = await inGrade('Grade 6');
    // 3 and 10 lie just outside the range. An empty value is refused and does not count as no
    // grade given, and the last one sends the parameter twice.
    for (const grade of ['3', '10', 'five', '', '5.5', '5&grade=6']) {
      const reply = await get(`/api/curriculum?grade=${grade}`, learner);
      assert.equal(reply.statusCode, 400, grade);
      assert.deepEqual(reply.json(), { message: 'Grade must be a whole number from 4 to 9.' });
      assert.equal(reply.headers['cache-control'], 'no-store');
    }
    // Goes round the get helper, which would add a token to the request.
    const anonymous = await server.app.inject({ method: 'GET', url: '/api/curriculum' });
    assert.equal(anonymous.statusCode, 401);
  });

  test('the tree per grade stays small', async () => {
    const learner = await inGrade(null);
    const sizes: string[] = [];
    for (const grade of [4, 5, 6, 7, 8, 9]) {
      const reply = await get(`/api/curriculum?grade=${grade}`, learner);
      // Compressed here from the raw bytes, so the figure does not depend on whether the server
      // compresses its replies.
      const gzipped = gzipSync(reply.rawPayload).length;
      assert.ok(gzipped < 8_000, `Grade ${grade}: ${gzipped} bytes gzipped`);
      // Noted as raw size, then gzipped size, in bytes. The list is printed only when the
      // environment variable below is set, which keeps normal runs quiet.
      sizes.push(`G${grade} ${reply.rawPayload.length}/${gzipped}`);
    }
    if (process.env.KAVUTO_SHOW_SIZES) console.log(sizes.join(', '));
  });
});
