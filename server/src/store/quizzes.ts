import { sql, type Kysely } from 'kysely';
import type { GeneratedQuizRow, QuizResultRow, RecentResultRow, TopicSummaryRow } from './rows.js';
import type { Tables } from './schema.js';

// An attempt's percentage, computed as (score / total) × 100 in floating point like the app does.
const PERCENTAGE = sql<number>`(CAST(score AS DOUBLE PRECISION) / total_questions * 100)`;

export function quizQueries(q: Kysely<Tables>) {
  return {
    recordGenerated: async (row: Omit<GeneratedQuizRow, 'saved_at'>): Promise<void> => {
      await q
        .insertInto('generated_quizzes')
        .values({ ...row, saved_at: null })
        .execute();
    },
    /** The learner's newest unsaved quiz on the topic with that many questions. */
    latestWaiting: (
      userId: string,
      topicKey: string,
      questionCount: number,
    ): Promise<GeneratedQuizRow | undefined> =>
      q
        .selectFrom('generated_quizzes')
        .selectAll()
        .where('user_id', '=', userId)
        .where('topic_key', '=', topicKey)
        .where('question_count', '=', questionCount)
        .where('saved_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /**
     * True only for the call that marked the quiz saved: the test and the change are one
     * statement holding the row's lock, so of two saves racing for one quiz exactly one wins.
     */
    markSaved: async (quizId: string, at: string): Promise<boolean> =>
      (await q
        .updateTable('generated_quizzes')
        .set({ saved_at: at })
        .where('id', '=', quizId)
        .where('saved_at', 'is', null)
        .returning('id')
        .executeTakeFirst()) !== undefined,
    /**
     * seq orders a learner's results saved within the same millisecond. Runs inside the
     * caller's transaction; two racing saves that read the same last seq cannot both insert
     * (seq is unique per learner), and the transaction is retried.
     */
    insertResult: async (row: QuizResultRow): Promise<void> => {
      const last = await q
        .selectFrom('quiz_results')
        .select((eb) => eb.fn.max<number | string | null>('seq').as('last'))
        .where('user_id', '=', row.user_id)
        .executeTakeFirst();
      await q
        .insertInto('quiz_results')
        .values({ ...row, seq: Number(last?.last ?? 0) + 1 })
        .execute();
    },
    /** The learner's result the device sent under this id, if one was stored. */
    resultByClientId: (
      userId: string,
      clientResultId: string,
    ): Promise<QuizResultRow | undefined> =>
      q
        .selectFrom('quiz_results')
        .select([
          'id',
          'user_id',
          'quiz_id',
          'topic',
          'topic_key',
          'score',
          'total_questions',
          'created_at',
          'client_result_id',
          'offline',
        ])
        .where('user_id', '=', userId)
        .where('client_result_id', '=', clientResultId)
        .executeTakeFirst()
        .then(
          (row) =>
            row && {
              ...row,
              score: Number(row.score),
              total_questions: Number(row.total_questions),
              offline: Number(row.offline),
            },
        ),
    /** Results taken offline that the learner saved since `since` (ISO time). */
    offlineSavedSince: async (userId: string, since: string): Promise<number> =>
      Number(
        (
          await q
            .selectFrom('quiz_results')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('user_id', '=', userId)
            .where('created_at', '>=', since)
            .where('offline', '=', 1)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    // Topics in the order of their first result, which is the order the app lists ties in.
    topicSummaries: async (userId: string): Promise<TopicSummaryRow[]> => {
      const { rows } = await sql<Record<keyof TopicSummaryRow, unknown>>`
        SELECT summary.topic_key, latest.topic, summary.attempts, summary.correct_answers, summary.total_questions,
               summary.percentage_sum, summary.best_percentage,
               latest.score AS last_score, latest.total_questions AS last_total_questions
        FROM (
          SELECT topic_key, COUNT(*) AS attempts, SUM(score) AS correct_answers, SUM(total_questions) AS total_questions,
                 SUM(${PERCENTAGE}) AS percentage_sum, MAX(${PERCENTAGE}) AS best_percentage
          FROM quiz_results
          WHERE user_id = ${userId}
          GROUP BY topic_key
        ) AS summary
        JOIN quiz_results AS latest ON latest.id = (
          SELECT newest.id FROM quiz_results AS newest
          WHERE newest.user_id = ${userId} AND newest.topic_key = summary.topic_key
          ORDER BY newest.created_at DESC, newest.seq DESC LIMIT 1
        )
        JOIN quiz_results AS earliest ON earliest.id = (
          SELECT oldest.id FROM quiz_results AS oldest
          WHERE oldest.user_id = ${userId} AND oldest.topic_key = summary.topic_key
          ORDER BY oldest.created_at, oldest.seq LIMIT 1
        )
        ORDER BY earliest.created_at, earliest.seq`.execute(q);
      return rows.map((row) => ({
        topic_key: String(row.topic_key),
        topic: String(row.topic),
        attempts: Number(row.attempts),
        correct_answers: Number(row.correct_answers),
        total_questions: Number(row.total_questions),
        percentage_sum: Number(row.percentage_sum),
        best_percentage: Number(row.best_percentage),
        last_score: Number(row.last_score),
        last_total_questions: Number(row.last_total_questions),
      }));
    },
    /** Newest first. */
    recentResults: async (userId: string, limit: number): Promise<RecentResultRow[]> =>
      (
        await q
          .selectFrom('quiz_results')
          .select(['topic', 'score', 'total_questions', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('seq', 'desc')
          .limit(limit)
          .execute()
      ).map((row) => ({
        ...row,
        score: Number(row.score),
        total_questions: Number(row.total_questions),
      })),
    /** How many results the learner has saved, for telling whether advice is still current. */
    resultCount: async (userId: string): Promise<number> =>
      Number(
        (
          await q
            .selectFrom('quiz_results')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirst()
        )?.n ?? 0,
      ),
  };
}
