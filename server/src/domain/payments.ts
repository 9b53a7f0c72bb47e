import type { SmsSender } from '../providers/sms.js';
import { inLanguage, languageOfPreferred, type Language } from './messages.js';
import {
  GatewayBusy,
  PushRefused,
  PushUnconfirmed,
  type MpesaGateway,
  type PushOutcome,
  type PushResult,
} from '../providers/mpesa.js';
import type { PaymentRow, ReceiptRow, Store, Tx, UserRow } from '../store/index.js';
import { DAY_MS, kenyanDate, MINUTE_MS, type Clock } from './clock.js';
import {
  badInput,
  conflict,
  notFound,
  refusedUpstream,
  ruleBroken,
  tooMany,
  unavailable,
} from './errors.js';
import { normaliseKenyanPhone, PHONE_FORMAT_MESSAGE } from './phone.js';
import { nextSubscription } from './purchase.js';
import { newId } from './secrets.js';

/**
 * A push counts as open, and stops the learner from starting another, for this long. The
 * M-Pesa prompt gives up after about a minute, so a payment still pending later than this is
 * left for settlement without holding the learner back.
 */
export const OPEN_PUSH_MS = 3 * MINUTE_MS;
/** At most this many pushes go to one phone number in `PHONE_PUSH_WINDOW_MS`, whoever asks. */
export const PUSHES_PER_PHONE = 5;
export const PHONE_PUSH_WINDOW_MS = 60 * MINUTE_MS;
/** At most this many pushes a learner may start in `PHONE_PUSH_WINDOW_MS`, to any phones. */
export const DEFAULT_PUSHES_PER_LEARNER = 5;
/** Longer than any push call may take: a payment without a reference after this lost its push's reply. */
export const PUSH_GRACE_MS = 2 * MINUTE_MS;
/** A payment whose outcome nobody could learn for this long ends as "unknown". */
export const UNKNOWN_AFTER_MS = DAY_MS;
/** A receipt nobody expected is matched to an unconfirmed push started this long before it at most. */
export const MATCH_WINDOW_MS = 10 * MINUTE_MS;
/** A push's clock and M-Pesa's may differ a little: a receipt timed slightly before its push still matches. */
const MATCH_SKEW_MS = 2 * MINUTE_MS;
/** After each check that found no outcome, the payment waits this long (the last one repeating). */
export const CHECK_BACKOFF_MS = [15_000, 30_000, 60_000, 120_000, 240_000, 480_000, 600_000];
/** How long a sweeping instance keeps the payments it claimed before others may ask about them. */
const SWEEP_CLAIM_MS = 2 * MINUTE_MS;
const SWEEP_BATCH = 20;
/** Checks a sweep runs at once; with M-Pesa's time limit a batch ends well within its claim. */
const SWEEP_CONCURRENCY = 5;
/** After M-Pesa asks us to slow down, nothing is sent for this long, doubling up to the cap. */
const BUSY_BACKOFF_MS = 15_000;
const BUSY_BACKOFF_MAX_MS = 5 * MINUTE_MS;

export const UNCONFIRMED_MESSAGE =
  'We could not confirm that the M-Pesa prompt reached your phone. If it did, a payment you ' +
  'make now will still count. If no prompt came, please try again in 3 minutes.';
export const UNKNOWN_MESSAGE =
  'We could not confirm this payment with M-Pesa. If M-Pesa took money, it will still count: ' +
  'contact Kavuto support from the Help screen with your M-Pesa message and we will credit ' +
  'your plan or refund you.';
const BUSY_MESSAGE = 'M-Pesa is busy just now. No money was taken; please try again in a minute.';

/** A backed-off wait after `checks` checks that found nothing. */
export const checkBackoffMs = (checks: number): number =>
  CHECK_BACKOFF_MS[Math.min(Math.max(checks, 0), CHECK_BACKOFF_MS.length - 1)] ?? 600_000;

export interface PaymentView {
  id: string;
  status: string;
  amount: number;
  currency: 'KES';
  plan_id: string;
  phone: string;
  mpesa_receipt: string | null;
  created_at: string;
  settled_at: string | null;
  /** Why a failed payment failed, in the learner's words, when M-Pesa said why. */
  failure_reason: string | null;
  /** What an unconfirmed or unknown payment means for the learner; null otherwise. */
  message: string | null;
}

/** M-Pesa result codes a learner can act on, in the learner's words. */
const FAILURE_REASONS: Readonly<Record<string, string>> = {
  '1': 'Not enough money in M-Pesa.',
  '2': 'The amount is outside what your M-Pesa account can pay.',
  '3': 'The amount is outside what your M-Pesa account can pay.',
  '4': 'The amount is outside what your M-Pesa account can pay.',
  '17': 'M-Pesa could not take this payment just now. Please wait two minutes, then try again.',
  '26': 'M-Pesa was too busy to take the payment. Please try again in a few minutes.',
  '1001':
    'Another M-Pesa transaction was in progress on this phone. Please wait a minute, then try again.',
  '1019': 'The prompt was not answered in time.',
  '1025': 'The M-Pesa prompt could not be sent to this phone.',
  '1032': 'You cancelled the M-Pesa prompt.',
  '1037': 'The prompt was not answered in time.',
  '2001': 'The M-Pesa PIN was wrong.',
};

