import { newId, newReceiptNumber } from '../domain/secrets.js';

export interface StkPushRequest {
  paymentId: string;
  /** 254XXXXXXXXX */
  phone: string;
  amount: number;
  accountReference: string;
  description: string;
}

export type PushOutcome = { status: 'paid'; receipt: string } | { status: 'failed' };

export interface MpesaGateway {
  readonly isSimulator: boolean;
  /** Asks M-Pesa to show the payment prompt on the phone; gives the gateway's reference for it. */
  startPush(request: StkPushRequest): Promise<{ reference: string }>;
  /** The push's outcome, or null while the learner has not answered the prompt yet. */
  queryOutcome(reference: string, startedAt: Date): Promise<PushOutcome | null>;
}

export interface SimulatorOptions {
  settleMs: number;
  /** Payments from this number (254XXXXXXXXX) settle as failed, so the failure path can be tried. */
  failPhone: string | null;
  now: () => Date;
}

/**
 * Offline stand-in for M-Pesa: every push settles `settleMs` after it starts, as paid
 * with a receipt in M-Pesa's form, or as failed for the test number.
 */
export class MpesaSimulator implements MpesaGateway {
  readonly isSimulator = true;

  constructor(private readonly options: SimulatorOptions) {}

  // The outcome is decided at the push and kept in the reference, so it survives a restart.
  async startPush(request: StkPushRequest): Promise<{ reference: string }> {
    const fails = this.options.failPhone !== null && request.phone === this.options.failPhone;
    return { reference: newId(fails ? 'simfail' : 'simpay') };
  }

  async queryOutcome(reference: string, startedAt: Date): Promise<PushOutcome | null> {
    if (this.options.now().getTime() - startedAt.getTime() < this.options.settleMs) return null;
    if (reference.startsWith('simfail_')) return { status: 'failed' };
    return { status: 'paid', receipt: newReceiptNumber() };
  }
}
