/*
 * Checks that picture and read-aloud rights follow the plan in force, both in the subscription
 * status and in what the homework and practice routes send back. A helper puts a fresh learner on
 * a plan by writing the subscription straight to the store, with no payment involved. Both tests
 * share one server and its clock, so a test that moves the clock has to move it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signUp, testServer, type Learner, type TestServer } from './helpers.js';

const DAY = 24 * 3600_000;

describe('what each plan includes: read aloud and pictures', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // Null leaves the learner on the trial that sign-up gives; otherwise the plan runs for 30 days
  // from the server's own time, so it is in force for the requests that follow.
  const onPlan = async (plan: string | null): Promise<Learner> => {
    const learner = await signUp(server);
    if (plan) {
      const now = server.clock.now();
      await server.services.store.users.setSubscription(
        learner.userId,
        plan,
        new Date(now.getTime() + 30 * DAY).toISOString(),
        now.toISOString(),
      );
    }
    return learner;
  };

  const cases: [string | null, { voice: boolean; images: boolean }][] = [
    [null, { voice: false, images: false }], // the trial has Basic's
    ['basic', { voice: false, images: false }],
    ['standard', { voice: false, images: true }],
    ['premium', { voice: true, images: true }],
  ];

  test('the status carries the flags of the plan in force, and pictures come only with them', async () => {
    for (const [plan, includes] of cases) {
      const learner = await onPlan(plan);
      const name = plan ?? 'trial';
      const status = await server.request(
        'GET',
        '/api/subscription/status',
        undefined,
        learner.token,
      );
      assert.equal(status.body.voice_features, includes.voice, name);
      assert.equal(status.body.image_generation, includes.images, name);

      const homework = await server.request(
        'POST',
        '/api/ai-homework',
        { student_question: 'What is 3/4 + 1/8?' },
        learner.token,
      );
      assert.equal(homework.status, 200, name);
      assert.equal(typeof homework.body.image_svg === 'string', includes.images, name);
      if (includes.images) {
        assert.match(String(homework.body.image_svg), /^<svg [^>]*role="img"/);
        // The picture's description follows the 3/4 in the question sent above.
        assert.match(String(homework.body.image_alt), /3 of 4 equal parts/);
      } else {
        assert.equal(homework.body.image_alt, undefined, name);
      }

      const practice = await server.request(
        'POST',
        '/api/practice/generate',
        { topic: 'fractions', difficulty: 'easy' },
        learner.token,
      );
      const items = practice.body.questions as { image_svg?: string; image_alt?: string }[];
      // One picture among the questions is enough, since a question may come without one; when the
      // plan has no pictures there must be none at all.
      assert.equal(
        items.some((item) => item.image_svg !== undefined),
        includes.images,
        name,
      );
      for (const item of items)
        assert.equal(
          item.image_svg === undefined,
          item.image_alt === undefined,
          'never one without the other',
        );
    }
  });

  test('an expired plan includes nothing', async () => {
    const learner = await signUp(server);
    const now = server.clock.now();
    // Ended one minute ago. The clock jump below makes it older still and, more to the point, ends
    // the trial, which would otherwise give access of its own.
    await server.services.store.users.setSubscription(
      learner.userId,
      'premium',
      new Date(now.getTime() - 60_000).toISOString(),
      now.toISOString(),
    );
    server.clock.advance(8 * DAY); // past the trial too
    const status = await server.request(
      'GET',
      '/api/subscription/status',
      undefined,
      learner.token,
    );
    assert.equal(status.body.has_access, false);
    assert.equal(status.body.voice_features, false);
    assert.equal(status.body.image_generation, false);
    server.clock.advance(-8 * DAY);
  });
});
