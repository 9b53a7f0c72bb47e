import { sql, type Kysely } from 'kysely';
import {
  codeQueries,
  loginAttemptQueries,
  signInNetworkQueries,
  sessionQueries,
  smsSendQueries,
} from './auth.js';
import { openDatabase, type DatabaseSettings, type Db, type Engine } from './db.js';
import { coachAdviceQueries, planQueries, tokenQueries, usageQueries } from './learning.js';
import { paymentQueries, receiptQueries } from './payments.js';
import { quizQueries } from './quizzes.js';
import { rateLimitQueries } from './rateLimits.js';
import { RecentRows } from './recentRows.js';
import { registrationQueries } from './registrations.js';
import { reportQueries } from './reports.js';
import { reviewQueries } from './review.js';
import type { ReadAlong } from './rows.js';
import type { Tables } from './schema.js';
import { userQueries } from './users.js';
import { ussdQueries } from './ussd.js';

export type { DatabaseSettings, Engine } from './db.js';
export type {
  AnswerDayRow,
  AnswerItemRow,
  AnswerSetRow,
  CoachAdviceRow,
  CodeRow,
  EndingPlanRow,
  GeneratedQuizRow,
  ParentPhoneRow,
  PaymentRow,
  PlanRow,
  ProfileFields,
  QuizResultRow,
  ReceiptRow,
  RecentResultRow,
  RegistrationRow,
  ReportRecipientRow,
  ReviewCardRow,
  SessionRow,
  TopicAnswersRow,
  TopicSummaryRow,
  UserRow,
  WeekResultRow,
  UssdPushRow,
  UssdSessionRow,
} from './rows.js';

function queries(
  q: Kysely<Tables>,
  engine: Engine,
  recent: RecentRows | null,
  readAlong: ReadAlong = new WeakMap(),
) {
  return {
    users: userQueries(q, recent),
    codes: codeQueries(q),
    sessions: sessionQueries(q, recent, readAlong),
    registrations: registrationQueries(q),
    loginAttempts: loginAttemptQueries(q),
    signInNetworks: signInNetworkQueries(q),
    smsSends: smsSendQueries(q),
    plans: planQueries(q),
    usage: usageQueries(q, recent, readAlong),
    coachAdvice: coachAdviceQueries(q),
    tokens: tokenQueries(q),
    quizzes: quizQueries(q),
    payments: paymentQueries(q, engine),
    receipts: receiptQueries(q),
    rateLimits: rateLimitQueries(q),
    reports: reportQueries(q),
    review: reviewQueries(q),
    ussd: ussdQueries(q, recent),
  };
}

/** The queries of one transaction; the work must use only these until it returns. */
export type Tx = ReturnType<typeof queries>;

export interface TransactionOptions {
  /**
   * Names of what the work reads to decide a write (a phone's SMS caps, an account's sign-in
   * tries). On PostgreSQL transactions with the same name run one after another across every
   * instance; without one they still run serializable and are retried when they collide.
   */
  lock?: readonly string[];
}

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const MAX_TRIES = 12;

function collided(error: unknown): boolean {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  return code === SERIALIZATION_FAILURE || code === DEADLOCK;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every query the domain may run. SQL stays behind these functions. */
export function createStore(db: Db, now: () => Date = () => new Date()) {
  // Only the single SQLite process may keep rows between requests: with many instances on one
  // database, a kept session could outlive its revocation on another instance.
  const recent = db.engine === 'sqlite' ? new RecentRows(() => now().getTime()) : null;
  const { kysely } = db;

  const sqliteTransaction = async <T>(work: (tx: Tx) => Promise<T>): Promise<T> => {
    try {
      // The driver runs one query at a time on its one connection, so the whole work is serial.
      return await kysely.transaction().execute((trx) => work(queries(trx, 'sqlite', recent)));
    } catch (error) {
      // Rows read or dropped inside the rolled-back work may no longer match the file.
      recent?.clear();
      throw error;
    }
  };

  const postgresTransaction = async <T>(
    work: (tx: Tx) => Promise<T>,
    options: TransactionOptions,
  ): Promise<T> => {
    // Sorted, so two transactions naming the same locks can never wait for each other in a circle.
    const locks = [...new Set(options.lock ?? [])].sort();
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await kysely.connection().execute(async (connection) => {
          // Taken before the transaction starts, so its snapshot already sees the previous holder's commit.
          for (const name of locks)
            await sql`SELECT pg_advisory_lock(hashtextextended(${name}, 0))`.execute(connection);
          try {
            return await connection
              .transaction()
              .setIsolationLevel('serializable')
              .execute((trx) => work(queries(trx, 'postgres', null)));
          } finally {
            if (locks.length > 0) await sql`SELECT pg_advisory_unlock_all()`.execute(connection);
          }
        });
      } catch (error) {
        if (!collided(error) || attempt >= MAX_TRIES) throw error;
        await pause(Math.random() * Math.min(200, 5 * 2 ** attempt));
      }
    }
  };

  return {
    engine: db.engine satisfies Engine,
    ...queries(kysely, db.engine, recent),
    /** Runs `work` atomically; it must use the `tx` it is given, and await nothing slow. */
    transaction: <T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> =>
      db.engine === 'sqlite' ? sqliteTransaction(work) : postgresTransaction(work, options),
    /**
     * Runs `work` unless another instance is running work of the same name: on PostgreSQL a
     * session advisory lock held on a connection of its own for the whole run (released by the
     * database should the instance die), so long runs such as the weekly SMS go one at a time
     * across instances. The single SQLite process has no other instance to wait for. Gives
     * false when the work was left to the instance already running it.
     */
    exclusive: async (name: string, work: () => Promise<void>): Promise<boolean> => {
      if (db.engine === 'sqlite') {
        await work();
        return true;
      }
      return kysely.connection().execute(async (connection) => {
        const { rows } = await sql<{
          got: boolean;
        }>`SELECT pg_try_advisory_lock(hashtextextended(${name}, 0)) AS got`.execute(connection);
        if (rows[0]?.got !== true) return false;
        try {
          await work();
          return true;
        } finally {
          await sql`SELECT pg_advisory_unlock(hashtextextended(${name}, 0))`.execute(connection);
        }
      });
    },
    /** Whether the database answers a trivial query. */
    ping: async (): Promise<boolean> => {
      try {
        await sql`SELECT 1`.execute(kysely);
        return true;
      } catch {
        return false;
      }
    },
    /** Runs a statement as given; for tests and tools only, never with outside input. */
    raw: async <Row = Record<string, unknown>>(text: string): Promise<Row[]> =>
      (await sql.raw<Row>(text).execute(kysely)).rows,
    close: (): Promise<void> => db.close(),
  };
}

export type Store = ReturnType<typeof createStore>;

export async function openStore(settings: DatabaseSettings, now?: () => Date): Promise<Store> {
  return createStore(await openDatabase(settings, now), now);
}
