import type { Review } from '../review.js';
import { createHash } from 'node:crypto';
import type { OfflineContentProvider } from '../../providers/content/offline.js';
import type { SmsSender } from '../../providers/sms.js';
import type { Store, UserRow } from '../../store/index.js';
import type { Accounts } from '../accounts.js';
import { addMs, MINUTE_MS, type Clock } from '../clock.js';
import { DomainError } from '../errors.js';
import type { Learning } from '../learning.js';
import type { Payments } from '../payments.js';
import { normaliseKenyanPhone } from '../phone.js';
import { newId } from '../secrets.js';
import type { Subscriptions } from '../subscriptions.js';
import {
  readState,
  startState,
  UssdMenu,
  type Caller,
  type MenuState,
  type PushRequest,
} from './menu.js';
import { UssdCourse } from './quiz.js';
import { end, replyText, type Screen } from './screen.js';
import { languageOf, NEWCOMER, TEXTS, type Lang } from './texts.js';

/** A session ends this long after its last screen. */
export const USSD_SESSION_IDLE_MS = 5 * MINUTE_MS;
/** How long one request may hold its session before another request of it may take over. */
const LEASE_MS = 10_000;
/** How long a repeated request waits for the one still being answered. */
const LEASE_WAIT_MS = 2_500;
const LEASE_POLL_MS = 20;
/** Inputs applied from one request at most; a storm of `*` gets the screen and a hint. */
const MAX_INPUTS = 30;
/** The push goes this long after the closing screen: no phone shows the prompt over a USSD session. */
export const USSD_PUSH_DELAY_MS = 3_000;
/** How long an instance keeps a push it is sending before another may try it. */
const PUSH_CLAIM_MS = 60_000;
/**
 * A push not known to be sent after this is given up rather than tried again: within it the
 * payment rules hand back a push that did go out (one open push per learner), past it they
 * might not, and a second prompt could charge twice.
 */
const PUSH_GIVE_UP_MS = 2 * MINUTE_MS;
const PUSH_BATCH = 20;

/** The gateway's fields, as they came: every one is checked here. */
export interface UssdForm {
  sessionId?: unknown;
  serviceCode?: unknown;
  phoneNumber?: unknown;
  networkCode?: unknown;
  text?: unknown;
}

export interface UssdDeps {
  store: Store;
  clock: Clock;
  accounts: Accounts;
  learning: Learning;
  subscriptions: Subscriptions;
  /** Daily goals and streaks; without it My progress leaves the streak out. */
  review?: Review;
  payments: Payments;
  offline: OfflineContentProvider;
  sms: SmsSender;
  pushesPerLearner?: number;
  /** Send pushes on timers; tests turn it off and call `sendDuePushes`. */
  timers: boolean;
  /** How often every instance looks for pushes that are due (ms); null: only its own timers. */
  sweepMs: number | null;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

/** A text as the session keeps it: its length and hash. */
const keyOf = (text: string): string =>
  `${text.length}:${createHash('sha256').update(text).digest('hex')}`;
const readKey = (key: string): { length: number } => ({ length: Number(key.split(':')[0]) });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const field = (value: unknown, longest: number): string | null =>
  typeof value === 'string' && value.length <= longest ? value : null;

/**
 * Quizzes, progress and plans over USSD. Every screen is rebuilt from the session's row, so
 * any instance can answer the next one; a request holds its session while it is answered,
 * and a repeated screen (the same text again) gets the same answer without applying its
 * input twice.
 */
export class Ussd {
  readonly #menu: UssdMenu;
  readonly #timers = new Set<NodeJS.Timeout>();
  /** Pushes being sent, so shutdown can wait for them rather than close the database under them. */
  readonly #sending = new Set<Promise<void>>();
  #sweep: NodeJS.Timeout | null = null;

