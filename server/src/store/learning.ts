import type { Db } from './db.js';
import type { RecentRows } from './recentRows.js';

export interface PlanRow {
  id: string;
  name: string;
  price: number;
  daily_homework_limit: number;
  daily_quiz_limit: number;
  daily_study_coach_limit: number;
  image_generation: number;
  voice_features: number;
  sort_order: number;
}

export function planQueries(db: Db) {
  const all = db.prepare<[], PlanRow>('SELECT * FROM plans ORDER BY sort_order, id');
  const byId = db.prepare<[string], PlanRow>('SELECT * FROM plans WHERE id = ?');
  return {
    list: (): PlanRow[] => all.all(),
    findById: (id: string): PlanRow | undefined => byId.get(id),
  };
}

export interface DayUsage {
  homework: number;
  quiz: number;
  study_coach: number;
}

export function usageQueries(db: Db, recent: RecentRows) {
  const used = db.prepare<[string, string, string], { used: number }>(
    'SELECT used FROM daily_usage WHERE user_id = ? AND tool = ? AND day = ?',
  );
  // Three primary-key lookups in one statement; matching on user and day alone would scan every day the learner has.
  const usedByTool = db.prepare<
    [{ userId: string; day: string }],
    Record<keyof DayUsage, number | null>
  >(
    `SELECT
       (SELECT used FROM daily_usage WHERE user_id = @userId AND tool = 'homework' AND day = @day) AS homework,
       (SELECT used FROM daily_usage WHERE user_id = @userId AND tool = 'quiz' AND day = @day) AS quiz,
       (SELECT used FROM daily_usage WHERE user_id = @userId AND tool = 'study_coach' AND day = @day) AS study_coach`,
  );
  // One statement both creates the day's row and refuses to pass the limit, so parallel
  // requests cannot both take the last use; a refused update returns no row.
  const reserve = db.prepare<
    [{ userId: string; tool: string; day: string; limit: number }],
    { used: number }
  >(
    `INSERT INTO daily_usage (user_id, tool, day, used) VALUES (@userId, @tool, @day, 1)
     ON CONFLICT (user_id, tool, day) DO UPDATE SET used = daily_usage.used + 1
     WHERE daily_usage.used < @limit
     RETURNING used`,
  );
  const release = db.prepare(
    'UPDATE daily_usage SET used = used - 1 WHERE user_id = ? AND tool = ? AND day = ? AND used > 0',
  );

  return {
    usedOn: (userId: string, tool: string, day: string): number =>
      Number(used.get(userId, tool, day)?.used ?? 0),
    /** The three tools' counts for one day, in one statement. */
    usedOnDay: (userId: string, day: string): DayUsage => {
      const kept = recent.usage(userId, day);
      if (kept !== undefined) return kept;
      const row = usedByTool.get({ userId, day });
      return recent.keepUsage(userId, day, {
        homework: Number(row?.homework ?? 0),
        quiz: Number(row?.quiz ?? 0),
        study_coach: Number(row?.study_coach ?? 0),
      });
    },
    /** Takes one use if fewer than `limit` were taken that day; gives the count after it, or null. */
    reserve: (userId: string, tool: string, day: string, limit: number): number | null => {
      if (limit <= 0) return null;
      const row = reserve.get({ userId, tool, day, limit });
      recent.forgetUsage(userId, day);
      return row ? Number(row.used) : null;
    },
    release: (userId: string, tool: string, day: string): void => {
      release.run(userId, tool, day);
      recent.forgetUsage(userId, day);
    },
  };
}
