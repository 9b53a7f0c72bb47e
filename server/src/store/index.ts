import { codeQueries, loginFailureQueries, sessionQueries } from './auth.js';
import { openDatabase, type Db } from './db.js';
import { paymentQueries, planQueries, quizResultQueries, usageQueries } from './learning.js';
import { userQueries } from './users.js';

export type { CodeRow, SessionRow } from './auth.js';
export type { PaymentRow, PlanRow, QuizResultRow } from './learning.js';
export type { ProfileFields, UserRow } from './users.js';

/** Every query the domain may run. SQL stays behind these functions. */
export function createStore(db: Db) {
  return {
    users: userQueries(db),
    codes: codeQueries(db),
    sessions: sessionQueries(db),
    loginFailures: loginFailureQueries(db),
    plans: planQueries(db),
    usage: usageQueries(db),
    quizResults: quizResultQueries(db),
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
