import { z } from 'zod';
import type { SmsPurpose, SmsSender } from '../providers/sms.js';
import type { NoticeKind } from '../store/reports.js';
import type { Store, UserRow } from '../store/index.js';
import {
  CODE_MAX_TRIES,
  nameForSms,
  numberBlockOf,
  SMS_CAPS_LOCK,
  type Accounts,
  type Client,
  type SmsLimits,
} from './accounts.js';
import { addMs, DAY_MS, kenyanDay, MINUTE_MS, type Clock } from './clock.js';
import { ruleBroken } from './errors.js';
import { normaliseKenyanPhone } from './phone.js';
import { reminderText, reportText, type WeekSummary } from './reportText.js';
import { addDays } from './review.js';
import { newId } from './secrets.js';

export { reportText, reminderText, type WeekSummary } from './reportText.js';

/** How long a claimed notice is held for its send; after that another run may take it. */
export const NOTICE_CLAIM_MS = 5 * MINUTE_MS;
/** Tries of one notice, over every run, before it is given up. */
export const NOTICE_MAX_TRIES = 5;
/** Failed sends in a row after which a run stops: the gateway is likely down, and the next run retries. */
const FAILURES_BEFORE_PAUSE = 3;
/** The share of the hourly SMS total (SMS_MAX_PER_HOUR) reports and reminders may fill, so codes keep the rest. */
export const NOTICE_SHARE_OF_HOURLY_TOTAL = 0.5;

const KENYA_OFFSET_MS = 3 * 60 * MINUTE_MS;
const HOUR_MS = 60 * MINUTE_MS;
const PAGE = 100;

/** A report week: Monday to Sunday on the Nairobi calendar. */
export interface Week {
  /** The Monday, YYYY-MM-DD: the week's key. */
  monday: string;
  /** Monday 00:00 Nairobi and the next Monday 00:00, as ISO instants. */
  from: string;
  to: string;
}

/** The Nairobi week that holds `at`. */
export function weekOf(at: Date): Week {
  const local = new Date(at.getTime() + KENYA_OFFSET_MS);
  const sinceMonday = (local.getUTCDay() + 6) % 7;
  const mondayStart =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) -
    sinceMonday * DAY_MS;
  return {
    monday: new Date(mondayStart).toISOString().slice(0, 10),
    from: new Date(mondayStart - KENYA_OFFSET_MS).toISOString(),
    to: new Date(mondayStart + 7 * DAY_MS - KENYA_OFFSET_MS).toISOString(),
  };
}

/**
 * What is due at `at`, Nairobi time. The weekly report goes out from Sunday 18:00 to 21:00,
 * and a run cut short (a restart, the hourly SMS share spent) catches up on Monday from 07:00
 * to 12:00; nobody's phone rings at night. Plan-end reminders go out from 09:00 to 20:00.
 */
export function dueAt(at: Date): { reportWeek: Week | null; reminders: boolean } {
  const local = new Date(at.getTime() + KENYA_OFFSET_MS);
  const day = local.getUTCDay();
  const hour = local.getUTCHours();
  let reportWeek: Week | null = null;
  if (day === 0 && hour >= 18 && hour < 21) reportWeek = weekOf(at);
  if (day === 1 && hour >= 7 && hour < 12) reportWeek = weekOf(addMs(at, -DAY_MS));
  return { reportWeek, reminders: hour >= 9 && hour < 20 };
}

/**
 * What the weekly report says of one learner's week, from the quiz results saved in it: the
 * questions they held, the days their total reached the daily goal, and the topics answered
 * best and worst. The one place the report reads learning data from.
 */
