import type { DayUsage, UserRow } from './rows.js';

/** How long a kept row is trusted; a change made to the file by another program shows within this. */
export const RECENT_ROWS_MS = 60_000;
const MAX_SESSIONS = 20_000;
const MAX_USAGE_DAYS = 20_000;

interface KeptSession {
  user: UserRow;
  userId: string;
  expiresAt: string;
  keptUntil: number;
}

interface KeptUsage {
  usage: DayUsage;
  keptUntil: number;
}

/**
 * The rows every signed-in request reads (its session with the learner, and the learner's
 * uses today), kept between requests so a status poll costs no SQL. Safe because this store
 * is the only writer the server has: each of its writes to users, sessions or daily usage
 * drops what it changes, and a rolled-back transaction drops everything. Any other program
 * writing to the file is seen within `RECENT_ROWS_MS`.
 */
export class RecentRows {
  readonly #sessions = new Map<string, KeptSession>();
  readonly #tokensOf = new Map<string, Set<string>>();
  readonly #usage = new Map<string, KeptUsage>();

  constructor(private readonly nowMs: () => number = Date.now) {}

  /** The learner of a live session, or undefined when nothing fresh is kept for it. */
  liveUser(tokenHash: string, at: string): UserRow | undefined {
    const kept = this.#sessions.get(tokenHash);
    if (kept === undefined) return undefined;
    if (kept.keptUntil <= this.nowMs() || kept.expiresAt <= at) {
      this.#dropSession(tokenHash, kept.userId);
      return undefined;
    }
    return kept.user;
  }

  /** Keeps a session just read from the file; gives the kept (frozen) learner. */
  keepSession(tokenHash: string, user: UserRow, expiresAt: string): UserRow {
    if (this.#sessions.size >= MAX_SESSIONS) this.#dropOldestSession();
    const frozen = Object.freeze({ ...user });
    this.#sessions.set(tokenHash, {
      user: frozen,
      userId: user.id,
      expiresAt,
      keptUntil: this.nowMs() + RECENT_ROWS_MS,
    });
    let tokens = this.#tokensOf.get(user.id);
    if (tokens === undefined) {
      tokens = new Set();
      this.#tokensOf.set(user.id, tokens);
    }
    tokens.add(tokenHash);
    return frozen;
  }

  /** After any write to a user's row or sessions. */
  forgetUser(userId: string): void {
    const tokens = this.#tokensOf.get(userId);
    if (tokens === undefined) return;
    for (const token of tokens) this.#sessions.delete(token);
    this.#tokensOf.delete(userId);
  }

  usage(userId: string, day: string): DayUsage | undefined {
    const key = usageKey(userId, day);
    const kept = this.#usage.get(key);
    if (kept === undefined) return undefined;
    if (kept.keptUntil <= this.nowMs()) {
      this.#usage.delete(key);
      return undefined;
    }
    return kept.usage;
  }

  keepUsage(userId: string, day: string, usage: DayUsage): DayUsage {
    if (this.#usage.size >= MAX_USAGE_DAYS) {
      const oldest = this.#usage.keys().next();
      if (!oldest.done) this.#usage.delete(oldest.value);
    }
    const frozen = Object.freeze({ ...usage });
    this.#usage.set(usageKey(userId, day), {
      usage: frozen,
      keptUntil: this.nowMs() + RECENT_ROWS_MS,
    });
    return frozen;
  }

  /** After any write to a user's uses of a day. */
  forgetUsage(userId: string, day: string): void {
    this.#usage.delete(usageKey(userId, day));
  }

  clear(): void {
    this.#sessions.clear();
    this.#tokensOf.clear();
    this.#usage.clear();
  }

  #dropSession(tokenHash: string, userId: string): void {
    this.#sessions.delete(tokenHash);
    const tokens = this.#tokensOf.get(userId);
    tokens?.delete(tokenHash);
    if (tokens?.size === 0) this.#tokensOf.delete(userId);
  }

  #dropOldestSession(): void {
    const oldest = this.#sessions.entries().next();
    if (!oldest.done) this.#dropSession(oldest.value[0], oldest.value[1].userId);
  }
}

const usageKey = (userId: string, day: string): string => `${userId}\u0000${day}`;
