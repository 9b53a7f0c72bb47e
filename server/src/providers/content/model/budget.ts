/**
 * Where tokens spent on the model are counted, per key (a learner, or the whole service) and
 * day. Async so that the database-backed ledger and the in-memory one are used alike.
 */
export interface TokenLedger {
  spent(key: string, day: string): Promise<number>;
  /**
   * Adds `tokens` in one step only if the key's total stays within `limit`; false, adding
   * nothing, when it would not. Parallel reservations can therefore never pass the limit.
   */
  reserve(key: string, day: string, tokens: number, limit: number): Promise<boolean>;
  /** Adds tokens, or with a negative figure gives back what a reservation did not use. */
  add(key: string, day: string, tokens: number): Promise<void>;
}

/**
 * Counts in this process only: a restart forgets the day's spending and several server
 * processes each count their own. The server keeps its ledger in the database.
 */
export class InMemoryTokenLedger implements TokenLedger {
  #day = '';
  readonly #spent = new Map<string, number>();

  async spent(key: string, day: string): Promise<number> {
    return day === this.#day ? (this.#spent.get(key) ?? 0) : 0;
  }

  async reserve(key: string, day: string, tokens: number, limit: number): Promise<boolean> {
    this.#turnTo(day);
    if (day !== this.#day) return false;
    const spent = this.#spent.get(key) ?? 0;
    if (spent + tokens > limit) return false;
    this.#spent.set(key, spent + tokens);
    return true;
  }

  async add(key: string, day: string, tokens: number): Promise<void> {
    this.#turnTo(day);
    if (day !== this.#day) return;
    this.#spent.set(key, Math.max(0, (this.#spent.get(key) ?? 0) + tokens));
  }

  // Only today's figures are ever asked for, so an earlier day's are dropped, not kept forever.
  #turnTo(day: string): void {
    if (day > this.#day) {
      this.#day = day;
      this.#spent.clear();
    }
  }
}

export const ALL_LEARNERS = 'all';
export const learnerKey = (learnerId: string): string => `learner:${learnerId}`;

/** Which budget refused a call: the learner's own, or the whole service's. */
export type BudgetRefusal = 'learner' | 'all';

/** Tokens set aside for one call, settled to what the call really used once it is over. */
export interface Reservation {
  settle(used: number): Promise<void>;
}

/** The daily token limits: one per learner, and one for the whole service. */
export class TokenBudget {
  constructor(
    private readonly ledger: TokenLedger,
    private readonly limits: { learnerDailyTokens: number; dailyTokens: number | null },
  ) {}

  /**
   * Sets aside a call's ceiling from both budgets before the call is made, or says which
   * budget it does not fit. The learner's part is given back if the service's does not fit.
   */
  async reserve(
    learnerId: string | undefined,
    day: string,
    ceiling: number,
  ): Promise<Reservation | BudgetRefusal> {
    const keys: string[] = [];
    if (learnerId !== undefined) {
      const key = learnerKey(learnerId);
      if (!(await this.ledger.reserve(key, day, ceiling, this.limits.learnerDailyTokens)))
        return 'learner';
      keys.push(key);
    }
    if (this.limits.dailyTokens !== null) {
      if (!(await this.ledger.reserve(ALL_LEARNERS, day, ceiling, this.limits.dailyTokens))) {
        for (const key of keys) await this.ledger.add(key, day, -ceiling);
        return 'all';
      }
      keys.push(ALL_LEARNERS);
    } else {
      // Without a service limit the total is still counted, for the operator's figures.
      await this.ledger.add(ALL_LEARNERS, day, ceiling);
      keys.push(ALL_LEARNERS);
    }
    let settled = false;
    return {
      settle: async (used: number) => {
        if (settled) return;
        settled = true;
        const change = Math.max(0, used) - ceiling;
        if (change === 0) return;
        for (const key of keys) await this.ledger.add(key, day, change);
      },
    };
  }
}