/** Every other code: M-Pesa did not say why in a way a learner can act on. */
const GENERAL_FAILURE_REASON = 'M-Pesa did not complete the payment. Please try again later.';

export function failureReason(payment: Pick<PaymentRow, 'status' | 'result_code'>): string | null {
  if (payment.status !== 'failed' || payment.result_code === null) return null;
  return FAILURE_REASONS[payment.result_code] ?? GENERAL_FAILURE_REASON;
}

function statusMessage(status: string): string | null {
  if (status === 'unconfirmed') return UNCONFIRMED_MESSAGE;
  if (status === 'unknown') return UNKNOWN_MESSAGE;
  return null;
}

function toView(payment: PaymentRow): PaymentView {
  return {
    id: payment.id,
    status: payment.status,
    amount: Number(payment.amount),
    currency: 'KES',
    plan_id: payment.plan_id,
    phone: payment.phone,
    mpesa_receipt: payment.mpesa_receipt,
    created_at: payment.created_at,
    settled_at: payment.settled_at,
    failure_reason: failureReason(payment),
    message: statusMessage(payment.status),
  };
}

export interface PaymentsDeps {
  store: Store;
  clock: Clock;
  gateway: MpesaGateway;
  /** Tells a payer why M-Pesa turned a payment down, since the app's failure dialog cannot. */
  sms?: SmsSender;
  /** How long after a push to look for its outcome without being asked; null turns the timer off. */
  settleCheckMs: number | null;
  /** Pushes one learner may start an hour; `DEFAULT_PUSHES_PER_LEARNER` when not given. */
  pushesPerLearner?: number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

export interface StartedPush {
  payment: PaymentView;
  message: string;
  /** False when the learner's open push was given back instead of a new one. */
  created: boolean;
}

const pinPrompt = (price: number, planName: string) =>
  `Check your phone and enter your M-Pesa PIN to pay KES ${price} for the ${planName} plan.`;

export class Payments {
  readonly #timers = new Set<NodeJS.Timeout>();
  /** Payments whose push call is still in progress here: they have no gateway reference yet. */
  readonly #pushing = new Set<string>();
  /** Callbacks still being checked, so shutdown and tests can wait for them. */
  readonly #callbacks = new Set<Promise<void>>();
  /** Until when M-Pesa asked us to send nothing (spike arrest), and how long the last wait was. */
  #busyUntil = 0;
  #busyWaitMs = 0;

  constructor(private readonly deps: PaymentsDeps) {}

