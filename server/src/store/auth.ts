import { sql, type Kysely } from 'kysely';
import type { RecentRows } from './recentRows.js';
import type { CodeRow, ReadAlong, UserRow } from './rows.js';
import type { Tables } from './schema.js';

const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0);

export interface NewCode {
  id: string;
  subjectId: string;
  phone: string;
  purpose: string;
  codeHash: string;
  createdAt: string;
  expiresAt: string;
}

export function codeQueries(q: Kysely<Tables>) {
  return {
    /** Issuing a code retires any earlier open code for the same subject and purpose. */
    issue: async (code: NewCode): Promise<void> => {
      await q
        .updateTable('one_time_codes')
        .set({ used_at: code.createdAt })
        .where('subject_id', '=', code.subjectId)
        .where('purpose', '=', code.purpose)
        .where('used_at', 'is', null)
        .execute();
      await q
        .insertInto('one_time_codes')
        .values({
          id: code.id,
          subject_id: code.subjectId,
          phone: code.phone,
          purpose: code.purpose,
          code_hash: code.codeHash,
          created_at: code.createdAt,
          expires_at: code.expiresAt,
        })
        .execute();
    },
    openFor: async (subjectId: string, purpose: string): Promise<CodeRow | undefined> => {
      const row = await q
        .selectFrom('one_time_codes')
        .selectAll()
        .where('subject_id', '=', subjectId)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row === undefined ? undefined : { ...row, attempts: Number(row.attempts) };
    },
    /** Wrong tries on every code sent to the phone for this purpose since `since`. */
    wrongTriesSince: async (phone: string, purpose: string, since: string): Promise<number> => {
      const row = await q
        .selectFrom('one_time_codes')
        .select((eb) => eb.fn.sum<number | string | null>('attempts').as('n'))
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /**
     * Counts a wrong try only while the code has tries left, in one statement, so tries racing
     * on any number of instances never pass the limit; gives the count after it, or null.
     */
    countAttempt: async (id: string, maxTries: number): Promise<number | null> => {
      const row = await q
        .updateTable('one_time_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('attempts', '<', maxTries)
        .returning('attempts')
        .executeTakeFirst();
      return row === undefined ? null : Number(row.attempts);
    },
    // Only an unused code can be used, so of two tries racing with the right code one wins.
    markUsed: async (id: string, at: string): Promise<boolean> =>
      changed(
        await q
          .updateTable('one_time_codes')
          .set({ used_at: at })
          .where('id', '=', id)
          .where('used_at', 'is', null)
          .executeTakeFirst(),
      ) === 1,
    remove: async (id: string): Promise<void> => {
      await q.deleteFrom('one_time_codes').where('id', '=', id).execute();
    },
    removeForSubject: async (subjectId: string): Promise<void> => {
      await q.deleteFrom('one_time_codes').where('subject_id', '=', subjectId).execute();
    },
    purgeExpiredBefore: async (at: string): Promise<number> =>
      changed(
        await q.deleteFrom('one_time_codes').where('expires_at', '<=', at).executeTakeFirst(),
      ),
  };
}

export function sessionQueries(q: Kysely<Tables>, recent: RecentRows | null, readAlong: ReadAlong) {
  return {
    create: async (
      tokenHash: string,
      userId: string,
      createdAt: string,
      expiresAt: string,
      credentialVersion: number,
    ): Promise<void> => {
      await q
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created_at: createdAt,
          expires_at: expiresAt,
          credential_version: credentialVersion,
        })
        .execute();
    },
    // One statement per signed-in request: the session, its user, that the password it was
    // issued for is still the current one, and (given `day`) the learner's uses that day, which
    // the status poll shows. Read from the database every time when many instances share it,
    // so a token revoked on one is refused on all at once. Written out rather than built: it
    // runs on every signed-in request, and building it cost more than the database's answer.
    findLiveUser: async (
      tokenHash: string,
      at: string,
      day: string | null = null,
    ): Promise<UserRow | undefined> => {
      const kept = recent?.liveUser(tokenHash, at);
      if (kept !== undefined) return kept;
      const { rows } = await sql<
        UserRow & {
          session_expires_at: string;
          used_homework: number | string | null;
          used_quiz: number | string | null;
          used_study_coach: number | string | null;
        }
      >`
        SELECT u.*, s.expires_at AS session_expires_at,
          (SELECT used FROM daily_usage WHERE user_id = u.id AND tool = 'homework' AND day = ${day}) AS used_homework,
          (SELECT used FROM daily_usage WHERE user_id = u.id AND tool = 'quiz' AND day = ${day}) AS used_quiz,
          (SELECT used FROM daily_usage WHERE user_id = u.id AND tool = 'study_coach' AND day = ${day}) AS used_study_coach
        FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${at}
          AND s.credential_version = u.credential_version`.execute(q);
      const row = rows[0];
      if (row === undefined) return undefined;
      const {
        session_expires_at: expiresAt,
        used_homework: homework,
        used_quiz: quiz,
        used_study_coach: studyCoach,
        ...user
      } = row;
      if (recent) return recent.keepSession(tokenHash, user, expiresAt);
      if (day !== null) {
        readAlong.set(user, {
          day,
          usage: {
            homework: Number(homework ?? 0),
            quiz: Number(quiz ?? 0),
            study_coach: Number(studyCoach ?? 0),
          },
        });
      }
      return user;
    },
    revokeAllFor: async (userId: string): Promise<void> => {
      await q.deleteFrom('sessions').where('user_id', '=', userId).execute();
      recent?.forgetUser(userId);
    },
    purgeExpired: async (at: string): Promise<number> =>
      changed(await q.deleteFrom('sessions').where('expires_at', '<=', at).executeTakeFirst()),
  };
}

