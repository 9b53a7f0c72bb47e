import { codeQueries, loginAttemptQueries, sessionQueries, smsSendQueries } from './auth.js';
import { openDatabase, type Db } from './db.js';
import { planQueries, usageQueries } from './learning.js';
import { paymentQueries } from './payments.js';
import { quizQueries } from './quizzes.js';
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
export function createStore(db: Db) {
  return {
    users: userQueries(db),
    codes: codeQueries(db),
    sessions: sessionQueries(db),
    registrations: registrationQueries(db),
    loginAttempts: loginAttemptQueries(db),
    smsSends: smsSendQueries(db),
    plans: planQueries(db),
    usage: usageQueries(db),
    quizzes: quizQueries(db),
    payments: paymentQueries(db),
    /** Runs `work` atomically; it must not await. */
    transaction: <T>(work: () => T): T => db.transaction(work).immediate(),
    close: (): void => {
      if (db.open) db.close();
    },
  };
}

export type Store = ReturnType<typeof createStore>;

export function openStore(path: string, now?: () => Date): Store {
  return createStore(openDatabase(path, now));
}