export async function weekSummary(
  store: Store,
  learnerId: string,
  week: Week,
  now: Date = new Date(week.to),
): Promise<WeekSummary> {
  const user = await store.users.findById(learnerId);
  const [results, days] = await Promise.all([
    store.reports.resultsBetween(learnerId, week.from, week.to),
    // Practice, review and quiz questions all count, summed per Nairobi day as they are stored.
    store.review.days(learnerId, week.monday, addDays(week.monday, 6)),
  ]);
  const perTopic = new Map<string, { topic: string; score: number; total: number }>();
  for (const result of results) {
    const topic = perTopic.get(result.topic_key) ?? { topic: result.topic, score: 0, total: 0 };
    topic.topic = result.topic;
    topic.score += result.score;
    topic.total += result.total_questions;
    perTopic.set(result.topic_key, topic);
  }
  const answered = days.reduce((sum, day) => sum + day.answered, 0);
  // A day is met by the goal in force on it, as the streak counts it.
  const goalDays = days.filter((day) => day.answered >= day.goal).length;
  // Best share right first, and of equal shares the topic with more questions behind it.
  const ranked = [...perTopic.values()].sort(
    (a, b) => b.score / b.total - a.score / a.total || b.total - a.total,
  );
  const best = ranked[0];
  const worst = ranked.length > 1 ? ranked[ranked.length - 1] : undefined;
  const weaker = best && worst && worst.score / worst.total < best.score / best.total;
  return {
    firstName: user ? firstNameOf(user.name) : null,
    answered,
    goalDays,
    strongest: best?.topic ?? null,
    weakest: weaker ? worst.topic : null,
    planEnds: user ? accessEndingWithin(user, now, 7 * DAY_MS) : null,
  };
}

function firstNameOf(name: string): string | null {
  const plain = nameForSms(name);
  return plain === 'your new account' ? null : (plain.split(' ')[0] ?? null);
}

/** When the plan in force, or else the free trial, ends, if that is after `now` and within `ms`. */
function accessEndingWithin(user: UserRow, now: Date, ms: number): string | null {
  const ends = [user.plan_id ? user.subscription_ends_at : null, user.trial_ends_at].find(
    (end): end is string => end !== null && Date.parse(end) > now.getTime(),
  );
  return ends !== undefined && Date.parse(ends) - now.getTime() <= ms ? ends : null;
}

/** The parent's phone as the profile shows it. */
export interface ParentPhoneView {
  /** The confirmed number (254XXXXXXXXX), or null. */
  parent_phone: string | null;
  /** A code was sent to a number and is still waiting to be typed in. */
  parent_phone_pending: boolean;
  /** The confirmed number replied STOP: it gets no reports until it replies START. */
  parent_phone_stopped: boolean;
}

/** What one run of sending did, for the log and the operator's script. */
export interface NoticeCounts {
  sent: number;
  alreadySent: number;
  stopped: number;
  failed: number;
  /** Held by another run (another instance, or the script) while this one looked. */
  busy: number;
  /** The run stopped early: asked to, the SMS share spent, or the gateway failing; the rest wait for the next run. */
  cutShort: boolean;
}

const noCounts = (): NoticeCounts => ({
  sent: 0,
  alreadySent: 0,
  stopped: 0,
  failed: 0,
  busy: 0,
  cutShort: false,
});

/** Replies that end reports, and that start them again (whole messages, any case). */
const STOP_WORDS = new Set(['STOP', 'STOP REPORTS', 'STOP REPORT', 'SIMAMA', 'ACHA']);
const START_WORDS = new Set(['START', 'ANZA']);

/** The gateway's incoming SMS (or opt-out) callback, as read from its form fields. */
const Inbound = z.object({
  from: z.string().max(40).optional(),
  text: z.string().max(2000).optional(),
  id: z.string().min(1).max(200).optional(),
  phoneNumber: z.string().max(40).optional(),
  senderId: z.string().max(100).optional(),
});

export type InboundOutcome = 'stopped' | 'started' | 'repeated' | 'ignored';

const keyword = (text: string): string =>
  text
    .normalize('NFKC')
    .replace(/[.!]+\s*$/, '')
    .trim()
    .replace(/\s+/g, ' ')
    .toUpperCase();

const localForm = (phone: string): string => `0${phone.slice(3)}`;

export interface ReportsDeps {
  store: Store;
  clock: Clock;
  sms: SmsSender;
  /** For the parent's phone codes; tools that only send reports leave it out. */
  accounts?: Accounts;
  smsLimits: SmsLimits;
  /** Reports and reminders sent per second by one run. */
  perSecond?: number;
  /** Waits between sends; tests replace it. */
  wait?: (ms: number) => Promise<void>;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The parent's phone, the weekly report to it, the plan-end reminder, and the STOP replies.
 * Every report and reminder is claimed in the database before it is sent (one row per learner
 * and week, per learner and paid period), so however many runs and instances overlap each goes
 * out once; a claim whose run died is taken again once it runs out.
 */
export class Reports {
  readonly #gapMs: number;
  readonly #wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: ReportsDeps) {
    this.#gapMs = Math.ceil(1000 / Math.max(0.01, deps.perSecond ?? 2));
    this.#wait = deps.wait ?? sleep;
  }

