/*
 * Holds the choices a learner can save on the profile (counties, learning styles and learner
 * types) to the same values in the app, the list files and the backend. The app's county module is
 * loaded at run time and compared with the backend's list, then values are saved over HTTP as a
 * signed-up learner. readCounties is also run directly on small files in a temporary folder to see
 * which lists it refuses. The county suite shares one server between its tests, while the last
 * test starts and closes its own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { z } from 'zod';
import {
  COUNTIES,
  COUNTIES_FILE,
  LEARNER_TYPES,
  LEARNING_STYLES,
  readCounties,
} from '../src/domain/profile.js';
import { signUp, testServer, type TestServer } from './helpers.js';

/** The counties the app's profile screen offers, read from the app's own module. */
async function appCounties(): Promise<string[]> {
  // A computed path, so the backend's type check does not take in the app's sources.
  const module: unknown = await import(
    new URL('../../features/progress/counties.ts', import.meta.url).href
  );
  // The import is typed unknown, so its shape is checked here: a renamed export or an entry that
  // is not a string throws at once instead of reaching the comparison.
  return z.object({ COUNTIES: z.array(z.string()) }).parse(module).COUNTIES;
}

describe('counties', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('every county the app offers is accepted and read back, and the backend knows no other', async () => {
    const offered = await appCounties();
    assert.equal(offered.length, 47);
    // The comparison is by position, so the same counties in another order fail as well as a
    // missing or extra one.
    assert.deepEqual([...COUNTIES], offered);

    const learner = await signUp(server);
    // One learner saves each county in turn over the last, so reading it back shows that this save
    // took effect.
    for (const county of offered) {
      const saved = await server.request(
        'POST',
        '/api/profile/update',
        { class_level: 'Grade 5', county },
        learner.token,
      );
      assert.equal(saved.status, 200, county);
      assert.equal((saved.body.user as Record<string, unknown>).county, county);
    }
  });

  test('a missing or malformed county list stops the server at start, naming the file', () => {
    assert.match(COUNTIES_FILE, /[/\\]lists[/\\]counties\.json$/);
    const dir = mkdtempSync(join(tmpdir(), 'kavuto-counties-'));
    try {
      // A null text means that no file is written, which is how the missing case differs from the
      // empty list '[]'.
      const cases: [string, string | null, RegExp][] = [
        ['missing', null, /Cannot read the county list .*missing\.json/],
        ['not JSON', '["Baringo",', /Cannot read the county list/],
        ['not a list', '{"Baringo": 1}', /must be a JSON array of distinct names/],
        ['empty', '[]', /must be a JSON array/],
        ['twice', '["Baringo", "Bomet", "Baringo"]', /listed twice/],
        ['padded', '["Baringo", " Bomet"]', /blank or padded/],
      ];
      for (const [name, text, message] of cases) {
        const file = join(dir, `${name.replace(/ /g, '-')}.json`);
        if (text !== null) writeFileSync(file, text);
        assert.throws(() => readCounties(file), message, name);
      }
      writeFileSync(join(dir, 'good.json'), '["Bomet", "Baringo"]');
      // The names come back in file order, Bomet before Baringo, so the reader must not sort them.
      assert.deepEqual(readCounties(join(dir, 'good.json')), ['Bomet', 'Baringo']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('the learning styles and learner types the app offers are the ones the backend accepts', async () => {
  const values = (name: string) =>
    z
      .array(z.object({ value: z.string() }))
      .parse(JSON.parse(readFileSync(new URL(`../../lists/${name}`, import.meta.url), 'utf8')))
      .map((item) => item.value);
  assert.deepEqual([...LEARNING_STYLES], values('learning-styles.json'));
  assert.deepEqual([...LEARNER_TYPES], values('learner-types.json'));
  const server = await testServer();
  try {
    const learner = await signUp(server);
    const save = (body: Record<string, unknown>) =>
      server.request(
        'POST',
        '/api/profile/update',
        { class_level: 'Grade 5', ...body },
        learner.token,
      );
    for (const style of LEARNING_STYLES)
      assert.equal((await save({ learning_style: style })).status, 200, style);
    // The school fields go with each type, so one body shape serves the whole list.
    for (const type of LEARNER_TYPES)
      assert.equal(
        (
          await save({
            learner_type: type,
            school_name: 'Moi Primary School',
            school_code: '12345',
          })
        ).status,
        200,
        type,
      );
    // Without these two refusals the loops above would also pass on a backend that took any
    // string.
    assert.equal((await save({ learning_style: 'dancing' })).status, 400);
    assert.equal((await save({ learner_type: 'tutor' })).status, 400);
  } finally {
    await server.close();
  }
});
