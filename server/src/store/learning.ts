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

export function usageQueries(db: Db) {
  const used = db.prepare<[string, string, string], { used: number }>(
    'SELECT used FROM daily_usage WHERE user_id = ? AND tool = ? AND day = ?',
  );
  // One statement both creates the day's row and refuses to pass the limit, so parallel
  // requests cannot both take the last use.
  const reserve = db.prepare(
    `INSERT INTO daily_usage (user_id, tool, day, used) VALUES (@userId, @tool, @day, 1)
     ON CONFLICT (user_id, tool, day) DO UPDATE SET used = daily_usage.used + 1
     WHERE daily_usage.used < @limit`,
  );
  const release = db.prepare(
    'UPDATE daily_usage SET used = used - 1 WHERE user_id = ? AND tool = ? AND day = ? AND used > 0',
  );

  return {
    usedOn: (userId: string, tool: string, day: string): number => Number(used.get(userId, tool, day)?.used ?? 0),
    /** Takes one use if fewer than `limit` were taken that day; gives the count after it, or null. */
    reserve: (userId: string, tool: string, day: string, limit: number): number | null => {
      if (limit <= 0) return null;
      const { changes } = reserve.run({ userId, tool, day, limit });
      return changes === 1 ? Number(used.get(userId, tool, day)?.used ?? 0) : null;
    },
    release: (userId: string, tool: string, day: string): void => {
      release.run(userId, tool, day);
    },
  };
}

export interface QuizResultRow {
  id: string;
  user_id: string;
  topic: string;
  topic_key: string;
  score: number;
  total_questions: number;
  created_at: string;
}

export function quizResultQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO quiz_results (id, user_id, topic, topic_key, score, total_questions, created_at)
     VALUES (@id, @user_id, @topic, @topic_key, @score, @total_questions, @created_at)`,
  );
  // rowid breaks ties between results saved within the same millisecond.
  const forUser = db.prepare<[string], QuizResultRow>(
    'SELECT * FROM quiz_results WHERE user_id = ? ORDER BY created_at, rowid',
  );
  return {
    insert: (row: QuizResultRow): void => {
      insert.run(row);
    },
    /** Oldest first. */
    listForUser: (userId: string): QuizResultRow[] => forUser.all(userId),
  };
}

export interface PaymentRow {
  id: string;
  user_id: string;
  plan_id: string;
  phone: string;
  amount: number;
  status: string;
  gateway_reference: string | null;
  mpesa_receipt: string | null;
  created_at: string;
  settled_at: string | null;
}

export function paymentQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO payments (id, user_id, plan_id, phone, amount, status, created_at)
     VALUES (@id, @user_id, @plan_id, @phone, @amount, 'pending', @created_at)`,
  );
  const byId = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE id = ?');
  const setReference = db.prepare('UPDATE payments SET gateway_reference = ? WHERE id = ?');
  // Only a pending payment can settle, so a second settlement of the same payment changes nothing.
  const settle = db.prepare(
    `UPDATE payments SET status = @status, mpesa_receipt = @receipt, settled_at = @at
     WHERE id = @id AND status = 'pending'`,
  );
  const pending = db.prepare<[], PaymentRow>("SELECT * FROM payments WHERE status = 'pending'");

  return {
    insert: (row: Pick<PaymentRow, 'id' | 'user_id' | 'plan_id' | 'phone' | 'amount' | 'created_at'>): void => {
      insert.run(row);
    },
    findById: (id: string): PaymentRow | undefined => byId.get(id),
    setGatewayReference: (id: string, reference: string): void => {
      setReference.run(reference, id);
    },
    settleIfPending: (id: string, status: 'paid' | 'failed', receipt: string | null, at: string): boolean =>
      settle.run({ id, status, receipt, at }).changes === 1,
    listPending: (): PaymentRow[] => pending.all(),
  };
}
