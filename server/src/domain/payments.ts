import type { MpesaGateway } from '../providers/mpesa.js';
import type { PaymentRow, Store, UserRow } from '../store/index.js';
import { addMs, DAY_MS, type Clock } from './clock.js';
import { badInput, notFound, ruleBroken, unavailable } from './errors.js';
import { normaliseKenyanPhone, PHONE_FORMAT_MESSAGE } from './phone.js';
import { newId } from './secrets.js';

export const PAID_PERIOD_MS = 30 * DAY_MS;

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
  };
}

export interface PaymentsDeps {
  store: Store;
  clock: Clock;
  gateway: MpesaGateway;
  /** How long after a push to look for its outcome without being asked; null turns the timer off. */
  settleCheckMs: number | null;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

export class Payments {
  readonly #timers = new Set<NodeJS.Timeout>();

  constructor(private readonly deps: PaymentsDeps) {}

  async start(user: UserRow, input: { phone: string; amount?: number | null; subscription_plan_id: string | number }) {
    const { store, clock, gateway } = this.deps;
    const plan = store.plans.findById(String(input.subscription_plan_id));
    if (!plan) throw ruleBroken('Please choose one of the listed subscription plans.');
    const phone = normaliseKenyanPhone(input.phone);
    if (!phone) throw badInput(PHONE_FORMAT_MESSAGE);
    // The price comes from our own plan list; a different amount from the app is refused, never charged.
    if (input.amount !== undefined && input.amount !== null && input.amount !== plan.price) {
      throw ruleBroken(`The amount KES ${input.amount} does not match the ${plan.name} plan's price of KES ${plan.price}.`);
    }

    const payment: PaymentRow = {
      id: newId('pay'),
      user_id: user.id,
      plan_id: plan.id,
      phone,
      amount: plan.price,
      status: 'pending',
      gateway_reference: null,
      mpesa_receipt: null,
      created_at: clock.now().toISOString(),
      settled_at: null,
    };
    store.payments.insert(payment);
    try {
      const { reference } = await gateway.startPush({
        paymentId: payment.id,
        phone,
        amount: plan.price,
        accountReference: 'Kavuto CBC',
        description: `${plan.name} plan, 30 days`,
      });
      store.payments.setGatewayReference(payment.id, reference);
    } catch (error) {
      store.payments.settleIfPending(payment.id, 'failed', null, clock.now().toISOString());
      this.deps.log?.('M-Pesa push failed', { paymentId: payment.id, error: error instanceof Error ? error.message : String(error) });
      throw unavailable('M-Pesa could not be reached just now. No money was taken; please try again.');
    }
    this.#scheduleCheck(payment.id, 0);
    return {
      payment: toView(store.payments.findById(payment.id) ?? payment),
      message: `Check your phone and enter your M-Pesa PIN to pay KES ${plan.price} for the ${plan.name} plan.`,
    };
  }

  /** Only the payment's owner may read it; anyone else learns nothing, not even that it exists. */
  async status(user: UserRow, paymentId: string): Promise<PaymentView> {
    const found = this.deps.store.payments.findById(paymentId);
    if (!found || found.user_id !== user.id) throw notFound('Payment not found.');
    if (found.status === 'pending') await this.settle(found.id);
    return toView(this.deps.store.payments.findById(found.id) ?? found);
  }

  /**
   * Asks the gateway for the outcome of a pending payment and records it. Safe to call
   * any number of times: only the call that moves the payment out of "pending" extends access.
   */
  async settle(paymentId: string): Promise<void> {
    const { store, clock, gateway } = this.deps;
    const payment = store.payments.findById(paymentId);
    if (!payment || payment.status !== 'pending') return;
    if (!payment.gateway_reference) {
      store.payments.settleIfPending(payment.id, 'failed', null, clock.now().toISOString());
      return;
    }
    const outcome = await gateway.queryOutcome(payment.gateway_reference, new Date(payment.created_at));
    if (!outcome) return;
    store.transaction(() => {
      const now = clock.now();
      const receipt = outcome.status === 'paid' ? outcome.receipt : null;
      if (!store.payments.settleIfPending(payment.id, outcome.status, receipt, now.toISOString())) return;
      if (outcome.status !== 'paid') return;
      const user = store.users.findById(payment.user_id);
      if (!user) return;
      // Paying early adds the 30 days after the access already held, trial included.
      const current = Math.max(
        now.getTime(),
        user.subscription_ends_at ? Date.parse(user.subscription_ends_at) : 0,
        user.trial_ends_at ? Date.parse(user.trial_ends_at) : 0,
      );
      store.users.setSubscription(user.id, payment.plan_id, addMs(new Date(current), PAID_PERIOD_MS).toISOString(), now.toISOString());
    });
  }

  /** Picks up payments left pending by an earlier run. */
  resumePending(): void {
    for (const payment of this.deps.store.payments.listPending()) this.#scheduleCheck(payment.id, 0);
  }

  #scheduleCheck(paymentId: string, extraMs: number): void {
    if (this.deps.settleCheckMs === null) return;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      this.settle(paymentId).catch((error: unknown) => {
        this.deps.log?.('Payment settlement failed', { paymentId, error: error instanceof Error ? error.message : String(error) });
      });
    }, this.deps.settleCheckMs + extraMs);
    timer.unref();
    this.#timers.add(timer);
  }

  stop(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }
}
