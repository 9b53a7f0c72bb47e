import type { SmsSender } from '../providers/sms.js';
import {
  PushRefused,
  type MpesaGateway,
  type PushOutcome,
  type PushResult,
} from '../providers/mpesa.js';
import type { PaymentRow, Store, UserRow } from '../store/index.js';
import { MINUTE_MS, type Clock } from './clock.js';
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
/** Longer than any push call may take: a payment without a reference after this never reached M-Pesa. */
export const PUSH_GRACE_MS = 2 * MINUTE_MS;
/** How long a sweeping instance keeps the payments it claimed before others may ask about them. */
const SWEEP_CLAIM_MS = MINUTE_MS;
const SWEEP_BATCH = 20;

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
}

/** M-Pesa result codes a learner can act on, in the learner's words. */
const FAILURE_REASONS: Readonly<Record<string, string>> = {
  '1': 'Not enough money in M-Pesa.',
  '2': 'The amount is outside what your M-Pesa account can pay.',
  '3': 'The amount is outside what your M-Pesa account can pay.',
  '4': 'The amount is outside what your M-Pesa account can pay.',
  '17': 'The same payment was asked for moments ago. Please wait two minutes, then try again.',
  '1019': 'The prompt was not answered in time.',
  '1025': 'The M-Pesa prompt could not be sent to this phone.',
  '1032': 'You cancelled the M-Pesa prompt.',
  '1037': 'The prompt was not answered in time.',
  '2001': 'The M-Pesa PIN was wrong.',
};

