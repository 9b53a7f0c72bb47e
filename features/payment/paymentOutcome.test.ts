/*
 * Pins the uneven treatment of the two endings: "pAiD" counts as paid, while "FAILED", padded text
 * and values that are not text leave the payment open.
 */
import { paymentOutcome } from './paymentOutcome';

describe('paymentOutcome', () => {
  it.each([
    ['paid', 'paid'],
    ['PAID', 'paid'],
    ['Paid', 'paid'],
    ['pAiD', 'paid'],
    ['failed', 'failed'],
    ['FAILED', 'open'],
    ['Failed', 'open'],
    [' failed', 'open'],
    [' paid', 'open'],
    ['paid ', 'open'],
    ['pending', 'open'],
    ['', 'open'],
    [undefined, 'open'],
    [null, 'open'],
    [0, 'open'],
    [true, 'open'],
  ])('status %j is %s', (status, outcome) => {
    expect(paymentOutcome(status)).toBe(outcome);
  });
});
