import { sql, type Kysely } from 'kysely';
import type {
  AnswerDayRow,
  AnswerItemRow,
  AnswerSetRow,
  ReviewCardRow,
  TopicAnswersRow,
} from './rows.js';
import type { Tables } from './schema.js';

const cardFromDb = (row: ReviewCardRow): ReviewCardRow => ({
  ...row,
  stability: Number(row.stability),
  difficulty: Number(row.difficulty),
  elapsed_days: Number(row.elapsed_days),
  scheduled_days: Number(row.scheduled_days),
  learning_steps: Number(row.learning_steps),
  reps: Number(row.reps),
  lapses: Number(row.lapses),
  state: Number(row.state),
});

export function reviewQueries(q: Kysely<Tables>) {
  return {
    /**
     * Stores a set with its answers, unless the learner already stored one under the same
     * client key: false then, and nothing changes. The unique key decides, so of two sends
     * racing with one id exactly one is stored.
     */
    insertSet: async (set: AnswerSetRow, items: readonly AnswerItemRow[]): Promise<boolean> => {
      const stored = await q
        .insertInto('answer_sets')
        .values(set)
        .onConflict((conflict) => conflict.columns(['user_id', 'client_key']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (stored === undefined) return false;
      if (items.length > 0)
        await q
          .insertInto('answer_items')
          .values([...items])
          .execute();
      return true;
    },

    cards: async (userId: string, questionIds: readonly string[]): Promise<ReviewCardRow[]> =>
      questionIds.length === 0
        ? []
        : (
            await q
              .selectFrom('review_cards')
              .selectAll()
              .where('user_id', '=', userId)
              .where('question_id', 'in', [...questionIds])
              .execute()
          ).map(cardFromDb),

    saveCard: async (card: ReviewCardRow): Promise<void> => {
      const { user_id: _user, question_id: _question, ...state } = card;
      await q
        .insertInto('review_cards')
        .values(card)
        .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doUpdateSet(state))
        .execute();
    },

    /** The learner's cards due before `before` (an ISO instant), soonest first. */
    dueCards: async (
      userId: string,
      before: string,
    ): Promise<Pick<ReviewCardRow, 'question_id' | 'topic_key' | 'due'>[]> =>
      q
        .selectFrom('review_cards')
        .select(['question_id', 'topic_key', 'due'])
        .where('user_id', '=', userId)
        .where('due', '<', before)
        .orderBy('due')
        .orderBy('question_id')
        .execute(),

    /** Practice and review answers per topic; quiz answers count through the quiz results. */
    topicAnswers: async (userId: string): Promise<TopicAnswersRow[]> =>
      (
        await q
          .selectFrom('answer_items')
          .select((eb) => [
            'topic_key',
            eb.fn.max('topic').as('topic'),
            eb.fn.sum<number | string>('correct').as('correct'),
            eb.fn.countAll<number | string>().as('answered'),
          ])
          .where('user_id', '=', userId)
          .where('kind', '<>', 'quiz')
          .groupBy('topic_key')
          .execute()
      ).map((row) => ({
        topic_key: row.topic_key,
        topic: String(row.topic),
        correct: Number(row.correct),
        answered: Number(row.answered),
      })),

    /** The learner's days from `first` to `last` (YYYY-MM-DD, both included) that hold answers. */
    days: async (userId: string, first: string, last: string): Promise<AnswerDayRow[]> => {
      const { rows } = await sql<Record<keyof AnswerDayRow, unknown>>`
        SELECT day,
               SUM(answered) AS answered,
               SUM(CASE WHEN kind = 'quiz' THEN 1 ELSE 0 END) AS quizzes,
               AVG(CASE WHEN kind = 'quiz' THEN CAST(correct AS DOUBLE PRECISION) * 100 / answered END) AS quiz_average,
               MIN(goal) AS goal
        FROM answer_sets
        WHERE user_id = ${userId} AND day >= ${first} AND day <= ${last}
        GROUP BY day
        ORDER BY day`.execute(q);
      return rows.map((row) => ({
        day: String(row.day),
        answered: Number(row.answered),
        quizzes: Number(row.quizzes),
        quiz_average: row.quiz_average === null ? null : Number(row.quiz_average),
        goal: Number(row.goal),
      }));
    },
  };
}