export function failureReason(payment: Pick<PaymentRow, 'status' | 'result_code'>): string | null {
  if (payment.status !== 'failed' || payment.result_code === null) return null;
  return FAILURE_REASONS[payment.result_code] ?? null;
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
    if (open) {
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
        const recent = await tx.payments.pushesToPhoneSince(
          phone,
          new Date(now.getTime() - PHONE_PUSH_WINDOW_MS).toISOString(),
        );
        if (recent.pushes >= PUSHES_PER_PHONE) {
          const freeAt =
            (recent.oldest ? Date.parse(recent.oldest) : now.getTime()) + PHONE_PUSH_WINDOW_MS;
          const waitSeconds = Math.max(60, Math.ceil((freeAt - now.getTime()) / 1000));
          const minutes = Math.ceil(waitSeconds / 60);
          throw tooMany(
            `Too many payment requests have gone to this phone number in the last hour. ` +
              `Please try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`,
            waitSeconds,
          );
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
        message: pinPrompt(plan.price, plan.name),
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
      await store.payments.settleIfPending(payment.id, 'failed', null, clock.now().toISOString());
      this.deps.log?.('M-Pesa push failed', {
        paymentId: payment.id,
        error: error instanceof PushRefused ? error.reason : errorText(error),
      });
      if (error instanceof PushRefused) throw refusal(error);
      throw unavailable(
        'M-Pesa could not be reached just now. No money was taken; please try again.',
      );
    } finally {
      this.#pushing.delete(payment.id);
    }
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
    if (found.status === 'pending') await this.settle(found.id);
    return toView((await this.deps.store.payments.findById(found.id)) ?? found);
  }

  /**
   * Asks the gateway for the outcome of a pending payment and records it. Safe to call
   * any number of times: only the call that moves the payment out of "pending" extends access.
   */
  async settle(paymentId: string): Promise<void> {
    const { store, clock, gateway } = this.deps;
    const payment = await store.payments.findById(paymentId);
    if (!payment || payment.status !== 'pending') return;
    if (!payment.gateway_reference) {
      // Still being pushed, here or by another instance: its reference is on the way. Left
      // without one past the push's time limit: it never reached M-Pesa.
      if (this.#pushing.has(payment.id)) return;
      const now = clock.now();
      if (now.getTime() - Date.parse(payment.created_at) < PUSH_GRACE_MS) return;
      await store.payments.settleIfPending(payment.id, 'failed', null, now.toISOString());
      return;
    }
    const outcome = await gateway.queryOutcome(
      payment.gateway_reference,
      new Date(payment.created_at),
    );
    if (outcome) await this.#record(payment, outcome);
  }

  /**
   * Takes M-Pesa's callback for a push. Callbacks are not signed, so one never settles a payment
   * by itself: what it claims is checked against the payment and confirmed by a query first.
   * Never throws: M-Pesa is answered the same whatever arrives.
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
    const { store, gateway } = this.deps;
    const callback = readCallback(body);
    const reference = callback?.reference ?? null;
    const payment = reference ? await store.payments.findByGatewayReference(reference) : undefined;
    if (!callback || !payment) {
      // Logged without the body: it would hold the payer's phone number.
      this.deps.log?.('M-Pesa callback ignored', {
        paymentId: 'unknown',
        resultCode: callback?.result.code ?? null,
      });
      return;
    }
    const detail = { paymentId: payment.id, resultCode: callback.result.code };
    const paidClaim = callback.result.code === '0';
    if (payment.status !== 'pending') {
      // A repeat, or one that came after a poll settled it: at most it brings the receipt.
      if (paidClaim && payment.status === 'paid' && callback.receipt && matches(callback, payment))
        await store.payments.addReceiptIfMissing(payment.id, callback.receipt);
      return;
    }
    if (paidClaim && !matches(callback, payment)) {
      this.deps.log?.('M-Pesa callback does not match its payment', {
        ...detail,
        amountMatches: callback.amount === Number(payment.amount),
        phoneMatches: callback.phone === payment.phone,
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
    if (outcome.status === 'paid') {
      await this.#record(
        payment,
        { status: 'paid', receipt: (paidClaim ? callback.receipt : null) ?? outcome.receipt },
        paidClaim ? callback.result : undefined,
      );
      return;
    }
    await this.#record(payment, { status: 'failed', reason: outcome.reason ?? callback.result });
  }

  /**
   * Records a settled outcome. Only the call that moves the payment out of "pending" extends
   * access, however many polls, timers and callbacks race to it.
   */
  async #record(payment: PaymentRow, outcome: PushOutcome, paidResult?: PushResult): Promise<void> {
    const { store, clock } = this.deps;
    const settled = await store.transaction(
      async (tx) => {
        const now = clock.now();
        const receipt = outcome.status === 'paid' ? outcome.receipt : null;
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
          ))
        )
          return false;
        if (outcome.status !== 'paid') return true;
        const user = await tx.users.findById(payment.user_id);
        const bought = await tx.plans.findById(payment.plan_id);
        if (!user || !bought) return true;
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
      this.#tellWhyItFailed(payment, outcome.reason.code);
    }
  }

  /** Sent after the payment is recorded; a message that cannot be sent is only logged. */
  #tellWhyItFailed(payment: PaymentRow, resultCode: string): void {
    const { sms } = this.deps;
    const why = failureReason({ status: 'failed', result_code: resultCode });
    if (!sms || !why) return;
    const text =
      `Kavuto CBC: your M-Pesa payment of KES ${Number(payment.amount)} did not go through. ${why} ` +
      'No money was taken. You can try again in the app.';
    void sms
      .send({ to: payment.phone, text, code: null, purpose: 'payment_failed' })
      .catch((error: unknown) => {
        this.deps.log?.('Payment failure SMS could not be sent', {
          paymentId: payment.id,
          error: errorText(error),
        });
      });
  }

  /**
   * Asks M-Pesa about every payment still pending, a batch at a time, for callbacks that come
   * late or never. Each instance claims the payments it asks about for a while (on PostgreSQL
   * with FOR UPDATE SKIP LOCKED), so instances sweeping together share the work instead of all
   * asking about every payment; each payment still settles once (settleIfPending). Gives how
   * many were settled.
   */
  async sweepPending(): Promise<number> {
    const { store, clock } = this.deps;
    let settled = 0;
    const seen = new Set<string>();
    for (;;) {
      const now = clock.now();
      const claimed = await store.payments.claimPending(
        now.toISOString(),
        new Date(now.getTime() + SWEEP_CLAIM_MS).toISOString(),
        SWEEP_BATCH,
      );
      // One still pending that this sweep already asked about waits for the next sweep.
      const batch = claimed.filter((payment) => !seen.has(payment.id));
      for (const payment of claimed)
        if (seen.has(payment.id)) await store.payments.releaseClaim(payment.id);
      if (batch.length === 0) return settled;
      for (const payment of batch) {
        seen.add(payment.id);
        try {
          await this.settle(payment.id);
        } catch (error) {
          this.deps.log?.('Payment settlement failed', {
            paymentId: payment.id,
            error: errorText(error),
          });
          continue;
        } finally {
          await store.payments.releaseClaim(payment.id);
        }
        if ((await store.payments.findById(payment.id))?.status !== 'pending') settled += 1;
      }
    }
  }

  /** Picks up payments left pending by an earlier run. */
  async resumePending(): Promise<void> {
    for (const payment of await this.deps.store.payments.listPending())
      this.#scheduleCheck(payment.id, 0);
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
  phone: string | null;
  receipt: string | null;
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
  return {
    reference: reference && reference.length <= 100 ? reference : null,
    result: { code, desc: (asText(callback.ResultDesc) ?? '').slice(0, 200) },
    amount: amount !== null && amount.trim() !== '' ? Number(amount) : null,
    phone: item('PhoneNumber'),
    receipt: receipt !== null && RECEIPT.test(receipt) ? receipt : null,
  };
}

/** Whether a success callback names the payment's own amount and payer. */
const matches = (callback: CallbackClaim, payment: PaymentRow) =>
  callback.amount === Number(payment.amount) && callback.phone === payment.phone;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
