/*
 * Checks the question packs a device downloads, first as built data and then as HTTP replies. The
 * building tests call buildPack on copies of real course topics, so they can edit a topic and
 * compare versions. The route tests share one server and one signed-in learner, and fetch through
 * get, which leaves compressed bodies as they came. The pack's version ties the two halves
 * together: it changes with the content and serves as the ETag by which a device learns that its
 * copy is still current.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { TRIAL_MS } from '../src/domain/accounts.js';
import { buildPack, PACK_QUESTIONS_PER_TOPIC, type Pack } from '../src/domain/packs.js';
import { bankTopic, TOPICS, type BankTopic } from '../src/providers/content/bank.js';
import type { CourseTopic } from '../src/providers/content/course/schema.js';
import { chooseCoding } from '../src/http/precompressed.js';
import { signUp, testServer, type Learner, type TestServer } from './helpers.js';

/**
 * Hands out a deep copy, because tests change the questions they get and the shared TOPICS must
 * stay as loaded. An unknown id throws here, not later as a puzzling mismatch.
 */
const source = (id: string): CourseTopic => {
  const found = TOPICS.find((topic) => topic.courseId === id);
  if (!found) throw new Error(`no topic ${id}`);
  return structuredClone(found.source);
};

describe('building a pack', () => {
  // Fractions makes fresh questions (Grades 4-6), the Kiswahili topic does not, and the
  // Grade 7 topic is not taught in Grade 4.
  const fixture = (): CourseTopic[] => [
    source('math.g4.fractions'),
    source('kis.g4.ngeli-a-wa-ki-vi-li-ya'),
    source('math.g7.simple-equations'),
  ];
  // Turns the course topics into bank topics before building. The topics are not filtered here, so
  // leaving out those of other grades is up to buildPack.
  const packOf = (topics: CourseTopic[], grade = 4): Pack =>
    buildPack(grade, topics.map(bankTopic));

  test('holds the topics of the grade, all their questions, and fresh ones up to 20', () => {
    const topics = fixture();
    const pack = packOf(topics);
    assert.equal(pack.grade, 4);
    // Three topics went in and two come out, in the order given: the Grade 7 one is dropped.
    assert.deepEqual(
      pack.topics.map((topic) => [topic.id, topic.name, topic.learning_area, topic.language]),
      [
        ['math.g4.fractions', 'Fractions', 'Mathematics', 'en'],
        [
          'kis.g4.ngeli-a-wa-ki-vi-li-ya',
          'Ngeli za Nomino: A-WA, KI-VI na LI-YA',
          'Kiswahili',
          'sw',
        ],
      ],
    );
    const [fractions, ngeli] = pack.topics;
    const course = topics[0]!.questions;
    // The course questions come first, in course order, and carry just these six fields. Any
    // further field in the pack would fail the comparison.
    assert.deepEqual(
      fractions!.questions.slice(0, course.length),
      course.map(({ id, difficulty, question, options, answer, explanation }) => ({
        id,
        difficulty,
        question,
        options,
        answer,
        explanation,
      })),
    );
    const fresh = fractions!.questions.slice(course.length);
    // Fresh questions only fill the gap up to the limit. A topic with 12 course questions and a
    // limit of 20 would get 8, with ids ending in .g1 to .g8.
    assert.equal(fractions!.questions.length, PACK_QUESTIONS_PER_TOPIC);
    assert.deepEqual(
      fresh.map((question) => question.id),
      fresh.map((_, i) => `math.g4.fractions.g${i + 1}`),
    );
    // Sets are compared because the order of the levels does not matter, only that each one
    // occurs.
    assert.deepEqual(
      new Set(fresh.map((question) => question.difficulty)),
      new Set(['easy', 'medium', 'hard']),
    );
    const texts = fractions!.questions.map((question) => question.question);
    // Compares the wording, since two questions with different ids could still ask the same thing.
    assert.equal(new Set(texts).size, texts.length, 'no fresh question repeats another');
    for (const question of fresh) {
      assert.equal(question.options.length, 4);
      assert.ok(question.options.includes(question.answer), question.question);
    }
    // Generators make the answer first; the pack must not keep it there.
    assert.ok(fresh.some((question) => question.options[0] !== question.answer));
    assert.equal(
      ngeli!.questions.length,
      topics[1]!.questions.length,
      'no generator: course questions only',
    );
  });

  test("an English topic's Kiswahili questions travel beside its own, with its Kiswahili name", () => {
    const topics = fixture();
    const [fractions, ngeli] = packOf(topics).topics;
    const kiswahili = topics[0]!.kiswahili?.questions ?? [];
    // If the topic lost its Kiswahili set, both sides of the later comparison could be empty, so
    // this makes the test fail clearly instead.
    assert.ok(kiswahili.length > 0, 'the fixture topic has Kiswahili questions');
    assert.equal(fractions!.name_sw, topics[0]!.name.sw);
    assert.deepEqual(
      fractions!.questions_sw?.map((question) => [question.id, question.answer]),
      kiswahili.map((question) => [question.id, question.answer]),
    );
    // A topic taught in Kiswahili already is; one without a Kiswahili set carries none.
    assert.equal(ngeli!.questions_sw, undefined);
    assert.equal(
      packOf([source('math.g7.simple-equations')], 7).topics[0]!.questions_sw,
      undefined,
    );
  });

  test('the same course gives the same pack; a changed course a new version and fresh questions', () => {
    const first = packOf(fixture());
    // Each call to fixture makes new copies, so equality comes from equal content. It also means
    // that fresh questions and the order of their options may not depend on chance or time.
    assert.deepEqual(packOf(fixture()), first);
    // The version goes between quotes in the ETag header, so it is limited to letters, digits,
    // dashes and underscores.
    assert.match(first.version, /^[A-Za-z0-9_-]{20,}$/);

    const edited = fixture();
    // The edit is in the second topic while freshOf reads the first, so the checks below show that
    // a change anywhere in the pack renews the fresh questions everywhere.
    edited[1]!.questions[0]!.explanation += ' Soma tena.';
    const next = packOf(edited);
    assert.notEqual(next.version, first.version);
    // Picks out the fresh questions by the end of their id. The pattern is tied to the end, so the
    // g4 inside math.g4.fractions does not match. Wording is compared because the ids are numbered
    // alike in each version.
    const freshOf = (pack: Pack) =>
      pack.topics[0]!.questions.filter((question) => /\.g\d+$/.test(question.id)).map(
        (q) => q.question,
      );
    assert.notDeepEqual(freshOf(next), freshOf(first), 'a new version brings new fresh questions');

    // A topic not taught in the grade changes nothing in it.
    const elsewhere = fixture();
    // Changes only the Grade 7 topic, which the Grade 4 pack leaves out, so its version must not
    // move and devices need not download it again.
    elsewhere[2]!.questions[0]!.question += ' Show your working.';
    assert.equal(packOf(elsewhere).version, first.version);
    assert.notEqual(packOf(fixture(), 5).version, first.version);
  });
});

