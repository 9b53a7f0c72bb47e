/**
 * Where tokens spent on the model are counted, per key (a learner, or the whole service) and
 * day. Async so that a database-backed ledger can replace the in-memory one without changes
 * to its callers.
 */
export interface TokenLedger {
  spent(key: string, day: string): Promise<number>;
  add(key: string, day: string, tokens: number): Promise<void>;
}

/**
 * Counts in this process only: a restart forgets the day's spending and several server
 * processes each count their own. A ledger kept in the database comes later.
 */
export class InMemoryTokenLedger implements TokenLedger {
  #day = '';
  readonly #spent = new Map<string, number>();

  async spent(key: string, day: string): Promise<number> {
    return day === this.#day ? (this.#spent.get(key) ?? 0) : 0;
  }

  async add(key: string, day: string, tokens: number): Promise<void> {
    // Only today's figures are ever asked for, so an earlier day's are dropped, not kept forever.
    if (day > this.#day) {
      this.#day = day;
      this.#spent.clear();
    }
    if (day !== this.#day) return;
    this.#spent.set(key, (this.#spent.get(key) ?? 0) + tokens);
  }
}

export const ALL_LEARNERS = 'all';
export const learnerKey = (learnerId: string): string => `learner:${learnerId}`;

export type BudgetVerdict = 'ok' | 'learner' | 'all';

/** The daily token limits: one per learner, and one for the whole service. */
export class TokenBudget {
  constructor(
    private readonly ledger: TokenLedger,
    private readonly limits: { learnerDailyTokens: number; dailyTokens: number | null },
  ) {}

  /**
   * Whether a call that may use up to `tokens` fits what is left today. Checked before the call
   * and counted after it, so parallel calls can overshoot by at most one call each.
   */
  async allows(learnerId: string | undefined, day: string, tokens: number): Promise<BudgetVerdict> {
    if (this.limits.dailyTokens !== null) {
      const spent = await this.ledger.spent(ALL_LEARNERS, day);
      if (spent + tokens > this.limits.dailyTokens) return 'all';
    }
    if (learnerId !== undefined) {
      const spent = await this.ledger.spent(learnerKey(learnerId), day);
      if (spent + tokens > this.limits.learnerDailyTokens) return 'learner';
    }
    return 'ok';
  }

  async record(learnerId: string | undefined, day: string, tokens: number): Promise<void> {
    if (tokens <= 0) return;
    await this.ledger.add(ALL_LEARNERS, day, tokens);
    if (learnerId !== undefined) await this.ledger.add(learnerKey(learnerId), day, tokens);
  }
}
