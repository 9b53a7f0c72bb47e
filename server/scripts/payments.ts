// Operator commands for M-Pesa receipts that matched no payment, on the database the server
// uses (DATABASE_URL, else DATABASE_PATH):
//
//   npm run payments:unmatched
//   npm run payments:credit -- <receipt> <learner phone or id> [plan id]
//   npm run payments:refund -- <receipt> [note]
//
// A receipt credits a plan at most once, whichever way it is credited; one marked for refund
// credits nothing. Nothing secret is printed.
import { loadDatabaseSettings } from '../src/config.js';
import { kenyanDate, systemClock } from '../src/domain/clock.js';
import { DomainError } from '../src/domain/errors.js';
import { Payments } from '../src/domain/payments.js';
import type { MpesaGateway } from '../src/providers/mpesa.js';
import { openStore, type ReceiptRow } from '../src/store/index.js';

const USAGE = [
  'usage:',
  '  npm run payments:unmatched',
  '  npm run payments:credit -- <receipt> <learner phone or id> [plan id]',
  '  npm run payments:refund -- <receipt> [note]',
].join('\n');

// The commands settle from kept receipts only: they never ask M-Pesa anything.
const noGateway: MpesaGateway = {
  isSimulator: false,
  startPush: () => Promise.reject(new Error('operator commands send no M-Pesa push')),
  queryOutcome: () => Promise.reject(new Error('operator commands send no M-Pesa query')),
};

function describe(receipt: ReceiptRow): string {
  return [
    receipt.receipt,
    `KES ${receipt.amount}`,
    `from ${receipt.phone ?? '(no number)'}`,
    `paid ${receipt.transaction_date ?? '(no time given)'}`,
    `received ${receipt.received_at}`,
    `checkout ${receipt.checkout_reference ?? '(none)'}`,
  ].join('  ');
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (
    (command === 'unmatched' && rest.length === 0) ||
    (command === 'credit' && (rest.length === 2 || rest.length === 3)) ||
    (command === 'refund' && rest.length >= 1)
  ) {
    const store = await openStore(loadDatabaseSettings(process.env));
    const payments = new Payments({
      store,
      clock: systemClock,
      gateway: noGateway,
      settleCheckMs: null,
    });
    try {
      if (command === 'unmatched') {
        const receipts = await payments.unmatchedReceipts();
        if (receipts.length === 0) console.log('No unmatched M-Pesa receipts.');
        for (const receipt of receipts) {
          // The payment M-Pesa named, when it is ours: usually the one to credit.
          const named = receipt.checkout_reference
            ? await store.payments.findByGatewayReference(receipt.checkout_reference)
            : undefined;
          console.log(
            describe(receipt) +
              (named
                ? `  names payment ${named.id} (${named.status}, KES ${Number(named.amount)}) of learner ${named.user_id}`
                : ''),
          );
        }
        if (receipts.length > 0)
          console.log(
            `${receipts.length} unmatched. Credit one with payments:credit, or mark it with payments:refund.`,
          );
      } else if (command === 'credit') {
        const [receipt = '', learner = '', plan] = rest;
        const { payment, user } = await payments.creditReceipt(receipt, learner, plan);
        const after = await store.users.findById(user.id);
        console.log(
          `Credited ${payment.mpesa_receipt ?? receipt} to learner ${user.id} as payment ${payment.id} ` +
            `(${payment.plan_id} plan, KES ${Number(payment.amount)}); ` +
            `access until ${after?.subscription_ends_at ? kenyanDate(after.subscription_ends_at) : '?'}.`,
        );
      } else {
        const [receipt = '', ...note] = rest;
        const marked = await payments.refundReceipt(receipt, note.join(' ') || null);
        console.log(
          `Marked ${marked.receipt} (KES ${marked.amount} from ${marked.phone ?? '(no number)'}) for refund. ` +
            'Send the money back through M-Pesa; this receipt will credit nothing.',
        );
      }
      return 0;
    } catch (error) {
      if (!(error instanceof DomainError)) throw error;
      console.error(error.message);
      return 1;
    } finally {
      await store.close();
    }
  }
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `payments command failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
