import { sql, type Kysely } from 'kysely';
import type { Engine } from './db.js';
import type { PaymentRow, ReceiptRow } from './rows.js';
import type { Tables } from './schema.js';

/** A payment still waiting for its outcome: pushed, or pushed without a reply from M-Pesa. */
export const OPEN_STATUSES = ['pending', 'unconfirmed'] as const;

export function paymentQueries(q: Kysely<Tables>, engine: Engine) {
  const payments = () =>
    q
      .selectFrom('payments')
      .select([
        'id',
        'user_id',
        'plan_id',
        'phone',
        'amount',
        'status',
        'gateway_reference',
        'mpesa_receipt',
        'created_at',
        'settled_at',
        'result_code',
        'result_desc',
      ]);
  const pushesSince = async (
    column: 'phone' | 'user_id',
    value: string,
    since: string,
  ): Promise<{ pushes: number; oldest: string | null }> => {
    const row = await q
      .selectFrom('payments')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('pushes'),
        eb.fn.min<string | null>('created_at').as('oldest'),
      ])
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return { pushes: Number(row?.pushes ?? 0), oldest: row?.oldest ?? null };
  };
  return {
    insert: async (
      row: Pick<PaymentRow, 'id' | 'user_id' | 'plan_id' | 'phone' | 'amount' | 'created_at'>,
    ): Promise<void> => {
      await q
        .insertInto('payments')
        .values({ ...row, status: 'pending' })
        .execute();
    },
    findById: (id: string): Promise<PaymentRow | undefined> =>
      payments().where('id', '=', id).executeTakeFirst(),
    /**
     * The push reached M-Pesa: its reference is kept, and a payment another instance gave up
     * waiting for (unconfirmed) is pending again, so its callback and checks settle it.
     */
    setGatewayReference: async (id: string, reference: string): Promise<void> => {
      await q
        .updateTable('payments')
        .set({ gateway_reference: reference, status: 'pending' })
        .where('id', '=', id)
        .where('status', 'in', [...OPEN_STATUSES])
        .execute();
    },
    /** The payment M-Pesa knows by `reference` (its CheckoutRequestID). */
    findByGatewayReference: (reference: string): Promise<PaymentRow | undefined> =>
      payments().where('gateway_reference', '=', reference).executeTakeFirst(),
    /**
     * Only an open payment can settle: the status test and the change are one statement,
     * which takes the row's lock, so of any number of instances settling one payment at once
     * exactly one changes it and the others see it already final. `from` names the statuses it
     * may leave: "pending" unless a late callback or an operator settles an "unknown" one.
     */
    settleIfPending: async (
      id: string,
      status: 'paid' | 'failed' | 'unknown',
      receipt: string | null,
      at: string,
      result: { code: string; desc: string } | null = null,
      from: readonly string[] = ['pending'],
    ): Promise<boolean> => {
      const row = await q
        .updateTable('payments')
        .set({
          status,
          mpesa_receipt: receipt,
          settled_at: at,
          result_code: result?.code ?? null,
          result_desc: result?.desc ?? null,
        })
        .where('id', '=', id)
        .where('status', 'in', [...from])
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** A push whose reply never came: kept open, since it may still have reached the phone. */
    markUnconfirmed: async (id: string): Promise<boolean> => {
      const row = await q
        .updateTable('payments')
        .set({ status: 'unconfirmed' })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .where('gateway_reference', 'is', null)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Gives an unconfirmed push the CheckoutRequestID a callback brought, making it pending again. */
    adoptReference: async (id: string, reference: string): Promise<boolean> => {
      const row = await q
        .updateTable('payments')
        .set({ status: 'pending', gateway_reference: reference })
        .where('id', '=', id)
        .where('status', '=', 'unconfirmed')
        .where('gateway_reference', 'is', null)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Unconfirmed pushes of `amount` from `phone` started between `from` and `to` (ISO times). */
    unconfirmedLike: (
      amount: number,
      phone: string,
      from: string,
      to: string,
    ): Promise<PaymentRow[]> =>
      payments()
        .where('status', '=', 'unconfirmed')
        .where('amount', '=', amount)
        .where('phone', '=', phone)
        .where('created_at', '>=', from)
        .where('created_at', '<=', to)
        .limit(2)
        .execute(),
    /** Unconfirmed pushes started before `before`, oldest first. */
    unconfirmedBefore: (before: string, limit: number): Promise<PaymentRow[]> =>
      payments()
        .where('status', '=', 'unconfirmed')
        .where('created_at', '<=', before)
        .orderBy('created_at')
        .limit(limit)
        .execute(),
    /** The newest unconfirmed or unknown payment of a learner for `amount`, for an operator's credit. */
    latestUnsettledOf: (userId: string, amount: number): Promise<PaymentRow | undefined> =>
      payments()
        .where('user_id', '=', userId)
        .where('amount', '=', amount)
        .where('status', 'in', ['unconfirmed', 'unknown'])
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst(),
    // A receipt arriving after the payment was already confirmed paid fills the gap, never replaces one.
    addReceiptIfMissing: async (id: string, receipt: string): Promise<boolean> => {
      const row = await q
        .updateTable('payments')
        .set({ mpesa_receipt: receipt })
        .where('id', '=', id)
        .where('status', '=', 'paid')
        .where('mpesa_receipt', 'is', null)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
    /**
     * Claims up to `limit` pending payments that are due (nobody's claim or back-off runs past
     * `now`), the least recently checked first, until `until`, and gives them. On PostgreSQL the
     * rows are picked FOR UPDATE SKIP LOCKED, so instances claiming at the same moment each get
     * different payments and none waits for another.
     */
    claimPending: async (now: string, until: string, limit: number): Promise<PaymentRow[]> => {
      const lock = engine === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
      const { rows } = await sql<PaymentRow>`
        UPDATE payments SET sweep_claimed_until = ${until}
        WHERE id IN (
          SELECT id FROM payments
          WHERE status = 'pending' AND (sweep_claimed_until IS NULL OR sweep_claimed_until <= ${now})
          ORDER BY COALESCE(last_checked_at, ''), created_at, id
          LIMIT ${limit}
          ${lock}
        )
        RETURNING id, user_id, plan_id, phone, amount, status, gateway_reference, mpesa_receipt,
          created_at, settled_at, result_code, result_desc`.execute(q);
      return rows;
    },
    /** Notes a check that found no outcome; no sweep anywhere asks again before `nextAt`. */
    recordCheck: async (id: string, at: string, nextAt: string): Promise<void> => {
      await q
        .updateTable('payments')
        .set((eb) => ({
          last_checked_at: at,
          check_count: eb('check_count', '+', 1),
          sweep_claimed_until: nextAt,
        }))
        .where('id', '=', id)
        .execute();
    },
    /** How many checks of the payment found no outcome yet. */
    checkCount: async (id: string): Promise<number> => {
      const row = await q
        .selectFrom('payments')
        .select('check_count')
        .where('id', '=', id)
        .executeTakeFirst();
      return Number(row?.check_count ?? 0);
    },
    listPending: (): Promise<PaymentRow[]> =>
      payments().where('status', '=', 'pending').orderBy('created_at').execute(),
    /** The learner's newest payment still open that was started after `since` (ISO time). */
    findPendingForUserSince: (userId: string, since: string): Promise<PaymentRow | undefined> =>
      payments()
        .where('user_id', '=', userId)
        .where('status', 'in', [...OPEN_STATUSES])
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** How many payments were started to `phone` after `since` (ISO time), and when the oldest of them was. */
    pushesToPhoneSince: (phone: string, since: string) => pushesSince('phone', phone, since),
    /** How many payments the learner started after `since` (ISO time), and when the oldest was. */
    pushesByUserSince: (userId: string, since: string) => pushesSince('user_id', userId, since),
  };
}

/** The receipts of success callbacks, matched or not. */
export function receiptQueries(q: Kysely<Tables>) {
  const receipts = () => q.selectFrom('mpesa_receipts').selectAll();
  return {
    /** Keeps a receipt the first time it is seen; a repeat changes nothing. Gives whether it was new. */
    keep: async (
      row: Pick<
        ReceiptRow,
        'receipt' | 'amount' | 'phone' | 'transaction_date' | 'checkout_reference' | 'received_at'
      >,
    ): Promise<boolean> => {
      const kept = await q
        .insertInto('mpesa_receipts')
        .values({ ...row, status: 'unmatched' })
        .onConflict((oc) => oc.column('receipt').doNothing())
        .returning('receipt')
        .executeTakeFirst();
      return kept !== undefined;
    },
    find: (receipt: string): Promise<ReceiptRow | undefined> =>
      receipts().where('receipt', '=', receipt).executeTakeFirst(),
    /** An unmatched receipt of `amount` that a callback brought for M-Pesa's `reference`. */
    unmatchedFor: async (reference: string, amount: number): Promise<ReceiptRow | undefined> => {
      const rows = await receipts()
        .where('checkout_reference', '=', reference)
        .where('status', '=', 'unmatched')
        .orderBy('received_at')
        .limit(20)
        .execute();
      // Compared as numbers: M-Pesa writes the same amount as "499" or "499.00".
      return rows.find((row) => Number(row.amount) === amount);
    },
    /**
     * Ties a receipt to the payment it pays for; only an unmatched one (or one already tied to
     * that payment) can be, so a receipt credits at most once, ever. A receipt never seen
     * before (the simulator's) is kept as credited. Gives whether the payment may use it.
     */
    credit: async (
      receipt: string,
      paymentId: string,
      amount: number,
      at: string,
      note: string | null = null,
    ): Promise<boolean> => {
      await q
        .insertInto('mpesa_receipts')
        .values({
          receipt,
          amount: String(amount),
          phone: null,
          transaction_date: null,
          checkout_reference: null,
          received_at: at,
          status: 'unmatched',
        })
        .onConflict((oc) => oc.column('receipt').doNothing())
        .execute();
      const row = await q
        .updateTable('mpesa_receipts')
        .set({ status: 'credited', payment_id: paymentId, resolved_at: at, note })
        .where('receipt', '=', receipt)
        .where((eb) =>
          eb.or([
            eb('status', '=', 'unmatched'),
            eb.and([eb('status', '=', 'credited'), eb('payment_id', '=', paymentId)]),
          ]),
        )
        .returning('receipt')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Marks an unmatched receipt to be paid back. Gives whether it was unmatched. */
    markRefund: async (receipt: string, at: string, note: string | null): Promise<boolean> => {
      const row = await q
        .updateTable('mpesa_receipts')
        .set({ status: 'refund', resolved_at: at, note })
        .where('receipt', '=', receipt)
        .where('status', '=', 'unmatched')
        .returning('receipt')
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Receipts in `status`, oldest first. */
    listByStatus: (status: string, limit = 1000): Promise<ReceiptRow[]> =>
      receipts().where('status', '=', status).orderBy('received_at').limit(limit).execute(),
  };
}
