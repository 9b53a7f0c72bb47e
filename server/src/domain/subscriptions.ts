import type { PlanRow, Store, UserRow } from '../store/index.js';
import { kenyanDate, kenyanDay, MINUTE_MS, type Clock } from './clock.js';
import { forbidden, tooMany } from './errors.js';

export type Tool = 'homework' | 'quiz' | 'study_coach';

/** The free trial gets the daily limits of this plan. */
export const TRIAL_LIMITS_PLAN_ID = 'basic';
const FALLBACK_TRIAL_LIMITS: Record<Tool, number> = { homework: 10, quiz: 5, study_coach: 3 };

const TOOL_NOUNS: Record<Tool, string> = {
  homework: 'homework questions',
  quiz: 'quiz generations',
  study_coach: 'study coach sessions',
};

export interface PlanView {
  id: string;
  name: string;
  price: number;
  currency: 'KES';
  daily_homework_limit: number;
  daily_quiz_limit: number;
  daily_study_coach_limit: number;
  image_generation: boolean;
  voice_features: boolean;
}

export function toPlanView(plan: PlanRow): PlanView {
  return {
    id: plan.id,
    name: plan.name,
    price: Number(plan.price),
    currency: 'KES',
    daily_homework_limit: Number(plan.daily_homework_limit),
    daily_quiz_limit: Number(plan.daily_quiz_limit),
    daily_study_coach_limit: Number(plan.daily_study_coach_limit),
    image_generation: Boolean(plan.image_generation),
    voice_features: Boolean(plan.voice_features),
  };
}

const limitsOf = (plan: PlanRow): Record<Tool, number> => ({
  homework: Number(plan.daily_homework_limit),
  quiz: Number(plan.daily_quiz_limit),
  study_coach: Number(plan.daily_study_coach_limit),
});

export interface Access {
  hasAccess: boolean;
  status: 'trial' | 'active' | 'expired';
  plan: PlanRow | null;
  endsAt: string | null;
  limits: Record<Tool, number>;
  /** How limit messages name where the limits come from. */
  source: string;
  /** What the plan (the trial: its limits plan) includes beyond the four tools. */
  voice: boolean;
  images: boolean;
}

export interface UsageView {
  homework_remaining: number;
  quiz_remaining: number;
  study_coach_remaining: number;
}

export interface SubscriptionStatusView {
  has_access: boolean;
  plan: PlanView | null;
  subscription_status: Access['status'];
  /** The Kenyan calendar day the access ends, as the learner reads it ("30 Dec 2026"). */
  subscription_ends_at: string | null;
  /** The same form; the stored ISO timestamps stay inside the backend. */
  trial_ends_at: string | null;
  usage: UsageView;
  /** Read aloud and pictures, as the plan or trial in force includes them. */
  voice_features: boolean;
  image_generation: boolean;
}

const NO_LIMITS: Record<Tool, number> = { homework: 0, quiz: 0, study_coach: 0 };

/** How long a read of the plans table is reused for the status, plans and limits. */
export const PLAN_CACHE_MS = 60_000;

interface PlanCache {
  loadedAt: number;
  views: readonly PlanView[];
  byId: ReadonlyMap<string, PlanRow>;
}

export class Subscriptions {
  #planCache: PlanCache | null = null;
  #day: { minute: number; day: string } | null = null;

  constructor(private readonly deps: { store: Store; clock: Clock }) {}

