import type { Db } from './db.js';

/** A quiz handed to a learner; it takes one result, after which saved_at is set. */
export interface GeneratedQuizRow {
  id: string;
  user_id: string;
  topic_key: string;
  question_count: number;
  created_at: string;
  saved_at: string | null;
}

export interface QuizResultRow {
  id: string;
  user_id: string;
  quiz_id: string | null;
  topic: string;
  topic_key: string;
  score: number;
  total_questions: number;
  created_at: string;
}

/** One topic's saved results, summed up. */
export interface TopicSummaryRow {
  topic_key: string;
  /** The name of the topic's latest result. */
  topic: string;
  attempts: number;
  correct_answers: number;
  total_questions: number;
  /** Sum of the attempt percentages. */
  percentage_sum: number;
  best_percentage: number;
  last_score: number;
  last_total_questions: number;
}

export type RecentResultRow = Pick<
  QuizResultRow,
  'topic' | 'score' | 'total_questions' | 'created_at'
>;

// An attempt's percentage, computed as (score / total) × 100 in floating point like the app does.
const PERCENTAGE = '(CAST(score AS DOUBLE PRECISION) / total_questions * 100)';

export function quizQueries(db: Db) {
  const recordGenerated = db.prepare(
    `INSERT INTO generated_quizzes (id, user_id, topic_key, question_count, created_at, saved_at)
     VALUES (@id, @user_id, @topic_key, @question_count, @created_at, NULL)`,
  );
  const latestWaiting = db.prepare<[string, string, number], GeneratedQuizRow>(
    `SELECT * FROM generated_quizzes
     WHERE user_id = ? AND topic_key = ? AND question_count = ? AND saved_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  // Only an unsaved quiz can be marked, so of two saves racing for one quiz exactly one wins.
  const markSaved = db.prepare(
    'UPDATE generated_quizzes SET saved_at = ? WHERE id = ? AND saved_at IS NULL',
  );

  // seq orders a learner's results saved within the same millisecond.
  const lastSeq = db.prepare<[string], { last: number | string | null }>(
    'SELECT MAX(seq) AS last FROM quiz_results WHERE user_id = ?',
  );
  const insertResult = db.prepare(
    `INSERT INTO quiz_results (id, user_id, quiz_id, topic, topic_key, score, total_questions, created_at, seq)
     VALUES (@id, @user_id, @quiz_id, @topic, @topic_key, @score, @total_questions, @created_at, @seq)`,
  );
  const addResult = db.transaction((row: QuizResultRow) => {
    const seq = Number(lastSeq.get(row.user_id)?.last ?? 0) + 1;
    insertResult.run({ ...row, seq });
  });

  // Topics in the order of their first result, which is the order the app lists ties in.
  const summaries = db.prepare<{ userId: string }, TopicSummaryRow>(
    `SELECT summary.topic_key, latest.topic, summary.attempts, summary.correct_answers, summary.total_questions,
            summary.percentage_sum, summary.best_percentage,
            latest.score AS last_score, latest.total_questions AS last_total_questions
     FROM (
       SELECT topic_key, COUNT(*) AS attempts, SUM(score) AS correct_answers, SUM(total_questions) AS total_questions,
              SUM(${PERCENTAGE}) AS percentage_sum, MAX(${PERCENTAGE}) AS best_percentage
       FROM quiz_results
       WHERE user_id = @userId
       GROUP BY topic_key
     ) AS summary
     JOIN quiz_results AS latest ON latest.id = (
       SELECT newest.id FROM quiz_results AS newest
       WHERE newest.user_id = @userId AND newest.topic_key = summary.topic_key
       ORDER BY newest.created_at DESC, newest.seq DESC LIMIT 1
     )
     JOIN quiz_results AS earliest ON earliest.id = (
       SELECT oldest.id FROM quiz_results AS oldest
       WHERE oldest.user_id = @userId AND oldest.topic_key = summary.topic_key
       ORDER BY oldest.created_at, oldest.seq LIMIT 1
     )
     ORDER BY earliest.created_at, earliest.seq`,
  );
  const recent = db.prepare<[string, number], RecentResultRow>(
    `SELECT topic, score, total_questions, created_at FROM quiz_results
     WHERE user_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?`,
  );

  return {
    recordGenerated: (row: Omit<GeneratedQuizRow, 'saved_at'>): void => {
      recordGenerated.run(row);
    },
    /** The learner's newest unsaved quiz on the topic with that many questions. */
    latestWaiting: (
      userId: string,
      topicKey: string,
      questionCount: number,
    ): GeneratedQuizRow | undefined => latestWaiting.get(userId, topicKey, questionCount),
    /** True only for the call that marked the quiz saved. */
    markSaved: (quizId: string, at: string): boolean => markSaved.run(at, quizId).changes === 1,
    insertResult: (row: QuizResultRow): void => {
      addResult.immediate(row);
    },
    topicSummaries: (userId: string): TopicSummaryRow[] =>
      summaries.all({ userId }).map((row) => ({
        ...row,
        attempts: Number(row.attempts),
        correct_answers: Number(row.correct_answers),
        total_questions: Number(row.total_questions),
        percentage_sum: Number(row.percentage_sum),
        best_percentage: Number(row.best_percentage),
        last_score: Number(row.last_score),
        last_total_questions: Number(row.last_total_questions),
      })),
    /** Newest first. */
    recentResults: (userId: string, limit: number): RecentResultRow[] =>
      recent.all(userId, limit).map((row) => ({
        ...row,
        score: Number(row.score),
        total_questions: Number(row.total_questions),
      })),
  };
}
