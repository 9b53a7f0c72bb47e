/*
 * Keeps the state of USSD conversations and the payment pushes that follow them. A session is
 * opened once, then claimed for a request, and given back by saving the new screen or by a plain
 * release. A push starts as waiting, is listed when due, claimed by one sender and finished with
 * its outcome. Both kinds of claim carry an end time, so work whose holder stopped can be taken up
 * again after it. The learner changes at the end write to the users table.
 */
import type { Kysely } from 'kysely';
import type { RecentRows } from './recentRows.js';
import type { UssdPushRow, UssdSessionRow } from './rows.js';
import type { Tables } from './schema.js';

/**
 * `at` becomes both the creation and the update time of the row.
 */
export interface NewUssdSession {
  sessionId: string;
  phone: string;
  state: string;
  at: string;
  expiresAt: string;
}

/**
 * What one answered request leaves behind. The reply is required here, though the stored column is
 * null until the first save.
 */
export interface UssdSessionUpdate {
  state: string;
  lastTextKey: string | null;
  lastReply: string;
  at: string;
  expiresAt: string;
}

/**
 * The fields left out are the ones a push gains on its way from waiting to finished, so a caller
 * cannot create one that is already claimed or done.
 */
export type NewUssdPush = Omit<
  UssdPushRow,
  'status' | 'claimed_until' | 'tries' | 'payment_id' | 'finished_at'
>;

/** Pushes that still hold the learner's one open USSD payment. */
const OPEN_PUSH_STATUSES = ['waiting', 'sending'];

