import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signUp, testServer, type TestServer } from './helpers.js';

const PROFILE = {
  grade_id: null,
  preferred_language: 'english',
  learning_style: 'both',
  class_level: ' Grade 7 ',
  learner_type: 'school',
  school_name: 'Moi Avenue Primary',
  school_code: 'MAP-001',
  county: "Murang'a",
};

describe('learning profile', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('a new profile has nulls; an update is read back', async () => {
    const learner = await signUp(server);
    const fresh = await server.request('GET', '/api/profile', undefined, learner.token);
    assert.equal(fresh.status, 200);
    const user = fresh.body.user as Record<string, unknown>;
    for (const key of ['class_level', 'learning_style', 'school_name', 'school_code', 'county']) assert.equal(user[key], null, key);
    assert.equal(user.learner_type, 'independent');

    const saved = await server.request('POST', '/api/profile/update', PROFILE, learner.token);
    assert.equal(saved.status, 200);
    assert.equal(typeof saved.body.message, 'string');
    const read = (await server.request('GET', '/api/profile', undefined, learner.token)).body.user as Record<string, unknown>;
    assert.equal(read.class_level, 'Grade 7');
    assert.equal(read.learning_style, 'both');
    assert.equal(read.learner_type, 'school');
    assert.equal(read.school_name, 'Moi Avenue Primary');
    assert.equal(read.county, "Murang'a");

    const independent = await server.request('POST', '/api/profile/update', { ...PROFILE, learner_type: 'independent', school_name: null, school_code: null, learning_style: '', county: '' }, learner.token);
    const cleared = independent.body.user as Record<string, unknown>;
    assert.equal(cleared.school_name, null);
    assert.equal(cleared.learning_style, null);
    assert.equal(cleared.county, null);
  });

  test('profile rules: class level, county, learning style, school details', async () => {
    const learner = await signUp(server);
    const cases: Array<[Record<string, unknown>, number, RegExp]> = [
      [{ ...PROFILE, class_level: '  ' }, 400, /class level/],
      [{ ...PROFILE, county: 'Atlantis' }, 400, /47 counties/],
      [{ ...PROFILE, county: 'nairobi' }, 400, /47 counties/],
      [{ ...PROFILE, learning_style: 'kinaesthetic' }, 400, /learning style/],
      [{ ...PROFILE, learner_type: 'robot' }, 400, /Learner type/],
      [{ ...PROFILE, school_code: ' ' }, 422, /School name and school code/],
      [{ ...PROFILE, school_name: null }, 422, /School name and school code/],
    ];
    for (const [body, status, message] of cases) {
      const reply = await server.request('POST', '/api/profile/update', body, learner.token);
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.match(String(reply.body.message), message);
    }
  });
});

describe('quiz results, mastery and analytics', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('save-result checks 0 ≤ score ≤ total_questions ≤ 50', async () => {
    const learner = await signUp(server);
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ topic: 'Fractions', score: 0, total_questions: 5 }, 201],
      [{ topic: 'Fractions', score: 50, total_questions: 50 }, 201],
      [{ topic: 'Fractions', score: 6, total_questions: 5 }, 422],
      [{ topic: 'Fractions', score: -1, total_questions: 5 }, 422],
      [{ topic: 'Fractions', score: 0, total_questions: 51 }, 422],
      [{ topic: 'Fractions', score: 0, total_questions: 0 }, 422],
      [{ topic: 'Fractions', score: 2.5, total_questions: 5 }, 400],
      [{ topic: 'Fractions', score: '3', total_questions: 5 }, 400],
      [{ topic: '', score: 1, total_questions: 5 }, 400],
      [{ score: 1, total_questions: 5 }, 400],
    ];
    for (const [body, status] of cases) {
      const reply = await server.request('POST', '/api/mobile-quiz/save-result', body, learner.token);
      assert.equal(reply.status, status, JSON.stringify(body));
      if (status === 201) assert.equal((reply.body.result as { topic: string }).topic, 'Fractions');
      else assert.equal(typeof reply.body.message, 'string');
    }
  });

  test('mastery and analytics follow the stated formulas', async () => {
    const learner = await signUp(server);
    const save = async (topic: string, score: number, total: number) => {
      server.clock.advance(1000);
      await server.request('POST', '/api/mobile-quiz/save-result', { topic, score, total_questions: total }, learner.token);
    };
    await save('Fractions', 4, 5); // 80
    await save('fractions ', 2, 10); // 20, same topic however typed
    await save('water cycle', 5, 5); // 100
    await save('water cycle', 4, 5); // 80
    await save('Kenya counties', 1, 4); // 25
    await save('Kenya counties', 2, 4); // 50
    await save('Bees and wasps', 3, 4); // 75, a topic outside the bank

    const mastery = (await server.request('GET', '/api/analytics/mastery', undefined, learner.token)).body.masteries as Array<Record<string, unknown>>;
    const byTopic = Object.fromEntries(mastery.map((m) => [m.topic, m]));
    assert.deepEqual(byTopic.Fractions, { topic: 'Fractions', mastery_percentage: 40, attempts: 2, correct_answers: 6, total_questions: 15 });
    assert.deepEqual(byTopic['The Water Cycle'], { topic: 'The Water Cycle', mastery_percentage: 90, attempts: 2, correct_answers: 9, total_questions: 10 });
    assert.equal((byTopic['Counties and Devolution in Kenya'] as { mastery_percentage: number }).mastery_percentage, 37.5);
    assert.equal((byTopic['Bees and wasps'] as { attempts: number }).attempts, 1);

    const analytics = (await server.request('GET', '/api/analytics/topics', undefined, learner.token)).body;
    assert.equal(analytics.total_attempts, 7);
    assert.equal(analytics.overall_average, 61.4); // (80+20+100+80+25+50+75)/7 = 61.43
    assert.deepEqual(analytics.strong_topics, [
      { topic: 'The Water Cycle', average_percentage: 90, best_score: 100, attempts: 2 },
      { topic: 'Bees and wasps', average_percentage: 75, best_score: 75, attempts: 1 },
    ]);
    assert.deepEqual(analytics.weak_topics, [
      { topic: 'Counties and Devolution in Kenya', average_percentage: 37.5, last_score: 50, attempts: 2 },
    ]); // Fractions averages exactly 50: neither weak nor strong
    const recent = analytics.recent_attempts as Array<Record<string, unknown>>;
    assert.equal(recent.length, 7);
    assert.deepEqual([recent[0]?.topic, recent[0]?.score, recent[0]?.percentage], ['Bees and wasps', 3, 75]);
  });

  test('recent attempts are the latest ten, newest first; a new learner has empty analytics', async () => {
    const learner = await signUp(server);
    const empty = (await server.request('GET', '/api/analytics/topics', undefined, learner.token)).body;
    assert.deepEqual(empty, { overall_average: 0, total_attempts: 0, strong_topics: [], weak_topics: [], recent_attempts: [] });
    assert.deepEqual((await server.request('GET', '/api/analytics/mastery', undefined, learner.token)).body, { masteries: [] });
    for (let score = 0; score <= 11; score += 1) {
      await server.request('POST', '/api/mobile-quiz/save-result', { topic: 'Decimals', score, total_questions: 12 }, learner.token);
    }
    const recent = (await server.request('GET', '/api/analytics/topics', undefined, learner.token)).body.recent_attempts as Array<{ score: number }>;
    assert.deepEqual(recent.map((r) => r.score), [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });
});