test('Accept-Encoding picks brotli, then gzip, else none', () => {
  // A weight of q=0 refuses a coding and any higher one allows it. Names are matched in either
  // case, x-gzip means gzip, and * stands for codings not named: '*;q=0, gzip' therefore refuses
  // brotli and leaves gzip.
  const cases: [string | undefined, string][] = [
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ];
  for (const [header, coding] of cases) assert.equal(chooseCoding(header), coding, String(header));
});

/**
 * The body stays as bytes, because decoding compressed data as text would damage it.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch asks for compression by itself and unpacks the reply, which would
 * hide what these tests look at.
 */
function get(port: number, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With agent false each request has its own connection, so none is kept open for reuse when
    // the server closes.
    const outgoing = request(
      { host: '127.0.0.1', port, path, headers, agent: false, timeout: 20_000 },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // The timeout event only reports that the socket is idle. Destroying the request with an error
    // raises the error event, which rejects the promise.
    outgoing.on('timeout', () => outgoing.destroy(new Error(`GET ${path} timed out`)));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/**
 * Works for uncompressed replies only, as compressed ones have to be unpacked first.
 */
const json = (raw: Raw): Record<string, unknown> =>
  JSON.parse(raw.body.toString('utf8')) as Record<string, unknown>;

describe('GET /api/packs/:grade', () => {
  let server: TestServer;
  let port: number;
  let learner: Learner;
  // A function, because the learner is not signed up until the before hook has run.
  const auth = () => ({ authorization: `Bearer ${learner.token}` });
  before(async () => {
    server = await testServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    // address() gives null when the server is not listening and a string for a pipe, so this
    // narrows it to the form that has a port.
    if (address === null || typeof address === 'string') throw new Error('No TCP port.');
    port = address.port;
    learner = await signUp(server);
  });
  after(() => server.close());

  test('needs a sign-in and a grade from 4 to 9', async () => {
    assert.equal((await get(port, '/api/packs/6', {})).status, 401);
    // '04' and '4.0' would pass as 4 if turned into numbers first, so the path text itself has to
    // be strict. '%20' is an encoded space, which Number() would read as 0.
    for (const grade of ['3', '10', '04', '4.0', 'six', '%20']) {
      const reply = await get(port, `/api/packs/${grade}`, auth());
      assert.equal(reply.status, 400, grade);
      assert.equal(json(reply).message, 'Grade must be a whole number from 4 to 9.');
    }
  });

  test('every topic of the grade, each question as the quiz asks it, cached under its version', async () => {
    const reply = await get(port, '/api/packs/6', { ...auth(), 'accept-encoding': 'br' });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], 'br');
    assert.equal(reply.headers['content-type'], 'application/json');
    // The max-age is one year: 365 × 86,400 seconds. Private keeps the pack out of shared caches,
    // since a learner must be signed in and have access to get it.
    assert.equal(reply.headers['cache-control'], 'private, max-age=31536000');
    // Without Vary, a cache could hand the brotli body to a client that cannot read it.
    assert.match(String(reply.headers.vary), /accept-encoding/i);
    const pack = JSON.parse(brotliDecompressSync(reply.body).toString('utf8')) as Pack;
    // The tag is weak because the same JSON goes out in several codings, whose bytes differ.
    assert.equal(reply.headers.etag, `W/"${pack.version}"`);
    assert.equal(pack.grade, 6);

    const taught = TOPICS.filter((topic: BankTopic) => topic.source.grades.includes(6));
    assert.deepEqual(
      pack.topics.map((topic) => topic.id),
      taught.map((topic) => topic.courseId),
    );
    for (const [i, topic] of pack.topics.entries()) {
      const bank = taught[i]!;
      // Object.keys follows the order in the JSON, so this fixes the order of the fields as well
      // as their names.
      assert.deepEqual(Object.keys(topic), [
        'id',
        'name',
        'learning_area',
        'language',
        'questions',
        // Only an English topic with a Kiswahili set of its own.
        ...(bank.source.language === 'en' && bank.source.kiswahili
          ? ['name_sw', 'questions_sw']
          : []),
      ]);
      const ids = topic.questions.map((question) => question.id);
      assert.deepEqual(
        ids.slice(0, bank.questions.length),
        bank.questions.map((question) => question.id),
        topic.id,
      );
      assert.equal(new Set(ids).size, ids.length);
      // At least, not exactly: the course questions are never cut, so a topic that has more of
      // them than the limit goes over it.
      if (bank.generator) assert.ok(topic.questions.length >= PACK_QUESTIONS_PER_TOPIC, topic.id);
      else assert.equal(topic.questions.length, bank.questions.length, topic.id);
      for (const question of topic.questions) {
        assert.deepEqual(Object.keys(question), [
          'id',
          'difficulty',
          'question',
          'options',
          'answer',
          'explanation',
        ]);
        assert.equal(question.options.length, 4);
        assert.ok(question.options.includes(question.answer), question.id);
      }
    }
    const kiswahili = pack.topics.find((topic) => topic.language === 'sw');
    const named = taught.find((topic) => topic.courseId === kiswahili?.id);
    assert.equal(kiswahili?.name, named?.source.name.sw);

    // The same JSON in every coding, and a matching If-None-Match gets 304 with no body.
    const gzip = await get(port, '/api/packs/6', { ...auth(), 'accept-encoding': 'gzip' });
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(gunzipSync(gzip.body).toString('utf8')), pack);
    // No Accept-Encoding is sent here, and the body must then come uncompressed.
    const plain = await get(port, '/api/packs/6', auth());
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(json(plain), pack);
    // A weak tag, the same tag in strong form and a list must all match, because If-None-Match
    // compares tags without regard to the W/ mark.
    for (const tag of [
      `W/"${pack.version}"`,
      `"${pack.version}"`,
      `"other", W/"${pack.version}"`,
    ]) {
      const again = await get(port, '/api/packs/6', { ...auth(), 'if-none-match': tag });
      assert.equal(again.status, 304, tag);
      assert.equal(again.body.length, 0);
      // The 304 repeats the tag and the caching rule, so the device can renew its stored copy
      // without the body.
      assert.equal(again.headers.etag, `W/"${pack.version}"`);
      assert.equal(again.headers['cache-control'], 'private, max-age=31536000');
    }
    // A tag from another version must bring the full pack, or a device would keep old questions.
    const stale = await get(port, '/api/packs/6', { ...auth(), 'if-none-match': 'W/"older"' });
    assert.equal(stale.status, 200);
  });

  test('every grade fits in 150 KB with brotli and has its own version', async () => {
    const versions = new Set<string>();
    for (let grade = 4; grade <= 9; grade += 1) {
      const reply = await get(port, `/api/packs/${grade}`, {
        ...auth(),
        'accept-encoding': 'br, gzip',
      });
      assert.equal(reply.status, 200);
      // Measures the body as it was sent, still compressed, since that is what a learner's
      // connection has to carry.
      assert.ok(reply.body.length <= 150_000, `Grade ${grade}: ${reply.body.length} bytes`);
      versions.add(String(reply.headers.etag));
    }
    // Six grades give six tags only if no two packs share a version.
    assert.equal(versions.size, 6);
  });

  test('a learner without access gets the refusal a practice set gets, and no pack', async () => {
    // Signs up before the clock moves, so the trial has ended by one minute when the requests are
    // made.
    const lapsed = await signUp(server, 'Njeri Wafula');
    server.clock.advance(TRIAL_MS + 60_000);
    try {
      const practice = await server.request(
        'POST',
        '/api/practice/generate',
        { topic: 'Fractions', difficulty: 'easy' },
        lapsed.token,
      );
      const pack = await get(port, '/api/packs/5', { authorization: `Bearer ${lapsed.token}` });
      assert.equal(pack.status, 403);
      assert.equal(practice.status, 403);
      // Both routes must refuse with the same body, so the app can treat the two refusals alike.
      assert.deepEqual(json(pack), practice.body);
      // A refusal must not be kept or given a tag, or a learner who regains access could still be
      // shown it from a cache.
      assert.equal(pack.headers['cache-control'], 'no-store');
      assert.equal(pack.headers.etag, undefined);
    } finally {
      // In a finally block because the clock is shared: if a check failed with time still moved
      // on, the group's other learner would be past the trial too.
      server.clock.advance(-(TRIAL_MS + 60_000));
    }
  });
});
