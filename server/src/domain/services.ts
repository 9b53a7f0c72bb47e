/*
 * Wires the domain together: one call takes the outside dependencies and returns the services
 * built on them. All the services share one store and one clock, so they read the same data and
 * the same time. Nothing is kept at module level, so each call builds a separate set.
 */
import type { LearningContentProvider } from '../providers/content/provider.js';
import type { MpesaGateway } from '../providers/mpesa.js';
import type { SmsSender } from '../providers/sms.js';
import type { Store } from '../store/index.js';
import { Accounts, type SmsLimits } from './accounts.js';
import type { Clock } from './clock.js';
import { Learning } from './learning.js';
import type { ScryptCost } from './passwords.js';
import { Payments } from './payments.js';
import { Review } from './review.js';
import { Keyring } from './secrets.js';
import { Subscriptions } from './subscriptions.js';

export interface ServiceDeps {
  store: Store;
  clock: Clock;
  /**
   * Reaches only the keyring. A different value changes every hash and derived id, so those made
   * under the old one stop matching.
   */
  secret: string;
  sms: SmsSender;
  gateway: MpesaGateway;
  content: LearningContentProvider;
  /**
   * Required even when null, so the caller has to choose; passed to payments unchanged.
   */
  settleCheckMs: number | null;
  pushesPerLearner?: number;
  scryptCost?: ScryptCost;
  smsLimits?: SmsLimits;
  hashConcurrency?: number;
  hashQueue?: number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

export function createServices(deps: ServiceDeps) {
  const keyring = new Keyring(deps.secret);
  // Built before the rest because learning and review both take this same instance.
  const subscriptions = new Subscriptions({ store: deps.store, clock: deps.clock });
  return {
    store: deps.store,
    clock: deps.clock,
    accounts: new Accounts({
      store: deps.store,
      keyring,
      clock: deps.clock,
      sms: deps.sms,
      scryptCost: deps.scryptCost,
      smsLimits: deps.smsLimits,
      hashConcurrency: deps.hashConcurrency,
      hashQueue: deps.hashQueue,
      log: deps.log,
    }),
    subscriptions,
    learning: new Learning({
      store: deps.store,
      clock: deps.clock,
      content: deps.content,
      subscriptions,
    }),
    review: new Review({
      store: deps.store,
      clock: deps.clock,
      content: deps.content,
      subscriptions,
    }),
    payments: new Payments({
      store: deps.store,
      clock: deps.clock,
      gateway: deps.gateway,
      sms: deps.sms,
      settleCheckMs: deps.settleCheckMs,
      pushesPerLearner: deps.pushesPerLearner,
      log: deps.log,
    }),
  };
}

/**
 * Inferred from the factory, so a service added there appears here without a second edit.
 */
export type Services = ReturnType<typeof createServices>;
