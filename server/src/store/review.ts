/*
 * Stores what learners answered and the review card of each learner and question, and reads both
 * back as plain numbers. A set goes in through one call that also writes its answers and adds its
 * totals to the learner's row for that day, so the reads by day never have to sum the sets again.
 * Cards are written whole by the caller, who works out the next due time; the store keeps one per
 * learner and question. The queries run on the connection or transaction passed in.
 */
import type { Kysely } from 'kysely';
import type {
  AnswerDayRow,
  AnswerItemRow,
  AnswerSetRow,
  ReviewCardRow,
  TopicAnswersRow,
} from './rows.js';
import type { Tables } from './schema.js';

/**
 * A database driver may hand numeric columns over as strings, as the PostgreSQL one does for some
 * types, and "3" + 1 would then give "31". The spread keeps the text columns and the nullable
 * last_review as they are.
 */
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
      // A conflict inserts nothing, so `returning` gives no row. Stopping here matters because the
      // day's totals below are added up: going on would count a repeated set twice.
      if (stored === undefined) return false;
      // An insert needs at least one row to be valid SQL, so a set without answers skips this
      // statement.
      if (items.length > 0)
        await q
          .insertInto('answer_items')
          .values([...items])
          .execute();
      // Practice and review sets raise only `answered`; a quiz also adds one to `quizzes` and its
      // percentage to the sum.
      const quiz = set.kind === 'quiz';
      // The first set of a day makes the row and later ones add to it inside the database, so
      // parallel sets don't overwrite each other's totals. Quizzes of 7 out of 10 and 9 out of 10
      // leave quizzes 2 and a sum of 160, which `days` reads as an average of 80. The goal only
      // goes down: 20 stored and 10 arriving gives 10, while 30 arriving leaves 20.
      await q
        .insertInto('answer_days')
        .values({
          user_id: set.user_id,
          day: set.day,
          answered: set.answered,
          quizzes: quiz ? 1 : 0,
          quiz_percent_sum: quiz ? (set.correct / set.answered) * 100 : 0,
          goal: set.goal,
        })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'day']).doUpdateSet((eb) => ({
            answered: eb('answer_days.answered', '+', eb.ref('excluded.answered')),
            quizzes: eb('answer_days.quizzes', '+', eb.ref('excluded.quizzes')),
            quiz_percent_sum: eb(
              'answer_days.quiz_percent_sum',
              '+',
              eb.ref('excluded.quiz_percent_sum'),
            ),
            goal: eb
              .case()
              .when('excluded.goal', '<', eb.ref('answer_days.goal'))
              .then(eb.ref('excluded.goal'))
              .else(eb.ref('answer_days.goal'))
              .end(),
          })),
        )
        .execute();
      return true;
    },

    // Questions without a card are simply missing from the result, and the order is not fixed, so
    // match the rows by question_id. An empty list is answered without a query, as `in` needs at
    // least one value.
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
      // The two key columns are what the conflict is found by, so they are left out of the update;
      // the remaining columns of the card replace the stored ones.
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
    days: async (userId: string, first: string, last: string): Promise<AnswerDayRow[]> =>
      (
        await q
          .selectFrom('answer_days')
          .select(['day', 'answered', 'quizzes', 'quiz_percent_sum', 'goal'])
          .where('user_id', '=', userId)
          .where('day', '>=', first)
          .where('day', '<=', last)
          .orderBy('day')
          .execute()
      ).map((row) => {
        // Days without a row are left out, not returned as zeros. A day with practice alone has 0
        // quizzes, and null keeps that apart from an average of 0 and avoids dividing by zero.
        const quizzes = Number(row.quizzes);
        return {
          day: row.day,
          answered: Number(row.answered),
          quizzes,
          quiz_average: quizzes > 0 ? Number(row.quiz_percent_sum) / quizzes : null,
          goal: Number(row.goal),
        };
      }),
  };
}