const countOf = (rows: { n: number | string | bigint } | undefined): number => Number(rows?.n ?? 0);

/**
 * Every sign-in try is written here before its password is checked, so the count of
 * tries in a window is known before any of them runs. A successful try is removed again.
 */
export function loginAttemptQueries(q: Kysely<Tables>) {
  const counted = () =>
    q.selectFrom('login_attempts').select((eb) => eb.fn.countAll<number | string>().as('n'));
  return {
    record: async (
      id: string,
      loginKey: string,
      clientKey: string,
      networkKey: string,
      at: string,
    ): Promise<void> => {
      await q
        .insertInto('login_attempts')
        .values({
          id,
          login_key: loginKey,
          client_key: clientKey,
          network_key: networkKey,
          attempted_at: at,
        })
        .execute();
    },
    countForNetworkSince: async (
      loginKey: string,
      networkKey: string,
      since: string,
    ): Promise<number> =>
      countOf(
        await counted()
          .where('login_key', '=', loginKey)
          .where('network_key', '=', networkKey)
          .where('attempted_at', '>', since)
          .executeTakeFirst(),
      ),
    countForClientSince: async (
      loginKey: string,
      clientKey: string,
      since: string,
    ): Promise<number> =>
      countOf(
        await counted()
          .where('login_key', '=', loginKey)
          .where('client_key', '=', clientKey)
          .where('attempted_at', '>', since)
          .executeTakeFirst(),
      ),
    countSince: async (loginKey: string, since: string): Promise<number> =>
      countOf(
        await counted()
          .where('login_key', '=', loginKey)
          .where('attempted_at', '>', since)
          .executeTakeFirst(),
      ),
    remove: async (id: string): Promise<void> => {
      await q.deleteFrom('login_attempts').where('id', '=', id).execute();
    },
    clearForClient: async (loginKey: string, clientKey: string): Promise<void> => {
      await q
        .deleteFrom('login_attempts')
        .where('login_key', '=', loginKey)
        .where('client_key', '=', clientKey)
        .execute();
    },
    clear: async (loginKey: string): Promise<void> => {
      await q.deleteFrom('login_attempts').where('login_key', '=', loginKey).execute();
    },
    purgeBefore: async (at: string): Promise<number> =>
      changed(
        await q.deleteFrom('login_attempts').where('attempted_at', '<=', at).executeTakeFirst(),
      ),
  };
}