export function ussdQueries(q: Kysely<Tables>, recent: RecentRows | null) {
  return {
    sessions: {
      /** Makes the session's row unless another request of it already did. */
      open: async (session: NewUssdSession): Promise<void> => {
        // On a conflict the stored row stays as it was, with its phone, state and expiry. Nothing
        // is returned either way, so read the row through `claim` or `find` afterwards instead of
        // trusting the values passed in.
        await q
          .insertInto('ussd_sessions')
          .values({
            session_id: session.sessionId,
            phone: session.phone,
            state: session.state,
            last_text_key: null,
            last_reply: null,
            lease_until: null,
            created_at: session.at,
            updated_at: session.at,
            expires_at: session.expiresAt,
          })
          .onConflict((conflict) => conflict.column('session_id').doNothing())
          .execute();
      },
      // Reads without taking the lease, so another request may change the row right after; use
      // `claim` before changing the state.
      find: (sessionId: string): Promise<UssdSessionRow | undefined> =>
        q
          .selectFrom('ussd_sessions')
          .selectAll()
          .where('session_id', '=', sessionId)
          .executeTakeFirst(),
      /**
       * Takes the session for one request until `until`, or gives undefined while another
       * request holds it: the test and the claim are one statement, so one of two wins.
       */
      claim: (sessionId: string, now: string, until: string): Promise<UssdSessionRow | undefined> =>
        q
          .updateTable('ussd_sessions')
          .set({ lease_until: until })
          .where('session_id', '=', sessionId)
          .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
          .returningAll()
          .executeTakeFirst(),
      /** Writes where the caller now is and what they were shown, and lets the session go. */
      save: async (sessionId: string, update: UssdSessionUpdate): Promise<void> => {
        // The lease ends in the same statement that writes the new screen. If it ended earlier, a
        // waiting request could claim the session and answer from the old state.
        await q
          .updateTable('ussd_sessions')
          .set({
            state: update.state,
            last_text_key: update.lastTextKey,
            last_reply: update.lastReply,
            lease_until: null,
            updated_at: update.at,
            expires_at: update.expiresAt,
          })
          .where('session_id', '=', sessionId)
          .execute();
      },
      // Gives the session back without a new answer: the state, last text and last reply stay, so
      // the next request goes on from the same screen.
      release: async (sessionId: string): Promise<void> => {
        await q
          .updateTable('ussd_sessions')
          .set({ lease_until: null })
          .where('session_id', '=', sessionId)
          .execute();
      },
      // Returns how many rows went; the driver's count is a bigint, hence the conversion. A
      // session expiring exactly at `before` is kept. The comparison is between texts, which works
      // because ISO times in UTC of one format sort in time order.
      purgeExpiredBefore: async (before: string): Promise<number> =>
        Number(
          (await q.deleteFrom('ussd_sessions').where('expires_at', '<', before).executeTakeFirst())
            .numDeletedRows,
        ),
    },
    pushes: {
      insert: async (push: NewUssdPush): Promise<void> => {
        // A push enters as waiting whatever the caller spreads in, since the fixed fields come
        // last. `tries` starts from the column's default and is raised by each claim.
        await q
          .insertInto('ussd_pushes')
          .values({ ...push, status: 'waiting', claimed_until: null, payment_id: null })
          .execute();
      },
      // Finds a push in any status, finished ones included, unlike `openForUser`.
      bySession: (sessionId: string): Promise<UssdPushRow | undefined> =>
        q
          .selectFrom('ussd_pushes')
          .selectAll()
          .where('session_id', '=', sessionId)
          .executeTakeFirst(),
      /** The learner's push still waiting to be sent (or being sent), if any. */
      openForUser: (userId: string): Promise<UssdPushRow | undefined> =>
        q
          .selectFrom('ussd_pushes')
          .selectAll()
          .where('user_id', '=', userId)
          .where('status', 'in', OPEN_PUSH_STATUSES)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst(),
      /** Ids of pushes due, and of pushes whose sender stopped before it said how it went. */
      dueIds: async (now: string, limit: number): Promise<string[]> =>
        (
          await q
            .selectFrom('ussd_pushes')
            .select('id')
            .where((eb) =>
              eb.or([
                eb.and([eb('status', '=', 'waiting'), eb('due_at', '<=', now)]),
                eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
              ]),
            )
            .orderBy('due_at')
            .limit(limit)
            .execute()
        ).map((row) => row.id),
      /** Takes a due push for one sender; of several instances exactly one gets it. */
      claim: (id: string, now: string, until: string): Promise<UssdPushRow | undefined> =>
        q
          .updateTable('ussd_pushes')
          .set((eb) => ({ status: 'sending', claimed_until: until, tries: eb('tries', '+', 1) }))
          .where('id', '=', id)
          .where('due_at', '<=', now)
          .where((eb) =>
            eb.or([
              eb('status', '=', 'waiting'),
              eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
            ]),
          )
          .returningAll()
          .executeTakeFirst(),
      finish: async (
        id: string,
        status: 'sent' | 'failed' | 'lost',
        paymentId: string | null,
        at: string,
      ): Promise<void> => {
        // Only an open push can be finished, so the first outcome stands. If a claim ran out and a
        // second sender took the push, whichever reports first sets the status, and the later call
        // matches no row and changes nothing.
        await q
          .updateTable('ussd_pushes')
          .set({ status, payment_id: paymentId, finished_at: at, claimed_until: null })
          .where('id', '=', id)
          .where('status', 'in', OPEN_PUSH_STATUSES)
          .execute();
      },
      // Waiting and sending pushes stay however old they are, as they still stand for an open
      // payment. Age is counted from when the push was created, not from when it finished.
      purgeFinishedBefore: async (before: string): Promise<number> =>
        Number(
          (
            await q
              .deleteFrom('ussd_pushes')
              .where('status', 'not in', OPEN_PUSH_STATUSES)
              .where('created_at', '<', before)
              .executeTakeFirst()
          ).numDeletedRows,
        ),
    },
    learners: {
      // Changes this one profile field and leaves the others alone, so a caller on USSD need not
      // know the rest of the profile.
      setClassLevel: async (userId: string, classLevel: string, at: string): Promise<void> => {
        await q
          .updateTable('users')
          .set({ class_level: classLevel, updated_at: at })
          .where('id', '=', userId)
          .execute();
        // Runs once the update has gone through; a failed update throws before it.
        recent?.forgetUser(userId);
      },
      setLanguage: async (userId: string, language: string, at: string): Promise<void> => {
        await q
          .updateTable('users')
          .set({ preferred_language: language, updated_at: at })
          .where('id', '=', userId)
          .execute();
        // Same order as for the class level: the write first, then the forgetting.
        recent?.forgetUser(userId);
      },
    },
  };
}
