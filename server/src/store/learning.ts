import { sql, type Kysely } from 'kysely';
import type { RecentRows } from './recentRows.js';
import type { CoachAdviceRow, DayUsage, PlanRow, ReadAlong, UserRow } from './rows.js';
import type { Tables } from './schema.js';

export function planQueries(q: Kysely<Tables>) {
  return {
    list: (): Promise<PlanRow[]> =>
      q.selectFrom('plans').selectAll().orderBy('sort_order').orderBy('id').execute(),
    findById: (id: string): Promise<PlanRow | undefined> =>
      q.selectFrom('plans').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}

export function usageQueries(q: Kysely<Tables>, recent: RecentRows | null, readAlong: ReadAlong) {
  const used = (userId: string, tool: string, day: string) =>
    q
      .selectFrom('daily_usage')
      .select('used')
      .where('user_id', '=', userId)
      .where('tool', '=', tool)
      .where('day', '=', day);

  return {
    usedOn: async (userId: string, tool: string, day: string): Promise<number> =>
      Number((await used(userId, tool, day).executeTakeFirst())?.used ?? 0),
    /**
     * The three tools' counts for one day, in one statement of three primary-key lookups, unless
     * the request's sign-in already read them.
     */
    usedOnDay: async (user: UserRow, day: string): Promise<DayUsage> => {
      const userId = user.id;
      const kept = recent?.usage(userId, day);
      if (kept !== undefined) return kept;
      const readWithSession = readAlong.get(user);
      if (readWithSession?.day === day) return readWithSession.usage;
      // Written out rather than built, like the session look-up it follows on every poll.
      const { rows } = await sql<Record<keyof DayUsage, number | string | null>>`
        SELECT
          (SELECT used FROM daily_usage WHERE user_id = ${userId} AND tool = 'homework' AND day = ${day}) AS homework,
          (SELECT used FROM daily_usage WHERE user_id = ${userId} AND tool = 'quiz' AND day = ${day}) AS quiz,
          (SELECT used FROM daily_usage WHERE user_id = ${userId} AND tool = 'study_coach' AND day = ${day}) AS study_coach`.execute(
        q,
      );
      const row = rows[0];
      const usage = {
        homework: Number(row?.homework ?? 0),
        quiz: Number(row?.quiz ?? 0),
        study_coach: Number(row?.study_coach ?? 0),
      };
      return recent ? recent.keepUsage(userId, day, usage) : usage;
    },
    /**
     * Takes one use if fewer than `limit` were taken that day; gives the count after it, or
     * null. One statement both creates the day's row and refuses to pass the limit: the upsert
     * takes the row's lock on either engine, so requests racing on any number of instances
     * cannot both take the last use.
     */
    reserve: async (
      userId: string,
      tool: string,
      day: string,
      limit: number,
    ): Promise<number | null> => {
      if (limit <= 0) return null;
      const row = await q
        .insertInto('daily_usage')
        .values({ user_id: userId, tool, day, used: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'tool', 'day'])
            .doUpdateSet({ used: sql<number>`daily_usage.used + 1` })
            .where('daily_usage.used', '<', limit),
        )
        .returning('used')
        .executeTakeFirst();
      recent?.forgetUsage(userId, day);
      return row ? Number(row.used) : null;
    },
    release: async (userId: string, tool: string, day: string): Promise<void> => {
      await q
        .updateTable('daily_usage')
        .set((eb) => ({ used: eb('used', '-', 1) }))
        .where('user_id', '=', userId)
        .where('tool', '=', tool)
        .where('day', '=', day)
        .where('used', '>', 0)
        .execute();
      recent?.forgetUsage(userId, day);
    },
  };
}

/** The study coach's advice of a day, kept so asking again the same day costs nothing. */
export function coachAdviceQueries(q: Kysely<Tables>) {
  return {
    find: async (userId: string, day: string): Promise<CoachAdviceRow | undefined> => {
      const row = await q
        .selectFrom('coach_advice')
        .select(['advice', 'results_seen'])
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst();
      return row && { advice: row.advice, results_seen: Number(row.results_seen) };
    },
    keep: async (
      userId: string,
      day: string,
      resultsSeen: number,
      advice: string,
      at: string,
    ): Promise<void> => {
      await q
        .insertInto('coach_advice')
        .values({ user_id: userId, day, results_seen: resultsSeen, advice, created_at: at })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day'])
            .doUpdateSet({ results_seen: resultsSeen, advice, created_at: at }),
        )
        .execute();
    },
    purgeBefore: async (day: string): Promise<void> => {
      await q.deleteFrom('coach_advice').where('day', '<', day).execute();
    },
  };
}

/** Model tokens spent per day; one statement per change, so instances never lose each other's. */
export function tokenQueries(q: Kysely<Tables>) {
  return {
    spent: async (key: string, day: string): Promise<number> =>
      Number(
        (
          await q
            .selectFrom('model_tokens')
            .select('tokens')
            .where('ledger_key', '=', key)
            .where('day', '=', day)
            .executeTakeFirst()
        )?.tokens ?? 0,
      ),
    /**
     * One guarded upsert, like the daily uses: the row's lock on either engine makes parallel
     * reservations on any number of instances add up one after the other, never past the limit.
     */
    reserve: async (key: string, day: string, tokens: number, limit: number): Promise<boolean> => {
      if (tokens > limit) return false;
      const row = await q
        .insertInto('model_tokens')
        .values({ ledger_key: key, day, tokens })
        .onConflict((oc) =>
          oc
            .columns(['ledger_key', 'day'])
            .doUpdateSet({ tokens: sql<number>`model_tokens.tokens + ${tokens}` })
            .where(sql<boolean>`model_tokens.tokens + ${tokens} <= ${limit}`),
        )
        .returning('tokens')
        .executeTakeFirst();
      return row !== undefined;
    },
    add: async (key: string, day: string, tokens: number): Promise<void> => {
      if (tokens < 0) {
        // What a reservation did not use is given back, never below nothing.
        await q
          .updateTable('model_tokens')
          .set({
            tokens: sql<number>`CASE WHEN tokens + ${tokens} > 0 THEN tokens + ${tokens} ELSE 0 END`,
          })
          .where('ledger_key', '=', key)
          .where('day', '=', day)
          .execute();
        return;
      }
      await q
        .insertInto('model_tokens')
        .values({ ledger_key: key, day, tokens })
        .onConflict((oc) =>
          oc
            .columns(['ledger_key', 'day'])
            .doUpdateSet({ tokens: sql<number>`model_tokens.tokens + ${tokens}` }),
        )
        .execute();
    },
  };
}