  async start(
    user: UserRow,
    input: { phone: string; amount?: number | null; subscription_plan_id: string | number },
  ): Promise<StartedPush> {
    const { store, clock, gateway } = this.deps;
    const plan = await store.plans.findById(String(input.subscription_plan_id));
    if (!plan) throw ruleBroken('Please choose one of the listed subscription plans.');
    const phone = normaliseKenyanPhone(input.phone);
    if (!phone) throw badInput(PHONE_FORMAT_MESSAGE);
    // The price comes from our own plan list; a different amount from the app is refused, never charged.
    if (input.amount !== undefined && input.amount !== null && input.amount !== plan.price) {
      throw ruleBroken(
        `The amount KES ${input.amount} does not match the ${plan.name} plan's price of KES ${plan.price}.`,
      );
    }

    // A push the learner has already answered should not hold up the next one.
    const open = await store.payments.findPendingForUserSince(user.id, this.#openSince());
    if (open?.status === 'pending') {
      await this.settle(open.id).catch((error: unknown) => {
        this.deps.log?.('Payment settlement failed', {
          paymentId: open.id,
          error: errorText(error),
        });
      });
    }

    // Check and insert in one transaction, run one at a time per learner and per phone on
    // every instance, so parallel pushes cannot both pass.
    const decision = await store.transaction(
      async (tx): Promise<{ existing: PaymentRow } | { created: PaymentRow }> => {
        const now = clock.now();
        const pending = await tx.payments.findPendingForUserSince(user.id, this.#openSince());
        if (pending) {
          if (pending.plan_id === plan.id) return { existing: pending };
          const pendingPlan = await tx.plans.findById(pending.plan_id);
          throw conflict(
            `A payment for the ${pendingPlan?.name ?? 'other'} plan is already waiting for your M-Pesa PIN. ` +
              'Finish or cancel it on your phone, then try again.',
          );
        }
        const since = new Date(now.getTime() - PHONE_PUSH_WINDOW_MS).toISOString();
        // A learner who may push to any phone must not turn into a flood of prompts.
        const mine = await tx.payments.pushesByUserSince(user.id, since);
        const perLearner = this.deps.pushesPerLearner ?? DEFAULT_PUSHES_PER_LEARNER;
        if (mine.pushes >= perLearner) {
          const wait = waitFor(mine.oldest, now);
          throw tooMany(
            `You have started ${perLearner} payments in the last hour. ` +
              `Please try again in ${wait.words}.`,
            wait.seconds,
          );
        }
        const recent = await tx.payments.pushesToPhoneSince(phone, since);
        if (recent.pushes >= PUSHES_PER_PHONE) {
          const wait = waitFor(recent.oldest, now);
          throw tooMany(
            `Too many payment requests have gone to this phone number in the last hour. ` +
              `Please try again in ${wait.words}.`,
            wait.seconds,
          );
        }
        if (now.getTime() < this.#busyUntil) {
          // M-Pesa asked us to slow down: sending now would only be refused again.
          throw unavailable(BUSY_MESSAGE, Math.ceil((this.#busyUntil - now.getTime()) / 1000));
        }
        const row: PaymentRow = {
          id: newId('pay'),
          user_id: user.id,
          plan_id: plan.id,
          phone,
          amount: plan.price,
          status: 'pending',
          gateway_reference: null,
          mpesa_receipt: null,
          created_at: now.toISOString(),
          settled_at: null,
          result_code: null,
          result_desc: null,
        };
        await tx.payments.insert(row);
        return { created: row };
      },
      { lock: [`payment:user:${user.id}`, `payment:phone:${phone}`] },
    );

    if ('existing' in decision) {
      return {
        payment: toView(decision.existing),
        message:
          decision.existing.status === 'unconfirmed'
            ? UNCONFIRMED_MESSAGE
            : pinPrompt(plan.price, plan.name),
        created: false,
      };
    }
    const payment = decision.created;
    this.#pushing.add(payment.id);
    try {
      const { reference } = await gateway.startPush({
        paymentId: payment.id,
        phone,
        amount: plan.price,
        accountReference: 'Kavuto CBC',
        description: `${plan.name} plan, 30 days`,
      });
      await store.payments.setGatewayReference(payment.id, reference);
    } catch (error) {
      if (error instanceof PushUnconfirmed) {
        // The prompt may be on the phone: the payment stays open for a callback to settle it.
        await store.payments.markUnconfirmed(payment.id);
        this.deps.log?.('M-Pesa push unconfirmed', { paymentId: payment.id, error: error.message });
        return {
          payment: toView((await store.payments.findById(payment.id)) ?? payment),
          message: UNCONFIRMED_MESSAGE,
          created: true,
        };
      }
      await store.payments.settleIfPending(payment.id, 'failed', null, clock.now().toISOString());
      this.deps.log?.('M-Pesa push failed', {
        paymentId: payment.id,
        error: error instanceof PushRefused ? error.reason : errorText(error),
      });
      if (error instanceof PushRefused) {
        if (error.status === 503) {
          const waitMs = this.#backOffBusy();
          throw unavailable(error.message, Math.ceil(waitMs / 1000));
        }
        throw refusal(error);
      }
      throw unavailable(
        'M-Pesa could not be reached just now. No money was taken; please try again.',
      );
    } finally {
      this.#pushing.delete(payment.id);
    }
    this.#busyWaitMs = 0;
    this.#scheduleCheck(payment.id, 0);
    return {
      payment: toView((await store.payments.findById(payment.id)) ?? payment),
      message: pinPrompt(plan.price, plan.name),
      created: true,
    };
  }

  /** Only the payment's owner may read it; anyone else learns nothing, not even that it exists. */
  async status(user: UserRow, paymentId: string): Promise<PaymentView> {
    const found = await this.deps.store.payments.findById(paymentId);
    if (!found || found.user_id !== user.id) throw notFound('Payment not found.');
    if (found.status === 'pending' || found.status === 'unconfirmed') {
      // A query that fails leaves the payment as it was: the app polls again.
      await this.settle(found.id).catch((error: unknown) => {
        this.deps.log?.('Payment settlement failed', {
          paymentId: found.id,
          error: errorText(error),
        });
      });
    }
    return toView((await this.deps.store.payments.findById(found.id)) ?? found);
  }

  /**
   * Asks the gateway for the outcome of an open payment and records it. Safe to call any
   * number of times: only the call that moves the payment out of "pending" extends access.
   * One whose outcome nobody could learn for `UNKNOWN_AFTER_MS` ends as "unknown".
   */
  async settle(paymentId: string): Promise<void> {
    const { store, clock, gateway } = this.deps;
    const payment = await store.payments.findById(paymentId);
    if (!payment) return;
    const now = clock.now();
    const age = now.getTime() - Date.parse(payment.created_at);
    if (payment.status === 'unconfirmed') {
      if (age >= UNKNOWN_AFTER_MS) await this.#giveUp(payment);
      return;
    }
    if (payment.status !== 'pending') return;
    if (!payment.gateway_reference) {
      // Still being pushed, here or by another instance: its reference is on the way. Left
      // without one past the push's time limit: its reply was lost, and the prompt may have
      // reached the phone all the same.
      if (this.#pushing.has(payment.id)) return;
      if (age < PUSH_GRACE_MS) return;
      await store.payments.markUnconfirmed(payment.id);
      return;
    }
    if (now.getTime() < this.#busyUntil) return;
    let outcome: PushOutcome | null;
    try {
      outcome = await gateway.queryOutcome(payment.gateway_reference, new Date(payment.created_at));
    } catch (error) {
      if (error instanceof GatewayBusy) this.#backOffBusy();
      await this.#noOutcome(payment);
      throw error;
    }
    this.#busyWaitMs = 0;
    if (outcome) await this.#record(payment, outcome);
    else await this.#noOutcome(payment);
  }

  /** A check that learnt nothing: the payment backs off, or ends as unknown once it is old enough. */
  async #noOutcome(payment: PaymentRow): Promise<void> {
    const { store, clock } = this.deps;
    const now = clock.now();
    if (now.getTime() - Date.parse(payment.created_at) >= UNKNOWN_AFTER_MS) {
      await this.#giveUp(payment);
      return;
    }
    const checks = await store.payments.checkCount(payment.id);
    await store.payments.recordCheck(
      payment.id,
      now.toISOString(),
      new Date(now.getTime() + checkBackoffMs(checks)).toISOString(),
    );
  }

  /** Ends an open payment as "unknown" and tells the payer so, and where to get help. */
  async #giveUp(payment: PaymentRow): Promise<void> {
    const { store, clock, sms } = this.deps;
    const ended = await store.payments.settleIfPending(
      payment.id,
      'unknown',
      null,
      clock.now().toISOString(),
      null,
      ['pending', 'unconfirmed'],
    );
    if (!ended) return;
    this.deps.log?.('M-Pesa payment outcome unknown', { paymentId: payment.id });
    if (!sms) return;
    const text =
      `Kavuto CBC: we could not confirm your M-Pesa payment of KES ${Number(payment.amount)} ` +
      `of ${kenyanDate(payment.created_at)}. If M-Pesa took the money, contact Kavuto support ` +
      'from the Help screen in the app with your M-Pesa message, and we will credit your plan or ' +
      'refund you. If you did not pay, you can try again in the app.';
    const language = await this.#payerLanguage(payment);
    void sms
      .send({
        to: payment.phone,
        text: inLanguage(text, language),
        code: null,
        purpose: 'payment_unknown',
      })
      .catch((error: unknown) => {
        this.deps.log?.('Payment SMS could not be sent', {
          paymentId: payment.id,
          error: errorText(error),
        });
      });
  }

  /**
   * The language of the learner a payment is for; awaited by the settlement, so its SMS is still
   * handed to the sender before the reply goes out. English when the learner cannot be read.
   */
  async #payerLanguage(payment: PaymentRow): Promise<Language> {
    try {
      const learner = await this.deps.store.users.findById(payment.user_id);
      return languageOfPreferred(learner?.preferred_language);
    } catch {
      return 'en';
    }
  }

  /** Sends nothing to M-Pesa for a while, longer each time it asks again; gives the wait. */
  #backOffBusy(): number {
    this.#busyWaitMs = Math.min(
      BUSY_BACKOFF_MAX_MS,
      this.#busyWaitMs === 0 ? BUSY_BACKOFF_MS : this.#busyWaitMs * 2,
    );
    this.#busyUntil = this.deps.clock.now().getTime() + this.#busyWaitMs;
    this.deps.log?.('M-Pesa asked us to slow down', { waitMs: this.#busyWaitMs });
    return this.#busyWaitMs;
  }

  /**
   * Takes M-Pesa's callback: keeps the receipt of a success that carries money before M-Pesa is
   * answered (a failure to keep it throws, so M-Pesa can be told to send it again), then checks
   * the rest after the answer (`handleCallback`).
   */
  async acceptCallback(body: unknown): Promise<void> {
    const callback = readCallback(body);
    if (callback) await this.#keepReceipt(callback, false);
    void this.handleCallback(body);
  }

  /**
   * Checks M-Pesa's callback for a push. Callbacks are not signed, so one never settles a payment
   * by itself: what it claims is checked against the payment and confirmed by a query first.
   * Every success that carries money is kept first, matched or not. Never throws: M-Pesa is
   * answered the same whatever arrives.
   */
  handleCallback(body: unknown): Promise<void> {
    const handled = this.#handleCallback(body).catch((error: unknown) => {
      this.deps.log?.('M-Pesa callback could not be handled', { error: errorText(error) });
    });
    this.#callbacks.add(handled);
    void handled.finally(() => this.#callbacks.delete(handled));
    return handled;
  }

  /** Resolves once every callback taken so far has been handled. */
  async callbacksHandled(): Promise<void> {
    await Promise.all([...this.#callbacks]);
  }

  async #handleCallback(body: unknown): Promise<void> {
    const { store } = this.deps;
    const callback = readCallback(body);
    if (!callback) {
      this.deps.log?.('M-Pesa callback ignored', { paymentId: 'unknown', resultCode: null });
      return;
    }
    const carriesMoney = await this.#keepReceipt(callback);
    const reference = callback.reference;
    const payment = reference ? await store.payments.findByGatewayReference(reference) : undefined;
    if (!payment) {
      if (carriesMoney) {
        await this.#matchUnexpected(callback);
        return;
      }
      // Logged without the body: it would hold the payer's phone number.
      this.deps.log?.('M-Pesa callback ignored', {
        paymentId: 'unknown',
        resultCode: callback.result.code,
      });
      return;
    }
    await this.#checkCallback(payment, callback);
  }

  /**
   * Keeps the receipt of a success callback that carries money, once however often it comes,
   * before anything else is decided. Gives whether the callback carries money.
   */
  async #keepReceipt(callback: CallbackClaim, logGaps = true): Promise<boolean> {
    const { store, clock } = this.deps;
    if (callback.result.code !== '0') return false;
    if (callback.receipt === null || callback.amount === null) {
      if (logGaps)
        this.deps.log?.('M-Pesa success callback without a readable receipt and amount', {
          paymentId: 'unknown',
          hasReceipt: callback.receipt !== null,
          hasAmount: callback.amount !== null,
        });
      return false;
    }
    await store.receipts.keep({
      receipt: callback.receipt,
      amount: String(callback.amount),
      phone: callback.phone,
      transaction_date: callback.transactionDate,
      checkout_reference: callback.reference,
      received_at: clock.now().toISOString(),
    });
    return true;
  }

  /** A callback that names one of our pushes by its CheckoutRequestID. */
  async #checkCallback(payment: PaymentRow, callback: CallbackClaim): Promise<void> {
    const { gateway } = this.deps;
    const detail = { paymentId: payment.id, resultCode: callback.result.code };
    const paidClaim = callback.result.code === '0';
    if (payment.status === 'paid') {
      // A repeat, or one that came after a poll settled it: at most it brings the receipt.
      if (paidClaim && callback.receipt && matches(callback, payment))
        await this.#addReceipt(payment, callback.receipt);
      return;
    }
    // An unknown payment is one nobody could confirm: a late callback may still settle it.
    if (payment.status !== 'pending' && payment.status !== 'unknown') {
      if (paidClaim) this.deps.log?.('M-Pesa receipt kept for an operator', detail);
      return;
    }
    if (paidClaim && !matches(callback, payment)) {
      const whole = wholePhone(callback.phone);
      this.deps.log?.('M-Pesa callback does not match its payment', {
        ...detail,
        amountMatches: callback.amount === Number(payment.amount),
        phoneMatches: whole === null ? 'masked' : whole === payment.phone,
      });
      return;
    }
    if (!payment.gateway_reference) return;
    const outcome = await gateway.queryOutcome(
      payment.gateway_reference,
      new Date(payment.created_at),
    );
    if (!outcome) {
      // M-Pesa still says "being processed": the callback's word alone settles nothing.
      this.deps.log?.('M-Pesa callback not confirmed by the query', detail);
      return;
    }
    const from = ['pending', 'unknown'];
    if (outcome.status === 'paid') {
      await this.#record(
        payment,
        { status: 'paid', receipt: (paidClaim ? callback.receipt : null) ?? outcome.receipt },
        paidClaim ? callback.result : undefined,
        from,
      );
      return;
    }
    await this.#record(
      payment,
      { status: 'failed', reason: outcome.reason ?? callback.result },
      undefined,
      from,
    );
  }

