import type { Db } from './db.js';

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

export function usageQueries(db: Db) {
  const used = db.prepare<[string, string, string], { used: number }>(
    'SELECT used FROM daily_usage WHERE user_id = ? AND tool = ? AND day = ?',
  );
  // The tools are listed so the lookup stays on the primary key instead of scanning every day the learner has.
  const usedByTool = db.prepare<[string, string], { tool: string; used: number }>(
    `SELECT tool, used FROM daily_usage
     WHERE user_id = ? AND tool IN ('homework', 'quiz', 'study_coach') AND day = ?`,
  );
  // One statement both creates the day's row and refuses to pass the limit, so parallel
  // requests cannot both take the last use; a refused update returns no row.
  const reserve = db.prepare<[{ userId: string; tool: string; day: string; limit: number }], { used: number }>(
    `INSERT INTO daily_usage (user_id, tool, day, used) VALUES (@userId, @tool, @day, 1)
     ON CONFLICT (user_id, tool, day) DO UPDATE SET used = daily_usage.used + 1
     WHERE daily_usage.used < @limit
     RETURNING used`,
  );
  const release = db.prepare(
    'UPDATE daily_usage SET used = used - 1 WHERE user_id = ? AND tool = ? AND day = ? AND used > 0',
  );

  return {
    usedOn: (userId: string, tool: string, day: string): number => Number(used.get(userId, tool, day)?.used ?? 0),
    /** The three tools' counts for one day, in one statement. */
    usedOnDay: (userId: string, day: string): DayUsage => {
      const counts: DayUsage = { homework: 0, quiz: 0, study_coach: 0 };
      for (const row of usedByTool.all(userId, day)) {
        if (row.tool === 'homework' || row.tool === 'quiz' || row.tool === 'study_coach') counts[row.tool] = Number(row.used);
      }
      return counts;
    },
    /** Takes one use if fewer than `limit` were taken that day; gives the count after it, or null. */
    reserve: (userId: string, tool: string, day: string, limit: number): number | null => {
      if (limit <= 0) return null;
      const row = reserve.get({ userId, tool, day, limit });
      return row ? Number(row.used) : null;
    },
    release: (userId: string, tool: string, day: string): void => {
      release.run(userId, tool, day);
    },
  };
}
