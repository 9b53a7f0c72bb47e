import { codeQueries, loginAttemptQueries, sessionQueries, smsSendQueries } from './auth.js';
import { openDatabase, type Db } from './db.js';
import { planQueries, usageQueries } from './learning.js';
import { paymentQueries } from './payments.js';
import { quizQueries } from './quizzes.js';
import { RecentRows } from './recentRows.js';
import { registrationQueries } from './registrations.js';
import { userQueries } from './users.js';

export type { CodeRow, SessionRow } from './auth.js';
export type { PlanRow } from './learning.js';
export type { PaymentRow } from './payments.js';
export type {
  GeneratedQuizRow,
  QuizResultRow,
  RecentResultRow,
  TopicSummaryRow,
} from './quizzes.js';
export type { RegistrationRow } from './registrations.js';
export type { ProfileFields, UserRow } from './users.js';

/** Every query the domain may run. SQL stays behind these functions. */
export function createStore(db: Db, now: () => Date = () => new Date()) {
  const recent = new RecentRows(() => now().getTime());
  return {
    users: userQueries(db, recent),
    codes: codeQueries(db),
    sessions: sessionQueries(db, recent),
    registrations: registrationQueries(db),
    loginAttempts: loginAttemptQueries(db),
    smsSends: smsSendQueries(db),
    plans: planQueries(db),
    usage: usageQueries(db, recent),
    quizzes: quizQueries(db),
    payments: paymentQueries(db),
    /** Runs `work` atomically; it must not await. */
    transaction: <T>(work: () => T): T => {
      try {
        return db.transaction(work).immediate();
      } catch (error) {
        // Rows read or dropped inside the rolled-back work may no longer match the file.
        recent.clear();
        throw error;
      }
    },
    /** Whether the database answers a trivial query. */
    ping: (): boolean => {
      try {
        return db.prepare('SELECT 1 AS up').get() !== undefined;
      } catch {
        return false;
      }
    },
    close: (): void => {
      if (db.open) db.close();
    },
  };
}

export type Store = ReturnType<typeof createStore>;

export function openStore(path: string, now?: () => Date): Store {
  return createStore(openDatabase(path, now), now);
}
