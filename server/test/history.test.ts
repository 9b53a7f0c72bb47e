/*
 * Checks how answers and quizzes add up to daily totals, a streak and thirty days of history, all
 * by the Nairobi calendar, which runs three hours ahead of UTC. The tests in the describe share
 * one server and set its clock themselves, forwards and backwards; each signs up its own learner,
 * so no answers mix. Most go through HTTP with the practise, history and setGoal helpers, while
 * the hundred-day run saves through the domain services. The last test builds a database at an
 * older schema first and then starts a server on it, to see that old quiz results land on the
 * right day.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { DAY_MS } from '../src/domain/clock.js';
import { MIGRATIONS, migrationSql } from '../src/store/migrations.js';
import {
  freshPostgres,
  onPostgres,
  signUp,
  testServer,
  type Learner,
  type TestServer,
} from './helpers.js';

/**
 * The part of the reply these tests read. It also carries areas, which the daily goal test
 * compares in full. average_score is null on a day without quizzes, which keeps it apart from a
 * real average of 0.
 */
interface HistoryReply {
  goal: number;
  streak: number;
  today_answered: number;
  days: {
    date: string;
    questions_answered: number;
    quizzes: number;
    average_score: number | null;
  }[];
}

/**
 * Gives each practice set its own client_practice_id. The increment happens before the request is
 * sent, so sets sent in parallel differ too.
 */
let sets = 0;

