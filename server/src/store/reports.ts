import { sql, type Kysely } from 'kysely';
import type { EndingPlanRow, ParentPhoneRow, ReportRecipientRow, WeekResultRow } from './rows.js';
import type { Tables } from './schema.js';

/** The two kinds of notice sent once each: a week's report, a paid period's reminder. */
export type NoticeKind = 'report' | 'reminder';

// Table and key names are fixed here, never taken from outside input.
const NOTICE_TABLES = {
  report: { table: 'parent_reports', key: 'week' },
  reminder: { table: 'plan_reminders', key: 'ends_at' },
} as const;

const countOf = (value: unknown): number => Number(value ?? 0);

export function reportQueries(q: Kysely<Tables>) {
  const notice = (kind: NoticeKind) => {
    const { table, key } = NOTICE_TABLES[kind];
    return { table: sql.table(table), key: sql.ref(key), name: table };
  };

  return {
    parentPhoneOf: (userId: string): Promise<ParentPhoneRow | undefined> =>
      q.selectFrom('parent_phones').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    setParentPhone: async (userId: string, phone: string, at: string): Promise<void> => {
      await q
        .insertInto('parent_phones')
        .values({ user_id: userId, phone, confirmed_at: at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ phone, confirmed_at: at }))
        .execute();
    },
    removeParentPhone: async (userId: string): Promise<void> => {
      await q.deleteFrom('parent_phones').where('user_id', '=', userId).execute();
    },

    isStopped: async (phone: string): Promise<boolean> =>
      (await q
        .selectFrom('sms_opt_outs')
        .select('phone')
        .where('phone', '=', phone)
        .executeTakeFirst()) !== undefined,
    stop: async (phone: string, at: string): Promise<void> => {
      await q
        .insertInto('sms_opt_outs')
        .values({ phone, stopped_at: at })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
    },
    restart: async (phone: string): Promise<void> => {
      await q.deleteFrom('sms_opt_outs').where('phone', '=', phone).execute();
    },
    /** True only the first time a message id is seen: a repeated callback is applied once. */
    firstSeen: async (messageId: string, at: string): Promise<boolean> =>
      (await q
        .insertInto('sms_inbound')
        .values({ message_id: messageId, received_at: at })
        .onConflict((oc) => oc.column('message_id').doNothing())
        .returning('message_id')
        .executeTakeFirst()) !== undefined,
    purgeInboundBefore: async (at: string): Promise<number> =>
      Number(
        (await q.deleteFrom('sms_inbound').where('received_at', '<', at).executeTakeFirst())
          .numDeletedRows,
      ),
    purgeReportsBefore: async (week: string): Promise<number> =>
      Number(
        (await q.deleteFrom('parent_reports').where('week', '<', week).executeTakeFirst())
          .numDeletedRows,
      ),

    /**
     * Learners whose parent's phone was confirmed before `weekEnd`, after `afterUserId` in id
     * order, with the report row of `week`.
     */
    recipients: async (
      week: string,
      weekEnd: string,
      afterUserId: string,
      limit: number,
    ): Promise<ReportRecipientRow[]> => {
      const { rows } = await sql<Record<keyof ReportRecipientRow, unknown>>`
        SELECT pp.user_id, u.name, u.preferred_language, pp.phone,
               CASE WHEN o.phone IS NULL THEN 0 ELSE 1 END AS stopped,
               r.status, r.tries, r.claimed_until
        FROM parent_phones AS pp
        JOIN users AS u ON u.id = pp.user_id
        LEFT JOIN sms_opt_outs AS o ON o.phone = pp.phone
        LEFT JOIN parent_reports AS r ON r.user_id = pp.user_id AND r.week = ${week}
        WHERE pp.user_id > ${afterUserId} AND pp.confirmed_at < ${weekEnd}
        ORDER BY pp.user_id
        LIMIT ${limit}`.execute(q);
      return rows.map((row) => ({
        user_id: String(row.user_id),
        name: String(row.name),
        preferred_language: row.preferred_language === null ? null : String(row.preferred_language),
        phone: String(row.phone),
        stopped: countOf(row.stopped) === 1,
        status: row.status === null ? null : String(row.status),
        tries: countOf(row.tries),
        claimed_until: row.claimed_until === null ? null : String(row.claimed_until),
      }));
    },

    /** Paid plans ending after `now` and before `before`, after `afterUserId` in id order. */
    endingPlans: async (
      now: string,
      before: string,
      afterUserId: string,
      limit: number,
    ): Promise<EndingPlanRow[]> => {
      const { rows } = await sql<Record<keyof EndingPlanRow, unknown>>`
        SELECT u.id AS user_id, u.name, p.name AS plan_name, u.subscription_ends_at AS ends_at,
               COALESCE((
                 SELECT pay.phone FROM payments AS pay
                 WHERE pay.user_id = u.id AND pay.status = 'paid'
                 ORDER BY pay.settled_at DESC, pay.created_at DESC LIMIT 1
               ), u.phone) AS phone,
               r.status, r.tries, r.claimed_until
        FROM users AS u
        JOIN plans AS p ON p.id = u.plan_id
        LEFT JOIN plan_reminders AS r ON r.user_id = u.id AND r.ends_at = u.subscription_ends_at
        WHERE u.subscription_ends_at > ${now} AND u.subscription_ends_at < ${before}
          AND u.id > ${afterUserId}
        ORDER BY u.id
        LIMIT ${limit}`.execute(q);
      return rows.map((row) => ({
        user_id: String(row.user_id),
        name: String(row.name),
        plan_name: String(row.plan_name),
        ends_at: String(row.ends_at),
        phone: String(row.phone),
        stopped: false,
        status: row.status === null ? null : String(row.status),
        tries: countOf(row.tries),
        claimed_until: row.claimed_until === null ? null : String(row.claimed_until),
      }));
    },

    /**
     * Claims one notice for sending until `until`, in one statement: a new row, or a row whose
     * earlier claim ran out without the send finishing, with tries left. Gives the try's number,
     * or null when another run holds it or it is done; two instances never both get it.
     */
    claim: async (
      kind: NoticeKind,
      userId: string,
      keyValue: string,
      phone: string,
      now: string,
      until: string,
      maxTries: number,
    ): Promise<number | null> => {
      const { table, key, name } = notice(kind);
      const { rows } = await sql<{ tries: unknown }>`
        INSERT INTO ${table} (user_id, ${key}, phone, status, tries, claimed_until, sent_at)
        VALUES (${userId}, ${keyValue}, ${phone}, 'claimed', 1, ${until}, NULL)
        ON CONFLICT (user_id, ${key}) DO UPDATE
          SET phone = excluded.phone, tries = ${sql.ref(`${name}.tries`)} + 1,
              claimed_until = excluded.claimed_until
          WHERE ${sql.ref(`${name}.status`)} = 'claimed'
            AND ${sql.ref(`${name}.claimed_until`)} <= ${now}
            AND ${sql.ref(`${name}.tries`)} < ${maxTries}
        RETURNING tries`.execute(q);
      const row = rows[0];
      return row === undefined ? null : countOf(row.tries);
    },
    /** Ends a claim: sent, failed for good, or stopped (the phone replied STOP). */
    finish: async (
      kind: NoticeKind,
      userId: string,
      keyValue: string,
      status: 'sent' | 'failed' | 'stopped',
      at: string,
    ): Promise<void> => {
      const { table, key } = notice(kind);
      await sql`
        UPDATE ${table} SET status = ${status}, sent_at = ${status === 'sent' ? at : null}
        WHERE user_id = ${userId} AND ${key} = ${keyValue}`.execute(q);
    },
    /** Gives a claim back, to be taken again from `retryAt`. */
    release: async (
      kind: NoticeKind,
      userId: string,
      keyValue: string,
      retryAt: string,
    ): Promise<void> => {
      const { table, key } = notice(kind);
      await sql`
        UPDATE ${table} SET claimed_until = ${retryAt}
        WHERE user_id = ${userId} AND ${key} = ${keyValue} AND status = 'claimed'`.execute(q);
    },

    /** A learner's quiz results saved from `from` up to (not including) `to`. */
    resultsBetween: async (userId: string, from: string, to: string): Promise<WeekResultRow[]> =>
      (
        await q
          .selectFrom('quiz_results')
          .select(['topic', 'topic_key', 'score', 'total_questions', 'created_at'])
          .where('user_id', '=', userId)
          .where('created_at', '>=', from)
          .where('created_at', '<', to)
          .orderBy('created_at')
          .execute()
      ).map((row) => ({
        ...row,
        score: Number(row.score),
        total_questions: Number(row.total_questions),
      })),
  };
}