  #now(): Date {
    return this.deps.clock.now();
  }

  #accounts(): Accounts {
    if (!this.deps.accounts) throw new Error('Reports was made without the accounts it needs here');
    return this.deps.accounts;
  }

  async parentPhone(user: UserRow): Promise<ParentPhoneView> {
    const { store } = this.deps;
    const confirmed = await store.reports.parentPhoneOf(user.id);
    const open = await store.codes.openFor(user.id, 'parent_phone');
    const now = this.#now().getTime();
    return {
      parent_phone: confirmed?.phone ?? null,
      parent_phone_pending:
        open !== undefined && Date.parse(open.expires_at) > now && open.attempts < CODE_MAX_TRIES,
      parent_phone_stopped: confirmed ? await store.reports.isStopped(confirmed.phone) : false,
    };
  }

  /** Sends a code to the parent's phone; the learner types it in once the parent gives it. */
  async askParentPhone(
    user: UserRow,
    typed: string,
    client: Client,
  ): Promise<ParentPhoneView & { message: string }> {
    const phone = normaliseKenyanPhone(typed);
    if (phone !== null && phone === user.phone) {
      throw ruleBroken(
        "That is your own phone number. Please enter your parent's or guardian's phone number.",
      );
    }
    const current = await this.deps.store.reports.parentPhoneOf(user.id);
    if (phone !== null && current?.phone === phone) {
      return {
        message: 'This phone is already confirmed: it gets your weekly report by SMS.',
        ...(await this.parentPhone(user)),
      };
    }
    const name = nameForSms(user.name);
    const sentTo = await this.#accounts().sendPhoneCode(
      user.id,
      typed,
      'parent_phone',
      client,
      (code) =>
        `Kavuto CBC: ${name} would like you to get a short weekly SMS report of their learning. ` +
        `If you agree, give ${name} this code: ${code}. It expires in 10 minutes. Reply STOP at any time to end the reports.`,
    );
    return {
      message: `We have sent a 6-digit code by SMS to ${localForm(sentTo)}. Ask your parent or guardian for it and type it in here.`,
      ...(await this.parentPhone(user)),
    };
  }

  async confirmParentPhone(
    user: UserRow,
    typedCode: string,
  ): Promise<ParentPhoneView & { message: string }> {
    const at = this.#now().toISOString();
    await this.#accounts().confirmPhoneCode(
      user.id,
      'parent_phone',
      typedCode,
      (tx, phone) => tx.reports.setParentPhone(user.id, phone, at),
      'That code is not correct or has expired. Check the code in your parent’s SMS and try again, or ask for a new one.',
    );
    const view = await this.parentPhone(user);
    return {
      message: view.parent_phone_stopped
        ? 'Your parent’s phone is confirmed, but it has asked for no reports. Your parent can reply START to the Kavuto CBC SMS to get them again.'
        : 'Your parent’s phone is confirmed. It will get a short report of your week by SMS every Sunday evening.',
      ...view,
    };
  }

  async removeParentPhone(user: UserRow): Promise<ParentPhoneView & { message: string }> {
    const { store } = this.deps;
    await store.transaction(async (tx) => {
      await tx.reports.removeParentPhone(user.id);
      const open = await tx.codes.openFor(user.id, 'parent_phone');
      if (open) await tx.codes.markUsed(open.id, this.#now().toISOString());
    });
    return {
      message: 'Your parent’s phone has been removed. No more weekly reports will be sent.',
      ...(await this.parentPhone(user)),
    };
  }

  /**
   * A reply to the service's number, or the gateway's opt-out notice. STOP (and its Kiswahili
   * words) ends reports and reminders to that phone and START brings them back; each message
   * id is applied once. Anything else is ignored.
   */
  async inbound(fields: unknown): Promise<InboundOutcome> {
    const parsed = Inbound.safeParse(fields);
    if (!parsed.success) return 'ignored';
    const { from, text, id, phoneNumber, senderId } = parsed.data;
    const at = this.#now().toISOString();
    const { store } = this.deps;
    // The opt-out notice of a bulk sender id carries no message id: stopping twice changes nothing.
    if (text === undefined && phoneNumber !== undefined && senderId !== undefined) {
      const phone = normaliseKenyanPhone(phoneNumber);
      if (!phone) return 'ignored';
      await store.reports.stop(phone, at);
      return 'stopped';
    }
    const phone = from === undefined ? null : normaliseKenyanPhone(from);
    if (!phone || text === undefined || id === undefined) return 'ignored';
    const word = keyword(text);
    const outcome = STOP_WORDS.has(word) ? 'stopped' : START_WORDS.has(word) ? 'started' : null;
    if (outcome === null) return 'ignored';
    return store.transaction(async (tx) => {
      if (!(await tx.reports.firstSeen(id, at))) return 'repeated' as const;
      if (outcome === 'stopped') await tx.reports.stop(phone, at);
      else await tx.reports.restart(phone);
      return outcome;
    });
  }

  /** Sends `week`'s report to every confirmed parent that has not had it; stops early when `stop()` says so. */
  async sendWeek(week: Week, stop: () => boolean = () => false): Promise<NoticeCounts> {
    const { store } = this.deps;
    const counts = noCounts();
    let after = '';
    let failuresInRow = 0;
    for (;;) {
      const page = await store.reports.recipients(week.monday, week.to, after, PAGE);
      for (const row of page) {
        after = row.user_id;
        if (row.stopped) {
          counts.stopped += 1;
          continue;
        }
        const state = this.#noticeState(row);
        if (state !== 'open') {
          counts[state] += 1;
          continue;
        }
        if (stop()) return { ...counts, cutShort: true };
        const now = this.#now();
        const summary = await weekSummary(store, row.user_id, week, now);
        const outcome = await this.#sendNotice(
          'report',
          row.user_id,
          week.monday,
          row.phone,
          reportText(summary, row.preferred_language),
          'parent_report',
        );
        if (outcome === 'capped') return { ...counts, cutShort: true };
        if (outcome === 'busy') counts.busy += 1;
        else counts[outcome] += 1;
        failuresInRow = outcome === 'failed' ? failuresInRow + 1 : 0;
        if (failuresInRow >= FAILURES_BEFORE_PAUSE) return { ...counts, cutShort: true };
        if (outcome === 'sent') await this.#wait(this.#gapMs);
      }
      if (page.length < PAGE) return counts;
    }
  }

  /**
   * Reminds the payer of every paid plan that ends within three Nairobi days (on the third day
   * before its last, or later if that day was missed), once per paid period.
   */
  async sendReminders(stop: () => boolean = () => false): Promise<NoticeCounts> {
    const { store } = this.deps;
    const counts = noCounts();
    const now = this.#now();
    // Plans ending before the start of the fourth Nairobi day from today.
    const today = Date.parse(`${kenyanDay(now)}T00:00:00.000Z`) - KENYA_OFFSET_MS;
    const before = new Date(today + 4 * DAY_MS).toISOString();
    let after = '';
    let failuresInRow = 0;
    for (;;) {
      const page = await store.reports.endingPlans(now.toISOString(), before, after, PAGE);
      for (const row of page) {
        after = row.user_id;
        const state = this.#noticeState(row);
        if (state !== 'open') {
          counts[state] += 1;
          continue;
        }
        if (await store.reports.isStopped(row.phone)) {
          counts.stopped += 1;
          continue;
        }
        if (stop()) return { ...counts, cutShort: true };
        const user = await store.users.findById(row.user_id);
        const text = reminderText(
          firstNameOf(row.name),
          row.plan_name,
          row.ends_at,
          user?.preferred_language ?? null,
        );
        const outcome = await this.#sendNotice(
          'reminder',
          row.user_id,
          row.ends_at,
          row.phone,
          text,
          'plan_reminder',
        );
        if (outcome === 'capped') return { ...counts, cutShort: true };
        if (outcome === 'busy') counts.busy += 1;
        else counts[outcome] += 1;
        failuresInRow = outcome === 'failed' ? failuresInRow + 1 : 0;
        if (failuresInRow >= FAILURES_BEFORE_PAUSE) return { ...counts, cutShort: true };
        if (outcome === 'sent') await this.#wait(this.#gapMs);
      }
      if (page.length < PAGE) return counts;
    }
  }

  /** Whatever is due now: the week's reports, reminders; and old rows cleared. */
  async runDue(stop: () => boolean = () => false): Promise<{
    reports: NoticeCounts | null;
    reminders: NoticeCounts | null;
  }> {
    const now = this.#now();
    const due = dueAt(now);
    const reminders = due.reminders ? await this.sendReminders(stop) : null;
    const reports = due.reportWeek && !stop() ? await this.sendWeek(due.reportWeek, stop) : null;
    const { store } = this.deps;
    await store.reports.purgeInboundBefore(addMs(now, -30 * DAY_MS).toISOString());
    await store.reports.purgeReportsBefore(weekOf(addMs(now, -84 * DAY_MS)).monday);
    return { reports, reminders };
  }

  /** Where a notice stands, as read with its page: to send, or counted as it is. */
  #noticeState(row: {
    status: string | null;
    claimed_until: string | null;
    tries: number;
  }): 'open' | 'alreadySent' | 'failed' | 'busy' {
    if (row.status === null) return 'open';
    if (row.status === 'sent') return 'alreadySent';
    if (row.status !== 'claimed') return 'failed';
    if (row.claimed_until !== null && Date.parse(row.claimed_until) > this.#now().getTime())
      return 'busy';
    return row.tries >= NOTICE_MAX_TRIES ? 'failed' : 'open';
  }

  /**
   * Claims the notice and its place in the hourly SMS total in one transaction (the caps' lock),
   * sends it, and records how it went. A failed send is given back to be tried again later,
   * with a growing pause, until it has had NOTICE_MAX_TRIES.
   */
  async #sendNotice(
    kind: NoticeKind,
    userId: string,
    key: string,
    phone: string,
    text: string,
    purpose: SmsPurpose,
  ): Promise<'sent' | 'failed' | 'busy' | 'capped'> {
    const { store, sms, smsLimits } = this.deps;
    const now = this.#now();
    const claimed = await store.transaction(
      async (tx) => {
        const hourAgo = addMs(now, -HOUR_MS).toISOString();
        const share = Math.floor(smsLimits.perHour * NOTICE_SHARE_OF_HOURLY_TOTAL);
        if ((await tx.smsSends.countSentSince(hourAgo)) >= share) return 'capped' as const;
        const tries = await tx.reports.claim(
          kind,
          userId,
          key,
          phone,
          now.toISOString(),
          addMs(now, NOTICE_CLAIM_MS).toISOString(),
          NOTICE_MAX_TRIES,
        );
        if (tries === null) return 'busy' as const;
        const sendId = newId('sms');
        await tx.smsSends.record({
          id: sendId,
          clientKey: 'service',
          networkKey: 'service',
          phone,
          phoneBlock: numberBlockOf(phone),
          purpose,
          budget: 'general',
          at: now.toISOString(),
        });
        return { tries, sendId };
      },
      { lock: [SMS_CAPS_LOCK] },
    );
    if (claimed === 'capped') {
      this.deps.log?.(
        'Reports and reminders paused: their share of the hourly SMS total is spent',
        {
          kind,
        },
      );
      return 'capped';
    }
    if (claimed === 'busy') return 'busy';
    try {
      await sms.send({ to: phone, text, code: null, purpose });
    } catch (error) {
      const later = this.#now();
      await store.transaction(async (tx) => {
        await tx.smsSends.remove(claimed.sendId);
        if (claimed.tries >= NOTICE_MAX_TRIES)
          await tx.reports.finish(kind, userId, key, 'failed', later.toISOString());
        else
          await tx.reports.release(
            kind,
            userId,
            key,
            addMs(later, MINUTE_MS * 2 ** (claimed.tries - 1)).toISOString(),
          );
      });
      this.deps.log?.('Sending a report or reminder failed', {
        kind,
        tries: claimed.tries,
        error: error instanceof Error ? error.message : String(error),
      });
      return 'failed';
    }
    await store.reports.finish(kind, userId, key, 'sent', this.#now().toISOString());
    return 'sent';
  }
}