export interface NewSmsSend {
  id: string;
  clientKey: string;
  networkKey: string;
  phone: string;
  phoneBlock: string;
  purpose: string;
  budget: 'general' | 'accounts' | 'none';
  at: string;
}

/** Every code SMS asked for (sent or, for a phone without an account, only pretended), for the caps. */
export function smsSendQueries(q: Kysely<Tables>) {
  const counted = () =>
    q.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number | string>().as('n'));
  return {
    record: async (send: NewSmsSend): Promise<void> => {
      await q
        .insertInto('sms_sends')
        .values({
          id: send.id,
          client_key: send.clientKey,
          network_key: send.networkKey,
          phone: send.phone,
          phone_block: send.phoneBlock,
          purpose: send.purpose,
          budget: send.budget,
          sent_at: send.at,
        })
        .execute();
    },
    /** SMS really sent since `since` from one share of the hourly total, or from all shares. */
    countSentSince: async (since: string, budget?: 'general' | 'accounts'): Promise<number> => {
      let query = counted().where('sent_at', '>', since);
      query = budget ? query.where('budget', '=', budget) : query.where('budget', '!=', 'none');
      return countOf(await query.executeTakeFirst());
    },
    countForNetworkSince: async (networkKey: string, since: string): Promise<number> =>
      countOf(
        await counted()
          .where('network_key', '=', networkKey)
          .where('sent_at', '>', since)
          .executeTakeFirst(),
      ),
    countForBlockSince: async (
      phoneBlock: string,
      purpose: string,
      since: string,
    ): Promise<number> =>
      countOf(
        await counted()
          .where('phone_block', '=', phoneBlock)
          .where('purpose', '=', purpose)
          .where('sent_at', '>', since)
          .executeTakeFirst(),
      ),
    countForClientSince: async (clientKey: string, since: string): Promise<number> =>
      countOf(
        await counted()
          .where('client_key', '=', clientKey)
          .where('sent_at', '>', since)
          .executeTakeFirst(),
      ),
    countForPhoneSince: async (phone: string, purpose: string, since: string): Promise<number> =>
      countOf(
        await counted()
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('sent_at', '>', since)
          .executeTakeFirst(),
      ),
    latestFor: async (phone: string, purpose: string): Promise<string | undefined> =>
      (
        await q
          .selectFrom('sms_sends')
          .select('sent_at')
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .orderBy('sent_at', 'desc')
          .limit(1)
          .executeTakeFirst()
      )?.sent_at,
    remove: async (id: string): Promise<void> => {
      await q.deleteFrom('sms_sends').where('id', '=', id).execute();
    },
    purgeBefore: async (at: string): Promise<number> =>
      changed(await q.deleteFrom('sms_sends').where('sent_at', '<=', at).executeTakeFirst()),
  };
}

/**
 * The networks each account signed in from lately. Only a right password (or a confirmed
 * phone) writes a row, so strangers cannot add any.
 */
export function signInNetworkQueries(q: Kysely<Tables>) {
  return {
    remember: async (userId: string, networkKey: string, at: string): Promise<void> => {
      await q
        .insertInto('sign_in_networks')
        .values({ user_id: userId, network_key: networkKey, last_seen_at: at })
        .onConflict((oc) =>
          oc.columns(['user_id', 'network_key']).doUpdateSet({ last_seen_at: at }),
        )
        .execute();
    },
    knownSince: async (userId: string, networkKey: string, since: string): Promise<boolean> =>
      (await q
        .selectFrom('sign_in_networks')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('network_key', '=', networkKey)
        .where('last_seen_at', '>', since)
        .executeTakeFirst()) !== undefined,
    purgeBefore: async (at: string): Promise<number> =>
      changed(
        await q.deleteFrom('sign_in_networks').where('last_seen_at', '<=', at).executeTakeFirst(),
      ),
  };
}
