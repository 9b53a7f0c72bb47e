import { displayValue } from '../../api';

export type PaymentOutcome = 'paid' | 'failed' | 'open';

/**
 * A paid status in any letter case ends the wait; only the exact text "failed"
 * fails it. Nothing is trimmed, and anything else keeps the payment open.
 */
export function paymentOutcome(status: unknown): PaymentOutcome {
  if (displayValue(status).toLowerCase() === 'paid') return 'paid';
  if (status === 'failed') return 'failed';
  return 'open';
}
