import type { Db } from './db.js';

export interface PaymentRow {
  id: string;
  user_id: string;
  plan_id: string;
  phone: string;
  amount: number;
  status: string;
  gateway_reference: string | null;
  mpesa_receipt: string | null;
  created_at: string;
  settled_at: string | null;
  /** M-Pesa's result code and text for how the payment settled, when it gave them. */
  result_code: string | null;
  result_desc: string | null;
}

export function paymentQueries(db: Db) {
  const insert = db.prepare(
    `INSERT INTO payments (id, user_id, plan_id, phone, amount, status, created_at)
     VALUES (@id, @user_id, @plan_id, @phone, @amount, 'pending', @created_at)`,
  );
  const byId = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE id = ?');
  const setReference = db.prepare('UPDATE payments SET gateway_reference = ? WHERE id = ?');
  // Only a pending payment can settle, so a second settlement of the same payment changes nothing.
  const settle = db.prepare(
    `UPDATE payments SET status = @status, mpesa_receipt = @receipt, settled_at = @at,
       result_code = @code, result_desc = @desc
     WHERE id = @id AND status = 'pending'`,
  );
  const byReference = db.prepare<[string], PaymentRow>(
    'SELECT * FROM payments WHERE gateway_reference = ?',
  );
  // A receipt arriving after the payment was already confirmed paid fills the gap, never replaces one.
  const addReceipt = db.prepare(
    `UPDATE payments SET mpesa_receipt = ?
     WHERE id = ? AND status = 'paid' AND mpesa_receipt IS NULL`,
  );
  const pending = db.prepare<[], PaymentRow>("SELECT * FROM payments WHERE status = 'pending'");
  const pendingForUser = db.prepare<[string, string], PaymentRow>(
    `SELECT * FROM payments WHERE user_id = ? AND status = 'pending' AND created_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  );
  const toPhone = db.prepare<[string, string], { pushes: number; oldest: string | null }>(
    'SELECT COUNT(*) AS pushes, MIN(created_at) AS oldest FROM payments WHERE phone = ? AND created_at > ?',
  );

  return {
    insert: (
      row: Pick<PaymentRow, 'id' | 'user_id' | 'plan_id' | 'phone' | 'amount' | 'created_at'>,
    ): void => {
      insert.run(row);
    },
    findById: (id: string): PaymentRow | undefined => byId.get(id),
    setGatewayReference: (id: string, reference: string): void => {
      setReference.run(reference, id);
    },
    /** The payment M-Pesa knows by `reference` (its CheckoutRequestID). */
    findByGatewayReference: (reference: string): PaymentRow | undefined =>
      byReference.get(reference),
    settleIfPending: (
      id: string,
      status: 'paid' | 'failed',
      receipt: string | null,
      at: string,
      result: { code: string; desc: string } | null = null,
    ): boolean =>
      settle.run({
        id,
        status,
        receipt,
        at,
        code: result?.code ?? null,
        desc: result?.desc ?? null,
      }).changes === 1,
    addReceiptIfMissing: (id: string, receipt: string): boolean =>
      addReceipt.run(receipt, id).changes === 1,
    listPending: (): PaymentRow[] => pending.all(),
    /** The learner's newest payment still pending that was started after `since` (ISO time). */
    findPendingForUserSince: (userId: string, since: string): PaymentRow | undefined =>
      pendingForUser.get(userId, since),
    /** How many payments were started to `phone` after `since` (ISO time), and when the oldest of them was. */
    pushesToPhoneSince: (
      phone: string,
      since: string,
    ): { pushes: number; oldest: string | null } => {
      const row = toPhone.get(phone, since);
      return { pushes: Number(row?.pushes ?? 0), oldest: row?.oldest ?? null };
    },
  };
}