  // Plans change only with a migration, so a minute-old copy is harmless here; payments read the price fresh.
  async #cachedPlans(now: number): Promise<PlanCache> {
    const cached = this.#planCache;
    if (cached && now - cached.loadedAt < PLAN_CACHE_MS && now >= cached.loadedAt) return cached;
    const rows = (await this.deps.store.plans.list()).map((row) => Object.freeze({ ...row }));
    this.#planCache = {
      loadedAt: now,
      views: rows.map((row) => Object.freeze(toPlanView(row))),
      byId: new Map(rows.map((row) => [row.id, row])),
    };
    return this.#planCache;
  }

  async plans(): Promise<PlanView[]> {
    return [...(await this.#cachedPlans(this.deps.clock.now().getTime())).views];
  }

  /** A paid period wins over the trial; with neither running, there is no access. */
  async access(user: UserRow): Promise<Access> {
    const now = this.deps.clock.now().getTime();
    const plans = await this.#cachedPlans(now);
    const plan = user.plan_id ? (plans.byId.get(user.plan_id) ?? null) : null;
    if (plan && user.subscription_ends_at && Date.parse(user.subscription_ends_at) > now) {
      return {
        hasAccess: true,
        status: 'active',
        plan,
        endsAt: user.subscription_ends_at,
        limits: limitsOf(plan),
        source: `the ${plan.name} plan`,
        voice: Boolean(plan.voice_features),
        images: Boolean(plan.image_generation),
      };
    }
    if (user.trial_ends_at && Date.parse(user.trial_ends_at) > now) {
      const trialPlan = plans.byId.get(TRIAL_LIMITS_PLAN_ID);
      return {
        hasAccess: true,
        status: 'trial',
        plan: null,
        endsAt: user.trial_ends_at,
        limits: trialPlan ? limitsOf(trialPlan) : FALLBACK_TRIAL_LIMITS,
        source: 'your free trial',
        voice: Boolean(trialPlan?.voice_features),
        images: Boolean(trialPlan?.image_generation),
      };
    }
    return {
      hasAccess: false,
      status: 'expired',
      plan,
      endsAt: user.subscription_ends_at ?? user.trial_ends_at,
      limits: NO_LIMITS,
      source: 'no active plan',
      voice: false,
      images: false,
    };
  }

  today(): string {
    return this.#dayAt(this.deps.clock.now().getTime());
  }

  /** Every time zone's offset is whole minutes, so the day can change only when the minute does. */
  #dayAt(ms: number): string {
    const minute = Math.floor(ms / MINUTE_MS);
    if (this.#day?.minute !== minute) this.#day = { minute, day: kenyanDay(new Date(ms)) };
    return this.#day.day;
  }

  async usage(user: UserRow, given?: Access): Promise<UsageView> {
    const access = given ?? (await this.access(user));
    const used = await this.deps.store.usage.usedOnDay(user, this.today());
    const { limits } = access;
    return {
      homework_remaining: Math.max(0, limits.homework - used.homework),
      quiz_remaining: Math.max(0, limits.quiz - used.quiz),
      study_coach_remaining: Math.max(0, limits.study_coach - used.study_coach),
    };
  }

  async status(user: UserRow): Promise<SubscriptionStatusView> {
    const access = await this.access(user);
    return {
      has_access: access.hasAccess,
      plan: access.plan ? toPlanView(access.plan) : null,
      subscription_status: access.status,
      subscription_ends_at: access.endsAt === null ? null : kenyanDate(access.endsAt),
      trial_ends_at: user.trial_ends_at === null ? null : kenyanDate(user.trial_ends_at),
      usage: await this.usage(user, access),
      voice_features: access.voice,
      image_generation: access.images,
    };
  }

  async requireAccess(user: UserRow): Promise<Access> {
    const access = await this.access(user);
    if (!access.hasAccess) {
      throw forbidden(
        'Your free trial or subscription has ended. Choose a plan to keep using Kavuto CBC.',
      );
    }
    return access;
  }

  /**
   * Takes one of today's uses of `tool` before the work and gives it back if the work
   * fails or reports it used nothing, so parallel requests never pass the limit and a
   * failed request costs nothing. Gives the uses left after this request.
   */
  async spend<T>(
    user: UserRow,
    tool: Tool,
    work: (useNumber: number) => Promise<{ value: T; used: boolean }>,
  ): Promise<{ value: T; remaining: number }> {
    const access = await this.requireAccess(user);
    const limit = access.limits[tool];
    const day = this.today();
    const { usage } = this.deps.store;
    const usedNow = await usage.reserve(user.id, tool, day, limit);
    if (usedNow === null) {
      throw tooMany(
        `You have used all ${limit} ${TOOL_NOUNS[tool]} for today on ${access.source}. Upgrade your plan or come back tomorrow.`,
      );
    }
    let outcome: { value: T; used: boolean };
    try {
      outcome = await work(usedNow);
    } catch (error) {
      await usage.release(user.id, tool, day);
      throw error;
    }
    if (!outcome.used) {
      await usage.release(user.id, tool, day);
      return {
        value: outcome.value,
        remaining: Math.max(0, limit - (await usage.usedOn(user.id, tool, day))),
      };
    }
    return { value: outcome.value, remaining: Math.max(0, limit - usedNow) };
  }

  /** Today's uses of `tool` left, without spending one. */
  async remaining(user: UserRow, tool: Tool): Promise<number> {
    const access = await this.access(user);
    const used = await this.deps.store.usage.usedOn(user.id, tool, this.today());
    return Math.max(0, access.limits[tool] - used);
  }
}