  constructor(private readonly deps: UssdDeps) {
    this.#menu = new UssdMenu({
      store: deps.store,
      clock: deps.clock,
      accounts: deps.accounts,
      learning: deps.learning,
      subscriptions: deps.subscriptions,
      review: deps.review,
      offline: deps.offline,
      course: new UssdCourse(),
      pushesPerLearner: deps.pushesPerLearner,
      schedulePush: (request) => this.#schedulePush(request),
      log: deps.log,
    });
  }

  /** The reply to one screen: "CON …" or "END …", never a failure. */
  async answer(form: UssdForm): Promise<string> {
    const sessionId = field(form.sessionId, 200);
    const typedPhone = field(form.phoneNumber, 40);
    if (!sessionId || typedPhone === null) return replyText(end(NEWCOMER.unreadable));
    const phone = normaliseKenyanPhone(typedPhone);
    if (!phone) return replyText(end(NEWCOMER.notKenyan));
    const text = typeof form.text === 'string' ? form.text : '';
    const serviceCode = field(form.serviceCode, 40) ?? '';
    try {
      return await this.#answer(sessionId, phone, serviceCode, text);
    } catch (error) {
      this.deps.log?.('USSD screen failed', {
        error: error instanceof Error ? error.message : String(error),
      });
      return replyText(end(TEXTS.en.sorry));
    }
  }

  async #answer(sessionId: string, phone: string, serviceCode: string, text: string) {
    const { store, clock } = this.deps;
    let user = (await store.users.findByPhone(phone)) ?? null;
    const session = await this.#claim(sessionId, () =>
      store.ussd.sessions.open({
        sessionId,
        phone,
        state: JSON.stringify(startState(user !== null)),
        at: clock.now().toISOString(),
        expiresAt: addMs(clock.now(), USSD_SESSION_IDLE_MS).toISOString(),
      }),
    );
    const lang = languageOfUser(user);
    if (!session) return replyText(end(TEXTS[lang].busy));
    let saved = false;
    try {
      if (session.phone !== phone) return replyText(end(NEWCOMER.unreadable));
      if (Date.parse(session.expires_at) <= clock.now().getTime())
        return replyText(end(TEXTS[lang].timedOut));
      const last = session.last_text_key === null ? null : readKey(session.last_text_key);
      if (last !== null && text.length === last.length && keyOf(text) === session.last_text_key)
        return session.last_reply ?? replyText(end(TEXTS[lang].sorry));
      // A session that has ended stays ended, whatever comes after.
      if (session.last_reply?.startsWith('END ')) return session.last_reply;
      let rest: string | null;
      if (last === null || last.length === 0) rest = text;
      else if (
        text.length > last.length &&
        text[last.length] === '*' &&
        keyOf(text.slice(0, last.length)) === session.last_text_key
      )
        rest = text.slice(last.length + 1);
      else rest = null;
      // Not this session's next screen (a late or reordered retry): the current one again.
      if (rest === null && session.last_reply !== null) return session.last_reply;
      const inputs =
        rest === null || (last === null && rest === '') ? [] : rest.split('*', MAX_INPUTS + 1);

      const caller: Caller = { sessionId, phone, serviceCode, user };
      let state: MenuState = readState(session.state, user !== null);
      let hint = false;
      let closing: Screen | null = null;
      for (const input of inputs.slice(0, MAX_INPUTS)) {
        const step = await this.#menu.step(state, input, caller);
        user = caller.user;
        state = step.state;
        hint = step.hint === true;
        if (step.screen) {
          closing = step.screen;
          if (step.screen.kind === 'END') break;
        }
      }
      if (inputs.length > MAX_INPUTS) hint = true;
      const screen = closing ?? (await this.#menu.render(state, caller, hint));
      const reply = replyText(screen);
      const now = clock.now();
      await store.ussd.sessions.save(sessionId, {
        state: JSON.stringify(state),
        lastTextKey: keyOf(text),
        lastReply: reply,
        at: now.toISOString(),
        expiresAt: addMs(now, USSD_SESSION_IDLE_MS).toISOString(),
      });
      saved = true;
      return reply;
    } finally {
      if (!saved) await store.ussd.sessions.release(sessionId);
    }
  }

  /**
   * Takes the session for this request, making its row on the first screen, and waits a
   * little while another request of it holds it.
   */
  async #claim(sessionId: string, open: () => Promise<void>) {
    const { store, clock } = this.deps;
    const started = Date.now();
    for (let tries = 0; ; tries += 1) {
      const now = clock.now();
      const claimed = await store.ussd.sessions.claim(
        sessionId,
        now.toISOString(),
        addMs(now, LEASE_MS).toISOString(),
      );
      if (claimed) return claimed;
      if (tries === 0 && !(await store.ussd.sessions.find(sessionId))) {
        await open();
        continue;
      }
      if (Date.now() - started >= LEASE_WAIT_MS) return undefined;
      await pause(LEASE_POLL_MS);
    }
  }

  /**
   * Keeps the push to be sent once the session has closed, unless the learner already has one
   * waiting (from a session in parallel): then gives that one's plan and keeps nothing.
   */
  async #schedulePush({ user, plan, caller }: PushRequest): Promise<string | null> {
    const { store, clock } = this.deps;
    const now = clock.now();
    const id = newId('up');
    const waiting = await store.transaction(
      async (tx) => {
        const open = await tx.ussd.pushes.openForUser(user.id);
        if (open) return open.plan_id;
        await tx.ussd.pushes.insert({
          id,
          session_id: caller.sessionId,
          user_id: user.id,
          plan_id: plan.id,
          phone: caller.phone,
          service_code: caller.serviceCode || null,
          due_at: addMs(now, USSD_PUSH_DELAY_MS).toISOString(),
          created_at: now.toISOString(),
        });
        return null;
      },
      { lock: [`ussd-push:${user.id}`] },
    );
    if (waiting !== null) return waiting;
    if (!this.deps.timers) return null;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      void this.#track(this.#send(id));
    }, USSD_PUSH_DELAY_MS);
    timer.unref();
    this.#timers.add(timer);
    return null;
  }

  /** Sends every push that is due and not taken by another instance; gives how many it tried. */
  async sendDuePushes(): Promise<number> {
    const ids = await this.deps.store.ussd.pushes.dueIds(
      this.deps.clock.now().toISOString(),
      PUSH_BATCH,
    );
    for (const id of ids) await this.#track(this.#send(id));
    return ids.length;
  }

  #track(sending: Promise<void>): Promise<void> {
    this.#sending.add(sending);
    return sending.finally(() => this.#sending.delete(sending));
  }

  async #send(id: string): Promise<void> {
    const { store, clock, payments } = this.deps;
    try {
      const now = clock.now();
      const push = await store.ussd.pushes.claim(
        id,
        now.toISOString(),
        addMs(now, PUSH_CLAIM_MS).toISOString(),
      );
      if (!push) return;
      if (now.getTime() - Date.parse(push.due_at) > PUSH_GIVE_UP_MS) {
        await store.ussd.pushes.finish(push.id, 'lost', null, now.toISOString());
        this.deps.log?.('USSD push given up: not sent in time', { pushId: push.id });
        return;
      }
      const user = await store.users.findById(push.user_id);
      if (!user) {
        await store.ussd.pushes.finish(push.id, 'failed', null, now.toISOString());
        return;
      }
      try {
        const started = await payments.start(user, {
          phone: push.phone,
          subscription_plan_id: push.plan_id,
        });
        await store.ussd.pushes.finish(
          push.id,
          'sent',
          started.payment.id,
          clock.now().toISOString(),
        );
      } catch (error) {
        await store.ussd.pushes.finish(push.id, 'failed', null, clock.now().toISOString());
        if (!(error instanceof DomainError)) throw error;
        // The closing screen promised a prompt: the payer learns why none came.
        await this.#tellNotStarted(user, push.plan_id, push.service_code, error.message);
      }
    } catch (error) {
      this.deps.log?.('USSD push failed', {
        pushId: id,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }

  async #tellNotStarted(
    user: UserRow,
    planId: string,
    serviceCode: string | null,
    reason: string,
  ): Promise<void> {
    const plan = await this.deps.store.plans.findById(planId);
    const price = plan ? ` of KES ${Number(plan.price)}` : '';
    const dial = serviceCode ? `Dial ${serviceCode} or use the app` : 'Use the app';
    const text =
      languageOfUser(user) === 'sw'
        ? `Kavuto CBC: malipo ya M-Pesa${price.replace(' of', ' ya')} hayakuweza kuanzishwa, na hakuna pesa iliyochukuliwa. ${
            serviceCode ? `Piga ${serviceCode} au tumia programu` : 'Tumia programu'
          } ujaribu tena.`
        : `Kavuto CBC: the M-Pesa payment${price} could not be started. ${reason} ${dial} to try again.`;
    await this.deps.sms
      .send({ to: user.phone, text, code: null, purpose: 'payment_failed' })
      .catch((error: unknown) => {
        this.deps.log?.('Payment SMS could not be sent', {
          error: error instanceof Error ? error.message : String(error),
        });
      });
  }

  /** Sends the pushes left due by a stopped instance, then keeps looking on a timer. */
  start(): void {
    if (!this.deps.timers) return;
    void this.sendDuePushes().catch(() => undefined);
    if (this.deps.sweepMs === null) return;
    let sweeping = false;
    this.#sweep = setInterval(() => {
      if (sweeping) return;
      sweeping = true;
      this.sendDuePushes()
        .catch((error: unknown) =>
          this.deps.log?.('USSD push sweep failed', {
            error: error instanceof Error ? error.message : String(error),
          }),
        )
        .finally(() => {
          sweeping = false;
        });
    }, this.deps.sweepMs);
    this.#sweep.unref();
  }

  /**
   * Stops the timers and waits for the pushes being sent. A push not yet due stays a row,
   * which another instance (or this one when it starts again) sends.
   */
  async stop(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    if (this.#sweep) clearInterval(this.#sweep);
    this.#sweep = null;
    await Promise.all([...this.#sending]);
  }

  /** Deletes ended sessions and pushes long settled. */
  async prune(): Promise<Record<string, number>> {
    const now = this.deps.clock.now();
    return {
      ussdSessions: await this.deps.store.ussd.sessions.purgeExpiredBefore(now.toISOString()),
      ussdPushes: await this.deps.store.ussd.pushes.purgeFinishedBefore(
        addMs(now, -24 * 60 * MINUTE_MS).toISOString(),
      ),
    };
  }
}

const languageOfUser = (user: UserRow | null): Lang => languageOf(user?.preferred_language);
