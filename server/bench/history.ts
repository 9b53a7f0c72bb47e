// Times the learner's 30-day history (its days, and the streak, read from the day sums) with
// 150,000 stored quiz results, on SQLite, or on PostgreSQL when KAVUTO_TEST_DATABASE_URL is set
// (node scripts/with-postgres.mjs npm run bench:history). Goal: under 50 ms.
//
// Two shapes of the same 150,000 results: spread over 1,000 learners (150 each over two years),
// and all held by one learner, about 375 a day for 400 days with every day's goal met, so the
// streak walks back through every stored day.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import type { Clock } from '../src/domain/clock.js';
import type { DatabaseSettings, Store } from '../src/store/index.js';
import { ANSWER_DAYS_FROM_SETS } from '../src/store/migrations.js';

const RESULTS = 150_000;
const GOAL_MS = 50;
const RUNS = 200;
const NOW = new Date('2026-12-26T09:00:00.000Z');
const clock: Clock = { now: () => NOW };

async function database(): Promise<{ settings: DatabaseSettings; drop: () => Promise<void> }> {
  const cluster = process.env.KAVUTO_TEST_DATABASE_URL;
  if (!cluster) {
    const dir = mkdtempSync(join(tmpdir(), 'kavuto-history-bench-'));
    return {
      settings: { kind: 'sqlite', path: join(dir, 'bench.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `kavuto_bench_${randomBytes(4).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: cluster });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    settings: {
      kind: 'postgres',
      url: url.toString(),
      poolMax: 10,
      connectTimeoutMs: 10_000,
      statementTimeoutMs: 60_000,
      idleTimeoutMs: 10_000,
    },
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

const dayBefore = (days: number) =>
  new Date(NOW.getTime() + 3 * 3_600_000 - days * 86_400_000).toISOString().slice(0, 10);

/** `count` quiz results of `userId`, `perDay` a day going back from today, as a save writes them. */
async function storeResults(store: Store, userId: string, count: number, perDay: number) {
  const batch = 1000;
  for (let from = 0; from < count; from += batch) {
    const results = [];
    const sets = [];
    for (let i = from; i < Math.min(count, from + batch); i += 1) {
      const day = dayBefore(Math.floor(i / perDay));
      const at = `${day}T08:00:00.000Z`;
      const id = `qr_${userId}_${i}`;
      const score = i % 6;
      results.push({
        id,
        user_id: userId,
        quiz_id: null,
        topic: 'Fractions',
        topic_key: 'bank:fractions',
        score,
        total_questions: 5,
        created_at: at,
        seq: i + 1,
      });
      sets.push({
        id: `as_${id}`,
        user_id: userId,
        client_key: `quiz:${id}`,
        kind: 'quiz',
        topic: 'Fractions',
        topic_key: 'bank:fractions',
        answered: 5,
        correct: Math.min(score, 5),
        goal: 10,
        day,
        created_at: at,
      });
    }
    await insertRows(store, 'quiz_results', results);
    await insertRows(store, 'answer_sets', sets);
  }
}

async function insertRows(store: Store, table: string, rows: Record<string, unknown>[]) {
  const columns = Object.keys(rows[0] ?? {});
  const literal = (value: unknown) =>
    value === null ? 'NULL' : typeof value === 'number' ? String(value) : `'${String(value)}'`;
  // Bench data made here, never outside input.
  await store.raw(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows
      .map((row) => `(${columns.map((column) => literal(row[column])).join(', ')})`)
      .join(', ')}`,
  );
}

async function insertUser(store: Store, id: string, phone: string) {
  await store.raw(
    `INSERT INTO users (id, name, phone, password_hash, phone_verified_at, trial_ends_at, created_at, updated_at)
     VALUES ('${id}', 'Bench Learner', '${phone}', 'x', '2025-01-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z',
             '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
  );
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

const db = await database();
const server = await buildServer({
  database: db.settings,
  databasePath: ':memory:',
  secret: 'bench-secret-that-is-at-least-32-characters',
  appOrigins: [],
  webDir: null,
  clock,
  paymentTimers: false,
  pruneEveryMs: null,
});
try {
  const { store, services } = server;
  const engine = store.engine;
  const started = performance.now();
  const learners = 1000;
  for (let n = 0; n < learners; n += 1)
    await insertUser(store, `usr_many_${n}`, `2547${String(n).padStart(8, '0')}`);
  await insertUser(store, 'usr_heavy', '254799999999');
  await insertUser(store, 'usr_spread', '254799999998');
  // The spread shape: 149,850 results among 999 learners plus the one timed, 150 each.
  const perLearner = RESULTS / learners;
  for (let n = 0; n < learners - 1; n += 1)
    await storeResults(store, `usr_many_${n}`, perLearner, 0.2);
  await storeResults(store, 'usr_spread', perLearner, 0.2);
  console.log(
    `${engine}: stored ${RESULTS.toLocaleString('en')} results in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const time = async (userId: string) => {
    const user = await store.users.findById(userId);
    if (!user) throw new Error(`no ${userId}`);
    for (let i = 0; i < 20; i += 1) await services.review.history(user);
    const times: number[] = [];
    let streak = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const t0 = performance.now();
      streak = (await services.review.history(user)).streak;
      times.push(performance.now() - t0);
    }
    return { ...summary(times), streak };
  };

  // As autovacuum would soon after a load: planner statistics, and the visibility map that
  // lets PostgreSQL answer from the covering index alone.
  const settle = async () => {
    // The day sums the store adds to as each set is written, made here for the rows loaded.
    await store.raw('DELETE FROM answer_days');
    await store.raw(ANSWER_DAYS_FROM_SETS);
    await store.raw(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE');
  };
  await settle();
  const spread = await time('usr_spread');
  // The heavy shape on its own: one learner with all 150,000 (the spread rows stay beside them).
  await storeResults(store, 'usr_heavy', RESULTS, 375);
  await settle();
  const heavy = await time('usr_heavy');
  const line = (label: string, figures: Awaited<ReturnType<typeof time>>) =>
    `${engine}, ${label}: p50 ${figures.p50.toFixed(2)} ms, p95 ${figures.p95.toFixed(2)} ms, max ${figures.max.toFixed(2)} ms (streak ${figures.streak}) — goal under ${GOAL_MS} ms: ${figures.p95 < GOAL_MS ? 'met' : 'NOT met'}`;
  console.log(line('150 results a learner (150,000 in all)', spread));
  console.log(line('one learner holding 150,000 results', heavy));
} finally {
  await server.app.close();
  await db.drop();
}