describe('daily goal, streak and history', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  /** `count` practice answers of questions made fresh (no id), at the clock's time. */
  const practise = async (learner: Learner, count: number) => {
    // Answers alternate, starting with a right one: 3 answers hold 2 right, 5 hold 3. The mastery
    // of 60 expected further down rests on this.
    const reply = await server.request(
      'POST',
      '/api/practice/answers',
      {
        topic: 'Fractions',
        client_practice_id: `history-set-${(sets += 1)}`,
        answers: Array.from({ length: count }, (_, i) => ({
          question_id: null,
          chosen_option: '1/2',
          correct: i % 2 === 0,
        })),
      },
      learner.token,
    );
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
  };
  const history = async (learner: Learner): Promise<HistoryReply> => {
    const reply = await server.request('GET', '/api/progress/history', undefined, learner.token);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body as unknown as HistoryReply;
  };
  // dailyGoal is unknown so that wrong types can be sent as well. JSON drops an undefined value,
  // so setGoal(learner, undefined) sends no daily_goal field at all. The status is left for the
  // caller to check.
  const setGoal = (learner: Learner, dailyGoal: unknown) =>
    server.request(
      'POST',
      '/api/profile/update',
      { class_level: 'Grade 5', daily_goal: dailyGoal },
      learner.token,
    );

  test('thirty Nairobi days, oldest first, every day present with zeros', async () => {
    // 22:30 UTC on 1 March is 01:30 on 2 March in Nairobi.
    server.clock.set('2026-03-01T22:30:00.000Z');
    const learner = await signUp(server);
    const shown = await history(learner);
    assert.equal(shown.goal, 10);
    assert.equal(shown.streak, 0);
    assert.equal(shown.today_answered, 0);
    assert.equal(shown.days.length, 30);
    // February 2026 has 28 days, so 1 February to 2 March makes exactly 30. By UTC the last day
    // would have been 1 March.
    assert.equal(shown.days[0]?.date, '2026-02-01');
    assert.equal(shown.days.at(-1)?.date, '2026-03-02');
    for (const day of shown.days)
      assert.deepEqual(
        { ...day, date: '' },
        { date: '', questions_answered: 0, quizzes: 0, average_score: null },
      );
    // Together with the length, this shows that no date appears twice.
    assert.equal(new Set(shown.days.map((day) => day.date)).size, 30);
  });

  test('quizzes and practice both count; the day shows its quizzes and their whole-percent average', async () => {
    server.clock.set('2026-03-02T06:00:00.000Z');
    const learner = await signUp(server);
    // 2 and 4 right out of 5 are 40 % and 80 %. The questions count towards the day whether right
    // or wrong, 5 for each quiz.
    for (const score of [2, 4]) {
      await server.request('POST', '/api/mobile-quiz/generate', { topic: 'Angles' }, learner.token);
      const saved = await server.request(
        'POST',
        '/api/mobile-quiz/save-result',
        { topic: 'Angles', score, total_questions: 5 },
        learner.token,
      );
      assert.equal(saved.status, 201);
    }
    // Practice adds to the questions answered but not to the quizzes or their average.
    await practise(learner, 3);
    const shown = await history(learner);
    // (40 % + 80 %) / 2; 5 + 5 + 3 questions answered.
    assert.deepEqual(shown.days.at(-1), {
      date: '2026-03-02',
      questions_answered: 13,
      quizzes: 2,
      average_score: 60,
    });
    assert.equal(shown.today_answered, 13);
    assert.equal(shown.streak, 1);
    // (40 % + 80 % + 20 %) / 3 is 46.7 %: a whole percent.
    await server.request('POST', '/api/mobile-quiz/generate', { topic: 'Angles' }, learner.token);
    await server.request(
      'POST',
      '/api/mobile-quiz/save-result',
      { topic: 'Angles', score: 1, total_questions: 5 },
      learner.token,
    );
    // 46.67 rounds up to 47; cutting off the decimals would give 46.
    assert.equal((await history(learner)).days.at(-1)?.average_score, 47);
  });

  test('the streak counts Nairobi days: 23:50 and 00:10 are two days, today unfinished keeps it, a missed day ends it', async () => {
    server.clock.set('2026-04-10T20:50:00.000Z'); // 23:50 on 10 April in Nairobi
    const learner = await signUp(server);
    // Ten answers meet the default goal of 10 exactly, so each of these days counts for the
    // streak.
    await practise(learner, 10);
    server.clock.set('2026-04-10T21:10:00.000Z'); // 00:10 on 11 April
    await practise(learner, 10);
    let shown = await history(learner);
    assert.deepEqual(
      shown.days.slice(-2).map((day) => [day.date, day.questions_answered]),
      [
        ['2026-04-10', 10],
        ['2026-04-11', 10],
      ],
    );
    // The two sets are only 20 minutes apart and fall on the same UTC date. Counted by UTC they
    // would be one day of 20 answers and a streak of 1.
    assert.equal(shown.streak, 2);

    // The next day, with a few answers but the goal not met yet: the streak holds.
    server.clock.set('2026-04-12T09:00:00.000Z');
    await practise(learner, 4);
    shown = await history(learner);
    assert.equal(shown.today_answered, 4);
    assert.equal(shown.streak, 2);
    await practise(learner, 6);
    // 4 + 6 reach the goal of 10, and only now does 12 April join the run.
    assert.equal((await history(learner)).streak, 3);

    // Sets sent at once all count: the day's sum is added to in each set's own transaction.
    await Promise.all(Array.from({ length: 6 }, () => practise(learner, 3)));
    assert.equal((await history(learner)).today_answered, 28);

    // 13 April passes without an answer; on the 14th the run starts again.
    server.clock.set('2026-04-14T05:00:00.000Z');
    // Today is unfinished here too, but yesterday was missed, so nothing is left to hold.
    assert.equal((await history(learner)).streak, 0);
    await practise(learner, 10);
    assert.equal((await history(learner)).streak, 1);
  });

  test('a streak longer than the history is counted whole', async () => {
    // This moves the shared clock back from April to January. It does no harm, because the learner
    // is created after the move.
    server.clock.set('2026-01-01T09:00:00.000Z');
    const learner = await signUp(server);
    const user = (await server.store.users.findById(learner.userId))!;
    // Past the sign-in's 30 days, so the earlier days go in through the domain.
    for (let day = 0; day < 100; day += 1) {
      // The service takes the user directly and needs no token, so the run can go on past the 30
      // days for which the sign-up's token is valid.
      await server.services.review.saveAnswers(user, {
        topic: 'Fractions',
        client_practice_id: `long-run-${day}`,
        answers: Array.from({ length: 10 }, () => ({ question_id: null, correct: true })),
      });
      // Advancing after each save leaves the clock on 11 April, the day after the hundredth.
      server.clock.advance(DAY_MS);
    }
    const { token } = (
      await server.request('POST', '/api/login', {
        login: learner.phone,
        password: learner.password,
      })
    ).body as { token: string };
    // The helpers read the token from the learner, so the fresh one must be stored there before
    // history is called.
    learner.token = token;
    // The 101st day has begun, unfinished.
    const shown = await history(learner);
    // Only 30 days are listed but 100 are counted, so the streak cannot be worked out from the
    // listed days alone.
    assert.equal(shown.streak, 100);
    assert.equal(shown.days.at(-1)?.questions_answered, 0);
    assert.equal(shown.days.at(-2)?.questions_answered, 10);
  });

  test('the daily goal is 5, 10 or 20; raising it keeps the days already met', async () => {
    server.clock.set('2026-05-04T08:00:00.000Z');
    const learner = await signUp(server);
    // Besides wrong numbers the list has values that loose checks would let through: the text
    // '10', true, and 0, which is easily taken for a missing field.
    for (const bad of [7, 0, '10', 10.5, true, -5]) {
      const reply = await setGoal(learner, bad);
      assert.equal(reply.status, 400, String(bad));
      assert.equal(reply.body.message, 'Please choose a daily goal of 5, 10 or 20 questions.');
    }
    const chosen = await setGoal(learner, 5);
    assert.equal(chosen.status, 200);
    assert.equal((chosen.body.user as Record<string, unknown>).daily_goal, 5);
    // A save without the field (as the profile screen sends) keeps the goal.
    await setGoal(learner, undefined);
    // Read back with a separate request, so the check covers what was stored.
    const read = await server.request('GET', '/api/profile', undefined, learner.token);
    assert.equal((read.body.user as Record<string, unknown>).daily_goal, 5);

    await practise(learner, 5);
    // The days are emptied because only the other fields matter here. The mastery of 60 is 3 right
    // answers out of 5.
    assert.deepEqual(
      { ...(await history(learner)), days: [] },
      {
        goal: 5,
        streak: 1,
        today_answered: 5,
        days: [],
        // Practice counts towards mastery by learning area too, for the progress charts.
        areas: [{ learning_area: 'Mathematics', mastery_percentage: 60 }],
      },
    );
    // Raised to 20: today needs 20 now, yesterday's 5 still counts.
    server.clock.advance(DAY_MS);
    await setGoal(learner, 20);
    // 10 of 20 leave today unfinished, so the streak of 1 is yesterday's, judged by the goal of 5
    // it was met under. Judged by 20, yesterday would fail and the streak would be 0.
    await practise(learner, 10);
    let shown = await history(learner);
    assert.equal(shown.goal, 20);
    assert.equal(shown.streak, 1);
    await practise(learner, 10);
    shown = await history(learner);
    // The second ten bring today to 20, which meets the new goal.
    assert.equal(shown.streak, 2);

    // Someone who never chose a goal gets 10.
    const newcomer = await signUp(server);
    const profile = await server.request('GET', '/api/profile', undefined, newcomer.token);
    assert.equal((profile.body.user as Record<string, unknown>).daily_goal, 10);
  });

  test('history and review need a signed-in learner', async () => {
    for (const path of ['/api/progress/history', '/api/review'])
      assert.equal((await server.request('GET', path)).status, 401);
  });
});