  /**
   * A receipt for a CheckoutRequestID we never learnt: the reply to its push was lost. It is
   * matched to the one unconfirmed push of that amount from that (whole) number in the minutes
   * before it, and confirmed by querying the reference it brought; otherwise it waits for an operator.
   */
  async #matchUnexpected(callback: CallbackClaim): Promise<void> {
    const { store, clock } = this.deps;
    const phone = wholePhone(callback.phone);
    const at = callback.transactionAt ?? clock.now();
    const candidates =
      phone !== null && callback.amount !== null && Number.isInteger(callback.amount)
        ? await store.payments.unconfirmedLike(
            callback.amount,
            phone,
            new Date(at.getTime() - MATCH_WINDOW_MS).toISOString(),
            new Date(at.getTime() + MATCH_SKEW_MS).toISOString(),
          )
        : [];
    const [only] = candidates;
    if (candidates.length !== 1 || !only || !callback.reference) {
      this.deps.log?.('M-Pesa receipt kept for an operator', {
        paymentId: 'unknown',
        candidates: candidates.length,
        maskedPhone: phone === null,
      });
      return;
    }
    if (!(await store.payments.adoptReference(only.id, callback.reference))) return;
    this.deps.log?.('M-Pesa receipt matched to an unconfirmed push', { paymentId: only.id });
    const adopted = await store.payments.findById(only.id);
    if (adopted) await this.#checkCallback(adopted, callback);
  }

