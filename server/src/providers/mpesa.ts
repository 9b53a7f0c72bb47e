import { newId, newReceiptNumber } from '../domain/secrets.js';

export interface StkPushRequest {
  paymentId: string;
  /** 254XXXXXXXXX */
  phone: string;
  amount: number;
  accountReference: string;
  description: string;
}

/** M-Pesa's result code (text: some are not numbers) and its own description of it. */
export interface PushResult {
  code: string;
  desc: string;
}

/**
 * A settled push. A query reply carries no M-Pesa receipt, so a paid outcome may have none; a
 * failed one may say why, as M-Pesa's result code and text ({ code: "1032", desc: "Request
 * cancelled by user" }).
 */
export type PushOutcome =
  { status: 'paid'; receipt: string | null } | { status: 'failed'; reason?: PushResult };

/**
 * M-Pesa turned the push down before any prompt reached the phone. `message` is for the learner,
 * `status` the HTTP status to answer with; `reason` is M-Pesa's own code and text, for the log.
 */
export class PushRefused extends Error {
  override readonly name = 'PushRefused';
  constructor(
    readonly status: 409 | 502 | 503,
    message: string,
    readonly reason: string,
  ) {
    super(message);
  }
}

/**
 * The push was sent but its reply never came (a timeout, a dropped connection, a reply that
 * could not be read): the prompt may still have reached the phone, and its reference is unknown.
 */
export class PushUnconfirmed extends Error {
  override readonly name = 'PushUnconfirmed';
}

/** M-Pesa asked us to slow down (spike arrest, quota): nothing more should be sent for a while. */
export class GatewayBusy extends Error {
  override readonly name = 'GatewayBusy';
}

export interface MpesaGateway {
  readonly isSimulator: boolean;
  /**
   * Asks M-Pesa to show the payment prompt on the phone; gives the gateway's reference for it.
   * Throws `PushRefused` when M-Pesa said no, `PushUnconfirmed` when the push may have gone out
   * without an answer, and any other error when it certainly never left.
   */
  startPush(request: StkPushRequest): Promise<{ reference: string }>;
  /** The push's outcome, or null while the learner has not answered the prompt yet; `GatewayBusy` when told to slow down. */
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
