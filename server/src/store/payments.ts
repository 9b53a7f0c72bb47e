import { sql, type Kysely, type Selectable } from 'kysely';
import type { Engine } from './db.js';
import type { Tables } from './schema.js';

export type PaymentRow = Omit<Selectable<Tables['payments']>, 'sweep_claimed_until'>;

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
    setGatewayReference: async (id: string, reference: string): Promise<void> => {
      await q
        .updateTable('payments')
        .set({ gateway_reference: reference })
        .where('id', '=', id)
        .execute();
    },
    /** The payment M-Pesa knows by `reference` (its CheckoutRequestID). */
    findByGatewayReference: (reference: string): Promise<PaymentRow | undefined> =>
      payments().where('gateway_reference', '=', reference).executeTakeFirst(),
    /**
     * Only a pending payment can settle: the status test and the change are one statement,
     * which takes the row's lock, so of any number of instances settling one payment at once
     * exactly one changes it and the others see it already final.
     */
    settleIfPending: async (
      id: string,
      status: 'paid' | 'failed',
      receipt: string | null,
      at: string,
      result: { code: string; desc: string } | null = null,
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
        .where('status', '=', 'pending')
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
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
     * Claims up to `limit` pending payments nobody has claimed since `now`, until `until`, and
     * gives them. On PostgreSQL the rows are picked FOR UPDATE SKIP LOCKED, so instances
     * claiming at the same moment each get different payments and none waits for another.
     */
    claimPending: async (now: string, until: string, limit: number): Promise<PaymentRow[]> => {
      const lock = engine === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
      const { rows } = await sql<PaymentRow>`
        UPDATE payments SET sweep_claimed_until = ${until}
        WHERE id IN (
          SELECT id FROM payments
          WHERE status = 'pending' AND (sweep_claimed_until IS NULL OR sweep_claimed_until <= ${now})
          ORDER BY created_at
          LIMIT ${limit}
          ${lock}
        )
        RETURNING id, user_id, plan_id, phone, amount, status, gateway_reference, mpesa_receipt,
          created_at, settled_at, result_code, result_desc`.execute(q);
      return rows;
    },
    /** Gives a claimed payment back, so the next sweep anywhere asks about it again. */
    releaseClaim: async (id: string): Promise<void> => {
      await q
        .updateTable('payments')
        .set({ sweep_claimed_until: null })
        .where('id', '=', id)
        .execute();
    },
    listPending: (): Promise<PaymentRow[]> =>
      payments().where('status', '=', 'pending').orderBy('created_at').execute(),
    /** The learner's newest payment still pending that was started after `since` (ISO time). */
    findPendingForUserSince: (userId: string, since: string): Promise<PaymentRow | undefined> =>
      payments()
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .where('created_at', '>', since)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** How many payments were started to `phone` after `since` (ISO time), and when the oldest of them was. */
    pushesToPhoneSince: async (
      phone: string,
      since: string,
    ): Promise<{ pushes: number; oldest: string | null }> => {
      const row = await q
        .selectFrom('payments')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('pushes'),
          eb.fn.min<string | null>('created_at').as('oldest'),
        ])
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return { pushes: Number(row?.pushes ?? 0), oldest: row?.oldest ?? null };
    },
  };
}