  /** Fills in the receipt of a paid payment that has none, if the receipt is not another's. */
  async #addReceipt(payment: PaymentRow, receipt: string): Promise<void> {
    const { store, clock } = this.deps;
    await store.transaction(async (tx) => {
      if (!(await receiptUsable(tx, receipt, payment.id))) return;
      if (await tx.payments.addReceiptIfMissing(payment.id, receipt))
        await tx.receipts.credit(
          receipt,
          payment.id,
          Number(payment.amount),
          clock.now().toISOString(),
        );
    });
  }

  /**
   * Records a settled outcome. Only the call that moves the payment out of `from` extends
   * access, however many polls, timers and callbacks race to it, and a receipt is tied to one
   * payment only, ever.
   */
  async #record(
    payment: PaymentRow,
    outcome: PushOutcome,
    paidResult?: PushResult,
    from: readonly string[] = ['pending'],
  ): Promise<boolean> {
    const { store, clock } = this.deps;
    const settled = await store.transaction(
      async (tx) => {
        const now = clock.now();
        let receipt = outcome.status === 'paid' ? outcome.receipt : null;
        if (receipt !== null && !(await receiptUsable(tx, receipt, payment.id))) {
          this.deps.log?.('M-Pesa receipt already used', { paymentId: payment.id });
          receipt = null;
        }
        if (outcome.status === 'paid' && receipt === null && payment.gateway_reference) {
          // A callback that came before the query could confirm it left its receipt here.
          const kept = await tx.receipts.unmatchedFor(
            payment.gateway_reference,
            Number(payment.amount),
          );
          if (kept) receipt = kept.receipt;
        }
        const result =
          outcome.status === 'paid'
            ? (paidResult ?? { code: '0', desc: '' })
            : (outcome.reason ?? null);
        if (
          !(await tx.payments.settleIfPending(
            payment.id,
            outcome.status,
            receipt,
            now.toISOString(),
            result,
            from,
          ))
        )
          return false;
        if (outcome.status !== 'paid') return true;
        if (receipt !== null)
          await tx.receipts.credit(receipt, payment.id, Number(payment.amount), now.toISOString());
        await extendSubscription(tx, payment, now);
        return true;
      },
      // Two payments of one learner settling at once each add to the time the other left.
      { lock: [`subscription:${payment.user_id}`] },
    );
    // Told only after the settlement committed, so a retried transaction never sends twice.
    if (settled && outcome.status !== 'paid' && outcome.reason) {
      this.deps.log?.('M-Pesa payment failed', {
        paymentId: payment.id,
        reason: `${outcome.reason.code} ${outcome.reason.desc}`.trim(),
      });
      await this.#tellWhyItFailed(payment, outcome.reason.code);
    }
    return settled;
  }

  /** Sent after the payment is recorded; a message that cannot be sent is only logged. */
  async #tellWhyItFailed(payment: PaymentRow, resultCode: string): Promise<void> {
    const { sms } = this.deps;
    const why = failureReason({ status: 'failed', result_code: resultCode });
    if (!sms || !why) return;
    const text =
      `Kavuto CBC: your M-Pesa payment of KES ${Number(payment.amount)} did not go through. ${why} ` +
      'No money was taken. You can try again in the app.';
    const language = await this.#payerLanguage(payment);
    void sms
      .send({
        to: payment.phone,
        text: inLanguage(text, language),
        code: null,
        purpose: 'payment_failed',
      })
      .catch((error: unknown) => {
        this.deps.log?.('Payment failure SMS could not be sent', {
          paymentId: payment.id,
          error: errorText(error),
        });
      });
  }

  /**
   * Asks M-Pesa about every payment that is due, the least recently checked first, a batch at
   * a time, for callbacks that come late or never. Each check backs the payment off
   * (`CHECK_BACKOFF_MS`), so a sweep never asks one twice and the newest are reached as surely
   * as the oldest. Each instance claims the payments it asks about for a while (on PostgreSQL
   * with FOR UPDATE SKIP LOCKED), so instances sweeping together share the work; each payment
   * still settles once (settleIfPending). Unconfirmed pushes past `UNKNOWN_AFTER_MS` end as
   * unknown. Gives how many were settled.
   */
  async sweepPending(): Promise<number> {
    const { store, clock } = this.deps;
    let settled = 0;
    const cutoff = new Date(clock.now().getTime() - UNKNOWN_AFTER_MS).toISOString();
    for (const payment of await store.payments.unconfirmedBefore(cutoff, 500)) {
      await this.#giveUp(payment);
      settled += 1;
    }
    const seen = new Set<string>();
    for (;;) {
      const now = clock.now();
      if (now.getTime() < this.#busyUntil) return settled;
      const claimed = await store.payments.claimPending(
        now.toISOString(),
        new Date(now.getTime() + SWEEP_CLAIM_MS).toISOString(),
        SWEEP_BATCH,
      );
      const batch = claimed.filter((payment) => !seen.has(payment.id));
      if (batch.length === 0) return settled;
      for (const payment of batch) seen.add(payment.id);
      let next = 0;
      const worker = async () => {
        while (next < batch.length) {
          const payment = batch[next];
          next += 1;
          if (!payment) continue;
          try {
            await this.settle(payment.id);
          } catch (error) {
            this.deps.log?.('Payment settlement failed', {
              paymentId: payment.id,
              error: errorText(error),
            });
            continue;
          }
          if ((await store.payments.findById(payment.id))?.status !== 'pending') settled += 1;
        }
      };
      await Promise.all(Array.from({ length: SWEEP_CONCURRENCY }, worker));
    }
  }

  /** Picks up payments left pending by an earlier run. */
  async resumePending(): Promise<void> {
    for (const payment of await this.deps.store.payments.listPending())
      this.#scheduleCheck(payment.id, 0);
  }

  /** Receipts that matched no payment, oldest first, for an operator to credit or refund. */
  unmatchedReceipts(): Promise<ReceiptRow[]> {
    return this.deps.store.receipts.listByStatus('unmatched');
  }

  /**
   * An operator's credit: the receipt (unmatched) pays for `planId`, or the plan its amount buys,
   * for the learner with that phone number or id. The learner's unconfirmed or unknown payment
   * of that amount is settled by it when there is one; otherwise a paid payment is added.
   */
  async creditReceipt(
    receiptText: string,
    learner: string,
    planId?: string,
  ): Promise<{ payment: PaymentRow; user: UserRow }> {
    const { store, clock } = this.deps;
    const receipt = await this.#unmatched(receiptText);
    const phone = normaliseKenyanPhone(learner);
    const user =
      (phone ? await store.users.findByPhone(phone) : undefined) ??
      (await store.users.findById(learner.trim()));
    if (!user) throw notFound(`No learner has the phone number or id "${learner}".`);
    const amount = Number(receipt.amount);
    const plans = await store.plans.list();
    const plan = planId
      ? plans.find((candidate) => candidate.id === planId)
      : plans.find((candidate) => Number(candidate.price) === amount);
    if (!plan) {
      throw ruleBroken(
        planId
          ? `There is no plan "${planId}". Plans: ${plans.map((p) => `${p.id} (KES ${p.price})`).join(', ')}.`
          : `No plan costs KES ${receipt.amount}; name the plan, or mark the receipt for refund.`,
      );
    }
    if (Number(plan.price) !== amount) {
      throw ruleBroken(
        `Receipt ${receipt.receipt} is for KES ${receipt.amount}, but the ${plan.name} plan costs ` +
          `KES ${plan.price}. Credit a plan of that price, or mark the receipt for refund.`,
      );
    }
    const open = await store.payments.latestUnsettledOf(user.id, amount);
    let payment = open?.plan_id === plan.id ? open : undefined;
    if (!payment) {
      const row: PaymentRow = {
        id: newId('pay'),
        user_id: user.id,
        plan_id: plan.id,
        phone: phone ?? user.phone,
        amount,
        status: 'pending',
        gateway_reference: null,
        mpesa_receipt: null,
        created_at: clock.now().toISOString(),
        settled_at: null,
        result_code: null,
        result_desc: null,
      };
      await store.payments.insert(row);
      payment = row;
    }
    const credited = await this.#record(
      payment,
      { status: 'paid', receipt: receipt.receipt },
      { code: '0', desc: 'Credited by an operator' },
      ['pending', 'unconfirmed', 'unknown'],
    );
    const after = await store.payments.findById(payment.id);
    if (!credited || after?.mpesa_receipt !== receipt.receipt)
      throw conflict(
        `Receipt ${receipt.receipt} could not be credited; it may just have been used.`,
      );
    return { payment: after, user };
  }

  /** Marks an unmatched receipt to be paid back; it can then credit nothing. */
  async refundReceipt(receiptText: string, note: string | null = null): Promise<ReceiptRow> {
    const { store, clock } = this.deps;
    const receipt = await this.#unmatched(receiptText);
    if (!(await store.receipts.markRefund(receipt.receipt, clock.now().toISOString(), note)))
      throw conflict(`Receipt ${receipt.receipt} was just resolved by someone else.`);
    return (await store.receipts.find(receipt.receipt)) ?? receipt;
  }

  async #unmatched(receiptText: string): Promise<ReceiptRow> {
    const code = receiptText.trim().toUpperCase();
    const receipt = await this.deps.store.receipts.find(code);
    if (!receipt) throw notFound(`No M-Pesa receipt ${code} has been received.`);
    if (receipt.status === 'credited')
      throw conflict(`Receipt ${code} already paid for payment ${receipt.payment_id ?? '?'}.`);
    if (receipt.status === 'refund')
      throw conflict(`Receipt ${code} is already marked for refund.`);
    return receipt;
  }

  #scheduleCheck(paymentId: string, extraMs: number): void {
    if (this.deps.settleCheckMs === null) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.settle(paymentId).catch((error: unknown) => {
        this.deps.log?.('Payment settlement failed', { paymentId, error: errorText(error) });
      });
    }, this.deps.settleCheckMs + extraMs);
    timer.unref();
    this.#timers.add(timer);
  }

  #openSince(): string {
    return new Date(this.deps.clock.now().getTime() - OPEN_PUSH_MS).toISOString();
  }

  stop(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}