test('quizzes saved before answers were kept count on the Nairobi day they were saved', async () => {
  // Keeps the migrations from before the review tables. Ids are compared as text, which follows
  // their order as long as they begin with a number padded with zeros.
  const before = MIGRATIONS.filter((migration) => migration.id < '010_review');
  const rows = [
    // 00:30 on 3 March in Nairobi.
    ['qr_late', 'Fractions', 'bank:fractions', 3, '2026-03-02T21:30:00.000Z'],
    ['qr_early', 'Fractions', 'bank:fractions', 5, '2026-03-02T08:00:00.000Z'],
  ] as const;
  const user = `INSERT INTO users (id, name, phone, password_hash, phone_verified_at, trial_ends_at, created_at, updated_at)
    VALUES ('usr_old', 'Achieng Odhiambo', '254711000998', 'x', '2026-03-01T00:00:00.000Z',
            '2026-03-09T00:00:00.000Z', '2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z')`;
  // seq follows the time of the quiz, not the order of the rows: the early one gets 1, the late
  // one 2.
  const results = rows.map(
    ([id, topic, key, score, at]) =>
      `INSERT INTO quiz_results (id, user_id, quiz_id, topic, topic_key, score, total_questions, created_at, seq)
       VALUES ('${id}', 'usr_old', NULL, '${topic}', '${key}', ${score}, 5, '${at}', ${id === 'qr_late' ? 2 : 1})`,
  );
  // Marks a migration as applied. The server then skips it at start and runs only those from
  // 010_review on, over the rows already there.
  const stamp = (id: string) =>
    `INSERT INTO schema_migrations (id, applied_at) VALUES ('${id}', '2026-03-01T00:00:00.000Z')`;

  let server: TestServer;
  let cleanUp: () => Promise<void>;
  if (onPostgres) {
    // The database is made here and not by testServer, because it must hold the old schema before
    // the server starts. testServer does not drop a database it was handed, so cleanUp has to.
    const fresh = await freshPostgres();
    const client = new pg.Client({ connectionString: fresh.url });
    await client.connect();
    try {
      await client.query(
        'CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      for (const migration of before) {
        await client.query(migrationSql(migration, 'postgres'));
        await client.query(stamp(migration.id));
      }
      await client.query(user);
      for (const insert of results) await client.query(insert);
    } finally {
      await client.end();
    }
    server = await testServer({ database: fresh.settings });
    cleanUp = fresh.drop;
  } else {
    // A file is needed because the old rows are written through one connection and read by the
    // server through another; an in-memory database would vanish with the first.
    const dir = mkdtempSync(join(tmpdir(), 'kavuto-history-'));
    const path = join(dir, 'kavuto.db');
    const old = new Database(path);
    old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (const migration of before) {
      old.exec(migrationSql(migration, 'sqlite'));
      old.exec(stamp(migration.id));
    }
    old.exec(user);
    for (const insert of results) old.exec(insert);
    // Closed before the server opens the same file, so the two never hold it together.
    old.close();
    server = await testServer({ databasePath: path });
    cleanUp = async () => rmSync(dir, { recursive: true, force: true });
  }
  try {
    server.clock.set('2026-03-03T09:00:00.000Z');
    const learner = (await server.store.users.findById('usr_old'))!;
    // Asked through the service, since this user was inserted by hand and has no token.
    const shown = await server.services.review.history(learner);
    // 08:00 UTC is 11:00 in Nairobi on 2 March, with 5 of 5 right; 21:30 UTC is already 3 March
    // there, with 3 of 5. By UTC both would fall on 2 March.
    assert.deepEqual(
      shown.days.slice(-2).map((day) => [day.date, day.questions_answered, day.average_score]),
      [
        ['2026-03-02', 5, 100],
        ['2026-03-03', 5, 60],
      ],
    );
    // Five a day is below the default goal of ten: no streak from them.
    assert.equal(shown.streak, 0);
  } finally {
    // The server lets go of the database before its file or database is removed.
    await server.close();
    await cleanUp();
  }
});