/** When a window of pushes frees up, in seconds (a minute at least) and in words. */
function waitFor(oldest: string | null, now: Date): { seconds: number; words: string } {
  const freeAt = (oldest ? Date.parse(oldest) : now.getTime()) + PHONE_PUSH_WINDOW_MS;
  const seconds = Math.max(60, Math.ceil((freeAt - now.getTime()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return { seconds, words: minutes === 1 ? 'a minute' : `${minutes} minutes` };
}

/** Whether `receipt` may be tied to `paymentId`: never seen, unmatched, or already that payment's. */
async function receiptUsable(tx: Tx, receipt: string, paymentId: string): Promise<boolean> {
  const row = await tx.receipts.find(receipt);
  return (
    !row ||
    row.status === 'unmatched' ||
    (row.status === 'credited' && row.payment_id === paymentId)
  );
}

/** Applies a paid payment to its learner's subscription by the purchase rule. */
async function extendSubscription(tx: Tx, payment: PaymentRow, now: Date): Promise<void> {
  const user = await tx.users.findById(payment.user_id);
  const bought = await tx.plans.findById(payment.plan_id);
  if (!user || !bought) return;
  const heldPlan = user.plan_id ? await tx.plans.findById(user.plan_id) : undefined;
  const next = nextSubscription(
    {
      plan: heldPlan ? { id: heldPlan.id, price: Number(heldPlan.price) } : null,
      endsAt: user.subscription_ends_at ? new Date(user.subscription_ends_at) : null,
      trialEndsAt: user.trial_ends_at ? new Date(user.trial_ends_at) : null,
    },
    { id: bought.id, price: Number(bought.price) },
    now,
  );
  await tx.users.setSubscription(
    user.id,
    next.planId,
    next.endsAt.toISOString(),
    now.toISOString(),
  );
}

/** M-Pesa's refusal, answered with the status it chose for it. */
function refusal(error: PushRefused) {
  if (error.status === 409) return conflict(error.message);
  if (error.status === 503) return unavailable(error.message);
  return refusedUpstream(error.message);
}

interface CallbackClaim {
  reference: string | null;
  result: PushResult;
  amount: number | null;
  /** As M-Pesa gave it: whole, or masked ("2547XXXXX123"). */
  phone: string | null;
  receipt: string | null;
  /** TransactionDate as given (YYYYMMDDHHmmss, Kenyan time), and as an instant when it reads as one. */
  transactionDate: string | null;
  transactionAt: Date | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

const RECEIPT = /^[A-Z0-9]{6,20}$/i;

/** `Body.stkCallback` as far as it can be read; null when it is not there or has no result code. */
function readCallback(body: unknown): CallbackClaim | null {
  const outer = isRecord(body) ? body.Body : undefined;
  const callback = isRecord(outer) ? outer.stkCallback : undefined;
  if (!isRecord(callback)) return null;
  const code = asText(callback.ResultCode);
  if (code === null || code.length > 40) return null;
  const metadata = isRecord(callback.CallbackMetadata) ? callback.CallbackMetadata.Item : undefined;
  const items = Array.isArray(metadata) ? metadata.filter(isRecord) : [];
  // Found by name: M-Pesa does not keep the order, and an item may come without a Value.
  const item = (name: string) => asText(items.find((entry) => entry.Name === name)?.Value);
  const amount = item('Amount');
  const receipt = item('MpesaReceiptNumber');
  const reference = asText(callback.CheckoutRequestID);
  const phone = item('PhoneNumber');
  const date = item('TransactionDate');
  const money = amount !== null && amount.trim() !== '' ? Number(amount) : Number.NaN;
  return {
    reference: reference && reference.length <= 100 ? reference : null,
    result: { code, desc: (asText(callback.ResultDesc) ?? '').slice(0, 200) },
    amount: Number.isFinite(money) && money > 0 ? money : null,
    phone: phone !== null ? phone.slice(0, 40) : null,
    receipt: receipt !== null && RECEIPT.test(receipt) ? receipt.toUpperCase() : null,
    transactionDate: date !== null ? date.slice(0, 40) : null,
    transactionAt: date !== null ? kenyanTime(date) : null,
  };
}

/** YYYYMMDDHHmmss on the Kenyan clock (UTC+3) as an instant, or null. */
function kenyanTime(text: string): Date | null {
  const parts = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!parts) return null;
  const [, y, mo, d, h, mi, se] = parts.map(Number);
  const ms = Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, (h ?? 0) - 3, mi ?? 0, se ?? 0);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The payer's number when M-Pesa gave it whole; null when it is masked or missing. */
const wholePhone = (phone: string | null): string | null =>
  phone === null ? null : normaliseKenyanPhone(phone);

/**
 * Whether a success callback names the payment's own amount and payer. A masked number
 * (M-Pesa hides payers' numbers from merchants) is not compared: the CheckoutRequestID and
 * the query that confirms it carry the match instead.
 */
function matches(callback: CallbackClaim, payment: PaymentRow): boolean {
  if (callback.amount !== Number(payment.amount)) return false;
  const whole = wholePhone(callback.phone);
  return whole === null || whole === payment.phone;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
